/*
 * Reads back the quote PDFs and checks their text, amounts, page breaks, typefaces and dates. Most
 * cases go the whole way through the server: products are created, requested by one customer and
 * quoted by the administrator, and the PDF is then fetched and parsed into page texts and placed
 * boxes. One case calls the renderer directly to give it texts and instants of its choosing, and
 * the last checks the date functions alone. The server, its two sessions and the products pile up
 * over the tests, which therefore find their request by its code.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { MAX_CENTS } from '../src/base/money.js';
import { renderQuotePdf, spanishDate, spanishDateTime } from '../src/pdf/quotePdf.js';
import { companySeed } from '../src/db/seed.js';
import { bearer, loginAdmin, register, startServer, type Session, type TestServer, pdfPath } from './helpers.js';
import { overlaps, readPdf, type ReadPdf } from './pdfReader.js';

const LARGEST_PRICE = 9_999_999_999.99;

interface Line {
  name: string;
  unit?: string;
  quantity: number;
  price: number;
}

/**
 * Works on whole cents so that no fraction is lost: 1,205 splits into 12 and 5, and the padding
 * makes that "RD$ 12.05" instead of "12.5".
 */
const money = (cents: number) =>
  `RD$ ${Math.floor(cents / 100).toLocaleString('en-US')}.${String(cents % 100).padStart(2, '0')}`;

/** Every page: nothing printed over anything else, and nothing outside the sheet. */
function assertReadable(pdf: ReadPdf) {
  // Boxes are measured from the lower left corner of the sheet, so top is the larger number and is
  // held against the page height.
  pdf.boxes.forEach((boxes, i) => {
    assert.deepEqual(overlaps(boxes), [], `page ${i + 1} prints text over text`);
    for (const b of boxes) {
      assert.ok(b.left >= 0 && b.right <= pdf.pageSize.width && b.bottom >= 0 && b.top <= pdf.pageSize.height, `"${b.text}" leaves the page`);
    }
  });
}

