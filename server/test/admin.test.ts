/*
 * Exercises the administration routes through a test server: access control, the request board,
 * status changes, quotes with their PDF and chat message, and the product catalogue. One
 * administrator and one customer are signed in once and used by all the tests, and the requests
 * they create pile up in the same database. Tests therefore make their own requests and compare
 * counts with a reading taken beforehand. Refusals are usually followed by a second read, to show
 * that nothing was changed.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import sharedCases from '../../shared/rules/cases.json' with { type: 'json' };
import {
  PRODUCT_KEYS,
  bearer,
  createRequest,
  loginAdmin,
  productId,
  register,
  startServer,
  type Session,
  type TestServer,
  pdfPath,
} from './helpers.js';

/**
 * The board must report a count for exactly these statuses, so adding or renaming one on the
 * server means changing this list too.
 */
const STATUSES = ['pendiente', 'en_revision', 'cotizado', 'aprobado', 'en_proceso', 'completado', 'cancelado'];

describe('administration', () => {
  let server: TestServer;
  let admin: Session;
  let customer: Session;
  // The server has to be up before either session can be opened. The customer's name and company
  // reappear in the board test, which checks them in the row.
  before(async () => {
    server = await startServer();
    admin = await loginAdmin(server);
    customer = await register(server, { name: 'Carla Cliente', company: 'Constructora Norte SRL' });
  });
  after(() => server.close());

  // Returns the raw response without asserting anything, so the same helper serves both the quotes
  // that should pass and those that should be refused.
  const quote = (code: string, payload: unknown) =>
    server.call({
      method: 'POST',
      url: `/api/admin/requests/${code}/quote`,
      headers: bearer(admin),
      payload: payload as object,
    });

  it('keeps customers and strangers out of every admin route', async () => {
    const code = await createRequest(server, customer, [{ slug: 'vuelos-drones', quantity: 1 }]);
    // Several of these bodies are empty or incomplete. Expecting 401 and 403 rather than 422
    // therefore also checks that access is decided before the body is judged.
    const routes: [string, string, object?][] = [
      ['GET', '/api/admin/requests'],
      ['PATCH', `/api/admin/requests/${code}`, { status: 'aprobado' }],
      ['POST', `/api/admin/requests/${code}/quote`, { items: [] }],
      ['GET', '/api/admin/products'],
      ['POST', '/api/admin/products', {}],
      ['PUT', '/api/admin/products/1', {}],
    ];
    for (const [method, url, payload] of routes) {
      // The cast to 'GET' only satisfies the type checker; the method sent is the one in the
      // table.
      const anonymous = await server.call({ method: method as 'GET', url, payload });
      assert.equal(anonymous.status, 401, `${method} ${url} anonymous`);
      const asCustomer = await server.call({ method: method as 'GET', url, payload, headers: bearer(customer) });
      assert.equal(asCustomer.status, 403, `${method} ${url} customer`);
      assert.equal(typeof asCustomer.json.error.message, 'string');
    }
    // The customer's PATCH above asked for aprobado, so a status still at pendiente shows that the
    // refusal came before any write.
    const detail = await server.call({ method: 'GET', url: `/api/requests/${code}`, headers: bearer(customer) });
    assert.equal(detail.json.data.status, 'pendiente');
  });

  it('shows the board with rows, counts of all seven statuses and the status filter', async () => {
    const code = await createRequest(server, customer, [
      { slug: 'extintores-pqs-co2', quantity: 3 },
      { slug: 'plomeria-servicios', quantity: 2 },
    ]);
    const board = await server.call({ method: 'GET', url: '/api/admin/requests?per=100', headers: bearer(admin) });
    assert.equal(board.status, 200);
    // Each status needs its key even when no request has it, which the zero for completado below
    // confirms.
    assert.deepEqual(Object.keys(board.json.counts).sort(), [...STATUSES].sort());
    assert.ok(Object.values(board.json.counts).every((n) => Number.isInteger(n)));
    assert.equal(board.json.counts.completado, 0);
    // Takes the request just created to be the first row, so the test depends on the board listing
    // the newest first.
    const row = board.json.data[0];
    // The comparison is exact: a field added to or dropped from the board's rows fails here until
    // this list is updated.
    assert.deepEqual(Object.keys(row).sort(), [
      'client_email',
      'client_name',
      'code',
      'company',
      'created_at',
      'items',
      'lines',
      'quote_revision',
      'quoted_total',
      'status',
      'updated_at',
      'valid_until',
    ]);
    // The 5 in items is the sum of the quantities, 3 + 2, not the number of lines, which is 2.
    assert.deepEqual([row.code, row.client_name, row.company, row.items], [code, 'Carla Cliente', 'Constructora Norte SRL', 5]);

    // Other tests leave pending requests behind, so the count is read first and later expected to
    // be one lower, instead of being compared with a fixed number.
    const pendingBefore = board.json.counts.pendiente;
    const changed = await server.call({
      method: 'PATCH',
      url: `/api/admin/requests/${code}`,
      headers: bearer(admin),
      payload: { status: 'en_revision', comment: '  Revisando existencias  ' },
    });
    assert.equal(changed.status, 200);
    assert.equal(changed.json.data.status, 'en_revision');
    // Events run from oldest to newest, beginning with the one made at creation, which has no
    // comment. The blanks around the new comment are gone.
    assert.deepEqual(
      changed.json.data.events.map((e: { status: string; comment: string | null }) => [e.status, e.comment]),
      [
        ['pendiente', null],
        ['en_revision', 'Revisando existencias'],
      ],
    );

    const filtered = await server.call({ method: 'GET', url: '/api/admin/requests?status=en_revision', headers: bearer(admin) });
    // Expects this request alone, so no earlier test may leave another one in en_revision.
    assert.deepEqual(filtered.json.data.map((r: { code: string }) => r.code), [code]);
    // The filter narrows the rows but not the counts: pendiente is still counted while only
    // en_revision is listed.
    assert.equal(filtered.json.counts.pendiente, pendingBefore - 1);
    assert.equal(filtered.json.counts.en_revision, 1);

    // An unknown status in the filter is an error, not an empty list.
    const bad = await server.call({ method: 'GET', url: '/api/admin/requests?status=borrado', headers: bearer(admin) });
    assert.equal(bad.status, 422);
  });

  it('refuses an unknown status with 422 and leaves the request as it was', async () => {
    const code = await createRequest(server, customer, [{ slug: 'vuelos-drones', quantity: 1 }]);
    // Covers a wrong capital, an unknown word, a missing status, a number, and a valid status
    // spoiled by a comment that is not text. The last one must not apply the status while refusing
    // the comment.
    for (const payload of [{ status: 'Pendiente' }, { status: 'borrado' }, {}, { status: 3 }, { status: 'aprobado', comment: 9 }]) {
      const res = await server.call({ method: 'PATCH', url: `/api/admin/requests/${code}`, headers: bearer(admin), payload });
      assert.equal(res.status, 422, JSON.stringify(payload));
    }
    // The body is valid here, so the 404 can only come from the code. This answer is kept as the
    // reference for the two below.
    const missing = await server.call({
      method: 'PATCH',
      url: '/api/admin/requests/COT-NOEXISTE00',
      headers: bearer(admin),
      payload: { status: 'aprobado' },
    });
    assert.equal(missing.status, 404);
    // A code that names nothing is answered as such before the body is judged.
    for (const payload of [{ status: 'borrado' }, { status: 'cotizado' }]) {
      const res = await server.call({ method: 'PATCH', url: '/api/admin/requests/COT-NOEXISTE00', headers: bearer(admin), payload });
      assert.equal(res.status, 404, JSON.stringify(payload));
      // The whole answer has to match, so the reply for an unknown code gives no hint about the
      // body.
      assert.deepEqual(res.json, missing.json);
    }
    const detail = await server.call({ method: 'GET', url: `/api/requests/${code}`, headers: bearer(customer) });
    assert.equal(detail.json.data.status, 'pendiente');
    // The single event is the one from creation; a refused change must not leave a trace in the
    // history.
    assert.equal(detail.json.data.events.length, 1);
  });

  // [lines as (slug, quantity, quoted price)], subtotal, ITBIS, total
  const moneyCases: [[string, number, number][], number, number, number][] = [
    [[['capacitacion-tecnica', 2, 1250.5], ['plomeria-servicios', 1, 0]], 2501, 450.18, 2951.18],
    [[['vuelos-drones', 1, 0.25]], 0.25, 0.05, 0.3],
    [[['vuelos-drones', 1, 0.03]], 0.03, 0.01, 0.04],
    [[['vuelos-drones', 1, 0.02]], 0.02, 0, 0.02],
    [[['aires-acondicionados', 1, 1500], ['papeleria-oficina', 3, 99.99]], 1799.97, 323.99, 2123.96],
  ];
  // The expected tax is 18% of the subtotal, rounded to cents. For the first case, 2 × 1250.5 + 1
  // × 0 = 2501 and the tax is 450.18. The small amounts pin the rounding: 0.25 gives 0.045 and
  // becomes 0.05, 0.03 gives 0.0054 and becomes 0.01, and 0.02 gives 0.0036 and becomes 0. In the
  // last case, 1500 + 3 × 99.99 = 1799.97 gives 323.9946, which becomes 323.99.
  for (const [lines, subtotal, itbis, total] of moneyCases) {
    it(`quotes ${lines.map(([, q, p]) => `${q} × ${p}`).join(' + ')} as ${subtotal} + ${itbis} = ${total}`, async () => {
      const code = await createRequest(server, customer, lines.map(([slug, quantity]) => ({ slug, quantity })));
      const items = [];
      // The table names products by slug, but a quote names them by id, so each is looked up
      // first. A price of 0 is valid, as the first case shows.
      for (const [slug, , price] of lines) items.push({ product_id: await productId(server, slug), quoted_unit_price: price });
      const res = await quote(code, { items, notes: 'Validez de oferta: 15 días calendario.' });
      assert.equal(res.status, 200, res.body);
      const d = res.json.data;
      // Compares numbers exactly, with no tolerance, so a total carrying floating-point residue
      // would fail.
      assert.deepEqual([d.quoted_subtotal, d.itbis_amount, d.quoted_total], [subtotal, itbis, total]);
      assert.equal(d.status, 'cotizado');
      assert.equal(d.quote_notes, 'Validez de oferta: 15 días calendario.');
      // The prices must come back in the order in which the request listed its lines.
      assert.deepEqual(d.items.map((i: { quoted_unit_price: number }) => i.quoted_unit_price), lines.map(([, , p]) => p));
      // Issuing a quote sets the status by itself and records it as the newest event; no separate
      // PATCH is sent.
      assert.equal(d.events.at(-1).status, 'cotizado');
    });
  }

  // The table the app's tests run too, each case through the quote route; one product per line.
  const slugs = ['capacitacion-tecnica', 'plomeria-servicios', 'vuelos-drones'];
  // Lines in the shared table are [price, quantity], the reverse of the order used in moneyCases.
  // Products are taken from slugs by position, so a case with more than three lines would need
  // more slugs.
  for (const c of sharedCases.quotes) {
    it(`quotes ${c.why} as the app previews it: ${c.subtotal} + ${c.itbis} = ${c.total}`, async () => {
      const code = await createRequest(server, customer, c.lines.map(([, quantity], i) => ({ slug: slugs[i], quantity })));
      const items = [];
      for (const [i, [price]] of c.lines.entries()) items.push({ product_id: await productId(server, slugs[i]), quoted_unit_price: price });
      const res = await quote(code, { items });
      assert.equal(res.status, 200, res.body);
      const d = res.json.data;
      assert.deepEqual([d.quoted_subtotal, d.itbis_amount, d.quoted_total], [c.subtotal, c.itbis, c.total]);
    });
  }

  it('serves the quote PDF only once the quote is issued, by its signed link', async () => {
    const code = await createRequest(server, customer, [{ slug: 'capacitacion-tecnica', quantity: 2 }]);
    // No authorization header is sent for the PDF: the signed path alone opens it. Before the
    // quote exists, even a signed path gets 404.
    const before = await server.call({ method: 'GET', url: pdfPath(code) });
    assert.equal(before.status, 404);
    assert.equal(typeof before.json.error.message, 'string');

    const issued = await quote(code, { items: [{ product_id: await productId(server, 'capacitacion-tecnica'), quoted_unit_price: 1250.5 }] });
    assert.equal(issued.status, 200);
    const pdf = await server.call({ method: 'GET', url: pdfPath(code) });
    assert.equal(pdf.status, 200);
    assert.match(String(pdf.headers['content-type']), /^application\/pdf/);
    // A PDF file begins with these five characters, so this checks the content itself and not just
    // the declared type.
    assert.equal(pdf.rawPayload.subarray(0, 5).toString('latin1'), '%PDF-');
    // Searches the raw bytes for the code, so the file must hold it somewhere as plain,
    // uncompressed text.
    assert.ok(pdf.rawPayload.includes(Buffer.from(code)), 'the PDF names its request');
    assert.ok(pdf.rawPayload.length > 1500);

    // The link is built in the same way but for a code that no request has, so a signed path is
    // not enough without a quote behind it.
    const unknown = await server.call({ method: 'GET', url: pdfPath('COT-ZZZZZZZZZZZZ') });
    assert.equal(unknown.status, 404);
  });

  it('posts the quote into the request conversation, created when missing, from the advisor', async () => {
    const code = await createRequest(server, customer, [{ slug: 'vuelos-drones', quantity: 1 }]);
    await quote(code, { items: [{ product_id: await productId(server, 'vuelos-drones'), quoted_unit_price: 9500 }] });
    const chats = await server.call({ method: 'GET', url: '/api/chats', headers: bearer(customer) });
    // A request's conversation is found by its context_id, which holds the request code.
    const conversation = chats.json.data.find((c: { context_id: string }) => c.context_id === code);
    assert.ok(conversation, 'conversation created');
    assert.equal(conversation.context_type, 'request');
    // Counted from the customer's side: the quote is the one message not yet read.
    assert.equal(conversation.unread_count, 1);
    assert.equal(conversation.last_message.has_pdf, true);
    assert.equal(conversation.last_message.pdf_code, code);
    assert.equal(conversation.last_message.sender_role, 'admin');

    // Quoting again (new prices) reuses that conversation.
    await quote(code, { items: [{ product_id: await productId(server, 'vuelos-drones'), quoted_unit_price: 9000 }] });
    const again = await server.call({ method: 'GET', url: '/api/chats', headers: bearer(customer) });
    const same = again.json.data.filter((c: { context_id: string }) => c.context_id === code);
    // Still one conversation, now with two unread messages. Listing the chats in between has not
    // marked the first one as read.
    assert.equal(same.length, 1);
    assert.equal(same[0].unread_count, 2);
  });

  it('refuses quotes with missing, foreign or negative prices', async () => {
    // Two products are requested so that a quote can be incomplete by pricing only one of them.
    const code = await createRequest(server, customer, [
      { slug: 'vuelos-drones', quantity: 1 },
      { slug: 'extintores-pqs-co2', quantity: 1 },
    ]);
    const drones = await productId(server, 'vuelos-drones');
    const extinguishers = await productId(server, 'extintores-pqs-co2');
    // In order: no prices at all, one product left out, a negative price, a price sent as text, a
    // product that is not in the request, and a price far too large. Apart from the first two,
    // each case has exactly one fault, so its 422 can be traced to that.
    const cases: unknown[] = [
      { items: [] },
      { items: [{ product_id: drones, quoted_unit_price: 10 }] },
      { items: [{ product_id: drones, quoted_unit_price: 10 }, { product_id: extinguishers, quoted_unit_price: -1 }] },
      { items: [{ product_id: drones, quoted_unit_price: '10' }, { product_id: extinguishers, quoted_unit_price: 1 }] },
      { items: [{ product_id: drones, quoted_unit_price: 10 }, { product_id: 999999, quoted_unit_price: 1 }] },
      { items: [{ product_id: drones, quoted_unit_price: 1e15 }, { product_id: extinguishers, quoted_unit_price: 1 }] },
    ];
    for (const payload of cases) {
      const res = await quote(code, payload);
      assert.equal(res.status, 422, JSON.stringify(payload));
      assert.ok(res.json.error.message);
    }
    const detail = await server.call({ method: 'GET', url: `/api/requests/${code}`, headers: bearer(customer) });
    // A total still at null, together with the missing PDF, shows that none of the refused quotes
    // was stored, not even in part.
    assert.equal(detail.json.data.quoted_total, null);
    assert.equal((await server.call({ method: 'GET', url: pdfPath(code) })).status, 404);
  });

  it('lists every product for administrators, hidden ones included, with "active"', async () => {
    const res = await server.call({ method: 'GET', url: '/api/admin/products?per=100', headers: bearer(admin) });
    assert.equal(res.status, 200);
    for (const p of res.json.data) {
      // The administrator's view must have the public product fields plus exactly these two; any
      // other difference fails.
      assert.deepEqual(Object.keys(p).sort(), [...PRODUCT_KEYS, 'active', 'category_id'].sort());
      assert.equal(typeof p.active, 'boolean');
      assert.ok(Number.isInteger(p.category_id));
    }
  });

  // A complete, valid form that the tests below change one field at a time, so that a refusal can
  // only come from the changed field. The blanks around the image address are deliberate: creation
  // is expected to trim them.
  const validProduct = {
    category_id: 3,
    name: 'Cámaras de seguridad IP',
    summary: 'Instalación de cámaras con grabación en la nube.',
    description: null,
    kind: 'service',
    price: 1250.5,
    price_unit: 'punto',
    image_url: '  https://images.example.com/camaras.jpg ',
    active: true,
  };

  it('creates a product with a unique slug from its name and updates it', async () => {
    const first = await server.call({ method: 'POST', url: '/api/admin/products', headers: bearer(admin), payload: validProduct });
    assert.equal(first.status, 201);
    assert.equal(first.json.data.slug, 'camaras-de-seguridad-ip');
    assert.equal(first.json.data.image_url, 'https://images.example.com/camaras.jpg');
    assert.equal(first.json.data.price, 1250.5);
    // Ties category_id 3 to this slug, so the test depends on the order of the categories in the
    // starting data.
    assert.equal(first.json.data.category_slug, 'tecnologia');
    // Sending the same form again is allowed; the taken slug gets the suffix -2 instead of an
    // error.
    const second = await server.call({ method: 'POST', url: '/api/admin/products', headers: bearer(admin), payload: validProduct });
    assert.equal(second.json.data.slug, 'camaras-de-seguridad-ip-2');

    // Clears the price but still sends a unit. The unit is expected back as null, since it means
    // nothing without a price.
    const updated = await server.call({
      method: 'PUT',
      url: `/api/admin/products/${first.json.data.id}`,
      headers: bearer(admin),
      payload: { ...validProduct, name: 'Cámaras IP', price: null, price_unit: 'punto' },
    });
    assert.equal(updated.status, 200);
    assert.equal(updated.json.data.name, 'Cámaras IP');
    assert.equal(updated.json.data.price, null);
    assert.equal(updated.json.data.price_unit, null);

    // The product was renamed, yet it is fetched by its first slug: an update keeps the slug, so
    // existing addresses go on working.
    const publicView = await server.call({ method: 'GET', url: '/api/products/camaras-de-seguridad-ip' });
    assert.equal(publicView.json.data.name, 'Cámaras IP');
    // The search is typed without the accent and in lower case, and must still find "Cámaras IP".
    const found = await server.call({ method: 'GET', url: `/api/products?q=${encodeURIComponent('camaras ip')}` });
    assert.ok(found.json.data.some((p: { id: number }) => p.id === first.json.data.id));

    const missing = await server.call({ method: 'PUT', url: '/api/admin/products/999999', headers: bearer(admin), payload: validProduct });
    assert.equal(missing.status, 404);
  });

  // Each row holds a label, the change to the valid form, the field to blame and the exact
  // message. " A " has three characters but only one letter once trimmed. An unknown line gets the
  // same message as a missing one, and the image cases separate a wrong scheme from an address
  // that cannot be read.
  const productErrors: [string, Record<string, unknown>, string, string][] = [
    ['a one-letter name', { name: ' A ' }, 'name', 'Escriba el nombre.'],
    ['no summary', { summary: '' }, 'summary', 'Escriba un resumen.'],
    ['no line', { category_id: null }, 'category_id', 'Elija una línea.'],
    ['an unknown line', { category_id: 999 }, 'category_id', 'Elija una línea.'],
    ['a negative price', { price: -1 }, 'price', 'Use un número, ej. 1250.50'],
    ['three decimals', { price: 12.345 }, 'price', 'Use un número, ej. 1250.50'],
    ['eleven digits', { price: 12345678901 }, 'price', 'Use un número, ej. 1250.50'],
    ['a price as text', { price: '1250.50' }, 'price', 'Use un número, ej. 1250.50'],
    ['a plain http image', { image_url: 'http://x.do/a.jpg' }, 'image_url', 'Debe empezar con https://'],
    ['an image that is no address', { image_url: 'https://' }, 'image_url', 'Escriba una dirección https válida'],
    ['an image address with a blank in its host', { image_url: 'https://exa mple.com/x.jpg' }, 'image_url', 'Escriba una dirección https válida'],
  ];
  for (const [label, change, field, message] of productErrors) {
    it(`refuses a product with ${label}`, async () => {
      const res = await server.call({
        method: 'POST',
        url: '/api/admin/products',
        headers: bearer(admin),
        payload: { ...validProduct, ...change },
      });
      assert.equal(res.status, 422);
      // The message must sit under the field's own name, which lets a form show it beside the
      // right input.
      assert.equal(res.json.error.fields[field], message);
    });
  }

  // Reporting one problem at a time would make someone resend the form for each, so a single
  // answer has to carry them all.
  it('names every missing field of an empty product form at once', async () => {
    const res = await server.call({ method: 'POST', url: '/api/admin/products', headers: bearer(admin), payload: {} });
    assert.equal(res.status, 422);
    // Compares only these three fields, so messages about other missing fields do not affect the
    // result.
    assert.deepEqual(
      { name: res.json.error.fields.name, summary: res.json.error.fields.summary, category_id: res.json.error.fields.category_id },
      { name: 'Escriba el nombre.', summary: 'Escriba un resumen.', category_id: 'Elija una línea.' },
    );
  });
});