describe('the quote PDF', () => {
  let server: TestServer;
  let admin: Session;
  let customer: Session;
  before(async () => {
    server = await startServer({ writeLimits: false });
    admin = await loginAdmin(server);
    customer = await register(server, { name: 'Ing. Łukasz Żółkiewski', company: 'Constructora Norte SRL' });
  });
  after(() => server.close());

  // Creates a new catalogue product per line and returns its id. The catalogue price is capped at
  // the largest one; the price that the quote prints is sent separately when the quote is issued.
  async function product(line: Line): Promise<number> {
    const res = await server.call({
      method: 'POST',
      url: '/api/admin/products',
      headers: bearer(admin),
      payload: {
        category_id: 3,
        name: line.name,
        summary: 'Artículo de prueba de la cotización.',
        kind: 'product',
        price: Math.min(line.price, LARGEST_PRICE),
        price_unit: line.unit ?? null,
      },
    });
    assert.equal(res.status, 201, res.body);
    return res.json.data.id;
  }

  /** A request of these lines, not quoted yet. */
  async function requested(lines: Line[]): Promise<{ code: string; ids: number[] }> {
    const ids: number[] = [];
    // One after another, so that ids[i] belongs to lines[i]; the request and the quote both pair
    // them by that index.
    for (const line of lines) ids.push(await product(line));
    const created = await server.call({
      method: 'POST',
      url: '/api/requests',
      headers: bearer(customer),
      payload: { items: lines.map((l, i) => ({ product_id: ids[i], quantity: l.quantity })) },
    });
    assert.equal(created.status, 201, created.body);
    return { code: created.json.data.code, ids };
  }

  /** A request of these lines, quoted at their prices; answers its code. */
  async function quoted(lines: Line[], notes?: string): Promise<string> {
    const { code, ids } = await requested(lines);
    await issue(code, ids.map((id, i) => ({ product_id: id, quoted_unit_price: lines[i].price })), notes);
    return code;
  }

  // Issues a quote for a request, or a further revision if it has one already. The notes key is
  // left out when there are none, so the server sees a payload without it and not an empty text.
  async function issue(code: string, items: { product_id: number; quoted_unit_price: number }[], notes?: string) {
    const res = await server.call({
      method: 'POST',
      url: `/api/admin/requests/${code}/quote`,
      headers: bearer(admin),
      payload: notes === undefined ? { items } : { items, notes },
    });
    assert.equal(res.status, 200, res.body);
    return res.json.data;
  }

  async function pdfOf(code: string): Promise<ReadPdf & { bytes: Buffer }> {
    const res = await server.call({ method: 'GET', url: pdfPath(code) });
    assert.equal(res.status, 200);
    // The raw bytes go along with the parsed pages, for the tests that look at embedded faces and
    // file size.
    return { ...(await readPdf(res.rawPayload)), bytes: res.rawPayload };
  }

  it('prints the largest amounts the server accepts whole, on one line each, and totals apart', async () => {
    // As many units of the dearest product as the largest total allows.
    const unitCents = Math.round(LARGEST_PRICE * 100);
    // Dividing by 1.18 leaves room for the 18% ITBIS on top of the subtotal. Rounding down to
    // whole units leaves a remainder, and the second line's 250,000,000 has to fit into it.
    const quantity = Math.floor(MAX_CENTS / 1.18 / unitCents);
    const code = await quoted([
      { name: 'Obra completa', unit: 'proyecto llave en mano y todas sus fases', quantity, price: LARGEST_PRICE },
      { name: 'Supervisión de obra', unit: 'mes', quantity: 1, price: 250_000_000 },
    ]);
    const detail = (await server.call({ method: 'GET', url: `/api/requests/${code}`, headers: bearer(customer) })).json.data;
    const cents = (pesos: number) => Math.round(pesos * 100);
    const pdf = await pdfOf(code);
    assert.equal(pdf.pages.length, 1);
    // Unit price, two line amounts and the three totals. The line amounts are worked out here,
    // while the totals come from the server's answer and are turned back into whole cents.
    const amounts = [
      money(unitCents),
      money(unitCents * quantity),
      money(25_000_000_000),
      money(cents(detail.quoted_subtotal)),
      money(cents(detail.itbis_amount)),
      money(cents(detail.quoted_total)),
    ];
    assert.ok(detail.quoted_total > 900_000_000_000, `a total near the largest: ${detail.quoted_total}`);
    const printed = pdf.boxes[0].map((b) => b.text);
    // Compares with whole boxes, not with the joined text: an amount broken over two lines would
    // be two boxes and match neither.
    for (const amount of amounts) assert.ok(printed.includes(amount), `${amount} printed as one piece, in ${printed.join(' | ')}`);
    const text = pdf.pages[0];
    // The dollar sign and the points are escaped because they mean something else in a pattern.
    // The line break at the end shows that nothing else stands on the line after the amount.
    assert.match(text, new RegExp(`Subtotal ${amounts[3].replace(/[$.]/g, '\\$&')}\\n`));
    assert.match(text, new RegExp(`ITBIS \\(18%\\) ${amounts[4].replace(/[$.]/g, '\\$&')}\\n`));
    assert.match(text, new RegExp(`Total ${amounts[5].replace(/[$.]/g, '\\$&')}\\n`));
    assertReadable(pdf);
  });

  it('carries a long quote over pages that each name the company, the document and their number', async () => {
    // Numbers are padded to two digits so that "Artículo 01" cannot match inside another line's
    // name. Every seventh line has a long unit, which makes the row heights uneven where pages
    // break.
    const lines: Line[] = Array.from({ length: 40 }, (_, i) => ({
      name: `Artículo ${String(i + 1).padStart(2, '0')}: equipo de protección personal certificado con entrega en obra`,
      unit: i % 7 === 0 ? 'caja de doce unidades, empaque unitario' : 'unidad',
      quantity: i + 1,
      price: 1500 + i,
    }));
    const code = await quoted(lines, 'Validez de oferta: 15 días calendario.');
    const pdf = await pdfOf(code);
    assert.equal(pdf.pages.length, 3);
    pdf.pages.forEach((text, i) => {
      assert.ok(text.includes(`Página ${i + 1} de 3`), `page ${i + 1} numbered`);
      assert.ok(text.includes(code), `page ${i + 1} names the request`);
      assert.ok(text.includes('COTIZACIÓN OFICIAL'), `page ${i + 1} names the document`);
      assert.ok(text.includes(companySeed.name), `page ${i + 1} names the company`);
      assert.ok(text.includes(`RNC ${companySeed.rnc}`), `page ${i + 1} carries the company data`);
      assert.ok(text.includes('DESCRIPCIÓN CANT. UNIDAD PRECIO UNIT. IMPORTE'), `page ${i + 1} repeats the table header`);
    });
    // Every line exactly once, whole on one page, in order.
    const all = pdf.pages.join('\n');
    // Takes the numbers in the order printed, so a line that is missing, repeated or out of place
    // changes the array.
    const found = [...all.matchAll(/Artículo (\d\d):/g)].map((m) => Number(m[1]));
    assert.deepEqual(found, lines.map((_, i) => i + 1));
    for (let i = 0; i < lines.length; i++) {
      const page = pdf.pages.find((p) => p.includes(`Artículo ${String(i + 1).padStart(2, '0')}:`)) as string;
      assert.ok(page.includes(money((1500 + i) * 100 * (i + 1))), `line ${i + 1} keeps its amount on its page`);
    }
    // No page is left a quarter empty before its break.
    for (const boxes of pdf.boxes.slice(0, -1)) {
      // Page number and company data stand on every page whatever the table does, so they are left
      // out before the lowest text is taken. It must lie in the bottom fifth of the sheet. The
      // last page is not looked at, since it ends wherever the lines run out.
      const lowest = Math.min(...boxes.filter((b) => !b.text.includes('Página') && !b.text.includes('RNC')).map((b) => b.bottom));
      assert.ok(lowest < pdf.pageSize.height * 0.2, `content reaches the foot of the page (lowest at ${lowest})`);
    }
    assertReadable(pdf);
  });

  // Label, notes sent, texts that must be printed, texts that must not. "Validez de oferta" is in
  // none of the notes, so it would only appear if the server added conditions of its own.
  const conditionCases: [string, string | undefined, string[], string[]][] = [
    ['none when none were sent', undefined, [], ['CONDICIONES', 'Validez de oferta']],
    ['none when only blanks were sent', '   \n  ', [], ['CONDICIONES', 'Validez de oferta']],
    [
      'exactly those sent, line by line',
      'Pago: 50 % de anticipo.\nEntrega en 10 días hábiles.',
      ['CONDICIONES\nPago: 50 % de anticipo.\nEntrega en 10 días hábiles.'],
      ['Validez de oferta'],
    ],
  ];
  for (const [label, notes, present, absent] of conditionCases) {
    it(`prints the conditions: ${label}`, async () => {
      const code = await quoted([{ name: 'Extintor de CO₂ de 10 lb', unit: 'unidad', quantity: 2, price: 3450 }], notes);
      const text = (await pdfOf(code)).pages.join('\n');
      for (const p of present) assert.ok(text.includes(p), `"${p}" in\n${text}`);
      for (const a of absent) assert.ok(!text.includes(a), `"${a}" not in\n${text}`);
    });
  }

  it('says when it was issued and, issued again, which quote it replaces', async () => {
    // 12.35 plus ITBIS: RD$ 14.57.
    const code = await quoted([{ name: 'Mantenimiento de climatización', unit: 'equipo', quantity: 1, price: 12.35 }]);
    const first = (await pdfOf(code)).pages[0];
    // The date is taken from the first PDF as printed, and the second PDF and the event comment
    // are then held to the same wording down to the minute.
    const issued = /Emitida el (\d{1,2} de \w+ de \d{4}, \d\d:\d\d)/.exec(first)?.[1];
    assert.ok(issued, `issue date in\n${first}`);
    assert.ok(!first.includes('Reemplaza'));

    // The helper returned only the code, so the product id for the second quote is read from the
    // request.
    const products = (await server.call({ method: 'GET', url: `/api/requests/${code}`, headers: bearer(customer) })).json.data.items;
    const again = await issue(code, [{ product_id: products[0].product_id, quoted_unit_price: 130_000_000 }]);
    // 130,000,000 plus 18%, which is 23,400,000.
    assert.equal(again.quoted_total, 153_400_000);
    const second = (await pdfOf(code)).pages[0];
    assert.ok(second.includes(`Reemplaza la revisión 1, emitida el ${issued}`), second);
    assert.ok(second.includes(`${code} · Revisión 2`) && first.includes(`${code} · Revisión 1`), second);
    assert.ok(second.includes('RD$ 153,400,000.00'));
    // The total of the replaced quote must not appear on the new one, which refers to it by
    // revision and date only.
    assert.ok(first.includes('Total RD$ 14.57') && !second.includes('RD$ 14.57'));
    assert.match(again.events.at(-1).comment, new RegExp(`reemplaza la revisión 1, emitida el ${issued}`));

    // The chat keeps both notices; the newer one says it replaces the older.
    const chats = await server.call({ method: 'GET', url: '/api/chats', headers: bearer(customer) });
    // A conversation is tied to its request through context_id, which holds the request's code.
    const conversation = chats.json.data.find((c: { context_id: string }) => c.context_id === code);
    const messages = await server.call({ method: 'GET', url: `/api/chats/${conversation.id}/messages`, headers: bearer(customer) });
    // Only messages that carry a PDF count as quote notices; others in the conversation are passed
    // over.
    const notices = messages.json.data.messages.filter((m: { has_pdf: boolean }) => m.has_pdf);
    assert.equal(notices.length, 2);
    assert.match(notices[0].message, /RD\$ 14\.57/);
    assert.match(notices[1].message, /revisión 2 .*reemplaza la revisión 1: total RD\$ 153,400,000\.00/);
  });

  it('names the replaced quote also when two are issued at once', async () => {
    const { code, ids } = await requested([{ name: 'Aire acondicionado inverter de 24,000 BTU', unit: 'equipo', quantity: 2, price: 100 }]);
    // Either price may be stored first, so the checks below look at revision numbers and never at
    // amounts. Both calls must succeed: issue asserts a 200 for each.
    await Promise.all([200, 300].map((price) => issue(code, [{ product_id: ids[0], quoted_unit_price: price }])));
    const events = (await server.call({ method: 'GET', url: `/api/requests/${code}`, headers: bearer(customer) })).json.data.events;
    const quotes = events.filter((e: { status: string }) => e.status === 'cotizado');
    assert.equal(quotes.length, 2);
    assert.match(quotes[0].comment, /^Cotización oficial, revisión 1, emitida por /);
    // Had both quotes read the state before either was stored, both would call themselves revision
    // 1 and neither would name a predecessor.
    assert.match(quotes[1].comment, /^Cotización oficial, revisión 2, emitida por .*; reemplaza la revisión 1, emitida el /);
    const text = (await pdfOf(code)).pages[0];
    assert.match(text, /Reemplaza la revisión 1, emitida el /);
  });

  it('prints every script and symbol as written, in embedded subset faces', async () => {
    const name = 'Entrega ≤ 15 días ✅ … → incluida … Ing. Łukasz';
    const unit = 'м² • ≥ 2 € · H₂O';
    const notes = 'Ελληνικά: Παράδοση σε 15 ημέρες. Русский: доставка включена. Zażółć gęślą jaźń. Ǆ ő ű ș ț';
    const code = await quoted([{ name, unit, quantity: 1, price: 99.5 }], notes);
    const pdf = await pdfOf(code);
    const text = pdf.pages.join('\n');
    for (const written of [name, 'м² • ≥ 2 €', notes, 'Ing. Łukasz Żółkiewski']) assert.ok(text.includes(written), `"${written}" in\n${text}`);
    // None of the texts given here has a question mark, so one on the page would stand for a
    // character that was lost.
    assert.ok(!text.includes('?'), 'nothing replaced by "?"');
    // Every face is embedded and cut to the glyphs used (a subset tag before its name).
    const faces = [...pdf.bytes.toString('latin1').matchAll(/\/BaseFont \/([^\s/]+)/g)].map((m) => m[1]);
    assert.ok(faces.length > 0);
    for (const f of faces) assert.match(f, /^[A-Z]{6}\+/, `${f} embedded as a subset`);
    assert.ok(pdf.bytes.length < 150_000, `small file: ${pdf.bytes.length} bytes`);
    assertReadable(pdf);
  });

  it('prints Chinese, Japanese and Korean as written, in faces cut to the glyphs used', async () => {
    const name = '空调过滤器 エアコンフィルター 에어컨 필터';
    const notes = '繁體中文：交貨期為十五天。日本語：納期は十五日です。한국어: 납기는 15일입니다.';
    const code = await quoted([{ name, unit: '個', quantity: 2, price: 1250.5 }], notes);
    const pdf = await pdfOf(code);
    const text = pdf.pages.join('\n');
    for (const written of [name, notes, '個']) assert.ok(text.includes(written), `"${written}" in\n${text}`);
    assert.ok(!text.includes('\uFFFD'), 'no stand-in');
    const faces = [...pdf.bytes.toString('latin1').matchAll(/\/BaseFont \/([^\s/]+)/g)].map((m) => m[1]);
    // The three scripts need a face each; one face for all would print some characters in another
    // language's form.
    for (const script of ['SC', 'JP', 'KR']) assert.ok(faces.some((f) => f.includes(`NotoSans${script}`)), `${script} in ${faces}`);
    for (const f of faces) assert.match(f, /^[A-Z]{6}\+/, `${f} embedded as a subset`);
    assert.ok(pdf.bytes.length < 300_000, `small file: ${pdf.bytes.length} bytes`);
    assertReadable(pdf);
  });

  it('keeps one-line texts on one line, orders right-to-left words, and shows what no face has as one stand-in', async () => {
    // Rendered without the server, so the texts keep their line breaks, tabs and rare characters
    // and the instants are fixed. The amounts come ready made: 3 × 125,050 is 375,150 cents, 18%
    // of it 67,527, together 442,677.
    const pdf = await readPdf(
      await renderQuotePdf({
        code: 'COT-0123456789AB',
        revision: 1,
        issuedAt: new Date('2026-03-07T18:05:00Z'),
        replaces: null,
        validUntil: '2026-03-22',
        accepted: null,
        requestedAt: new Date('2026-03-05T12:00:00Z'),
        client: {
          name: 'Compras\nDepartamento  de\r\nAdquisiciones '.repeat(3),
          email: 'compras@empresa.do',
          company: 'Empresa\tSRL',
          phone: null,
        },
        lines: [{ name: 'Caja 📦 de 𒀀 piezas\nreforzada', quantity: 3, unit: null, unitCents: 125_050 }],
        subtotalCents: 375_150,
        itbisCents: 67_527,
        totalCents: 442_677,
        conditions: 'Recibe: שלום עולם',
        company: companySeed,
      }),
    );
    // A right-to-left phrase reads from the right: its first word stands right of its second.
    const at = (word: string) => pdf.boxes[0].find((b) => b.text === word)?.left ?? NaN;
    // A word that is not found as a box of its own gives NaN, and every comparison with NaN is
    // false, so a missing word fails here too.
    assert.ok(at('שלום') > at('עולם'), `right to left: ${at('שלום')} > ${at('עולם')}`);
    const text = pdf.pages[0];
    // Line breaks and runs of spaces become single spaces. The break expected at the end shows
    // that all three repetitions stand on one line.
    assert.ok(text.includes(`${'Compras Departamento de Adquisiciones '.repeat(3).trim()}\n`), text);
    assert.ok(text.includes('Empresa SRL'));
    assert.ok(text.includes('Caja 📦 de \uFFFD piezas reforzada'), text);
    // 18:05 UTC less four hours.
    assert.ok(text.includes('Emitida el 7 de marzo de 2026, 14:05'), 'issue time in the company time zone');
    assert.ok(text.includes('RD$ 1,250.50') && text.includes('RD$ 4,426.77'));
    assertReadable(pdf);
  });
});

describe("the quote's dates", () => {
  it("are told in the company's time zone, each minute apart from the next", () => {
    // Instant, expected date with time, expected date alone. The seconds are cut off, not rounded:
    // 03:59:59.999 UTC is still 23:59 on the 7th, and one millisecond later it is 00:00 on the
    // 8th. The January case crosses into the previous year as well.
    const cases: [string, string, string][] = [
      // Santo Domingo is four hours behind UTC all year.
      ['2025-03-08T03:59:30Z', '7 de marzo de 2025, 23:59', '7 de marzo de 2025'],
      ['2025-03-08T03:59:59.999Z', '7 de marzo de 2025, 23:59', '7 de marzo de 2025'],
      ['2025-03-08T04:00:00Z', '8 de marzo de 2025, 00:00', '8 de marzo de 2025'],
      ['2025-01-01T03:05:00Z', '31 de diciembre de 2024, 23:05', '31 de diciembre de 2024'],
      ['2025-07-15T18:41:12Z', '15 de julio de 2025, 14:41', '15 de julio de 2025'],
    ];
    // Twice round, so that the second reads what the first kept.
    for (const round of [1, 2]) {
      for (const [at, dateTime, date] of cases) {
        assert.equal(spanishDateTime(new Date(at)), dateTime, `${at}, round ${round}`);
        assert.equal(spanishDate(new Date(at)), date, `${at}, round ${round}`);
      }
    }
  });
});
