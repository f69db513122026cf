/*
 * Follows a quote's PDF from the snapshot stored on issue, through its render, to the bytes kept
 * in the revision's row and served from there. Tests start their own server instances on one
 * shared database, with background rendering on or off, so that they can look at the row before
 * and after a render. Where timing matters, a renderer with gates wraps the real pool and decides
 * when a finished PDF is handed over. Instances must be stopped before the database is closed at
 * the end.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { RenderPool, type PdfRender, type PdfRenderer } from '../src/pdf/renderPool.js';
import type { Database } from '../src/db/database.js';
import { openTestDatabase } from './testDatabase.js';
import { bearer, createRequest, loginAdmin, register, startServerOn, type Session, type TestServer, pdfPath } from './helpers.js';
import { eventually } from './mailbox.js';
import { readPdf } from './pdfReader.js';

/**
 * Shared by all held renderers; tests that pass no renderer of their own do not use it.
 */
const pool = new RenderPool({ size: 2, idleMs: 500 });

/**
 * The real pool, with each finished render held back until released: a render stays in flight
 * for as long as a test needs. Counts what it was asked to render.
 */
class HeldRenderer implements PdfRenderer {
  /**
   * In the order of the calls, and only renders the pool took on: a refused one is not recorded.
   */
  readonly asked: { issuedAt: string; waiting: boolean }[] = [];
  /** How often someone waiting met a render in flight and hurried it. */
  hurried = 0;
  /**
   * Keyed by issue time. Whichever comes first, the render or its release, creates the gate, so
   * the two may happen in either order.
   */
  private readonly gates = new Map<string, { opened: Promise<void>; open: () => void }>();

  render(snapshot: string, waiting: boolean): PdfRender | undefined {
    const render = pool.render(snapshot, waiting);
    // A refusal by the pool is passed on as it is, before anything is counted or a gate made.
    if (!render) return undefined;
    const issuedAt = (JSON.parse(snapshot) as { issuedAt: string }).issuedAt;
    this.asked.push({ issuedAt, waiting });
    const { opened } = this.gate(issuedAt);
    // Counts the call and still forwards it, so the real render is hurried as well.
    const hurry = () => {
      this.hurried++;
      render.hurry();
    };
    // The gate is chained behind the pool's own promise: the PDF may long be made while the server
    // still sees its render as running. The comma expression waits for the gate and then yields
    // the PDF.
    return { done: render.done.then(async (pdf) => (await opened, pdf)), hurry };
  }

  /** Lets the render of the quote issued at issuedAt finish (all of them without one). */
  release(issuedAt?: string): void {
    // A gate opened ahead of its render stays open, so that render is not held at all. Without an
    // argument only renders already asked for are let go; one asked for later waits for its own
    // release.
    if (issuedAt) this.gate(issuedAt).open();
    else for (const { issuedAt: at } of this.asked) this.gate(at).open();
  }

  private gate(issuedAt: string) {
    let gate = this.gates.get(issuedAt);
    if (!gate) {
      let open: () => void = () => {};
      // The promise runs its executor at once, so open is the real resolver by the time the gate
      // is stored; the empty function before it only gives the variable a value to start with.
      const opened = new Promise<void>((resolve) => {
        open = resolve;
      });
      gate = { opened, open };
      this.gates.set(issuedAt, gate);
    }
    return gate;
  }
}

/**
 * Reads the revision the request currently points to, not any older one. It throws when there is
 * none, as for a request not quoted yet.
 */
async function documentRow(server: TestServer, code: string) {
  return server.db
    .selectFrom('quote_revisions as d')
    .innerJoin('quote_requests as r', 'r.id', 'd.request_id')
    .select(['d.pdf', 'd.snapshot', 'd.issued_at', 'r.quoted_at'])
    .where('r.code', '=', code)
    .whereRef('d.revision', '=', 'r.quote_revision')
    .executeTakeFirstOrThrow();
}

/**
 * Fetches the request first to learn its product ids, then quotes every item at the same price.
 * Calling it again for the same code issues a further revision. Returns the request as the server
 * answers it, with quoted_at as the issue time.
 */
async function quote(server: TestServer, admin: Session, code: string, price: number, notes?: string) {
  const detail = await server.call({ method: 'GET', url: `/api/requests/${code}`, headers: bearer(admin) });
  const items = detail.json.data.items.map((i: { product_id: number }) => ({ product_id: i.product_id, quoted_unit_price: price }));
  const res = await server.call({
    method: 'POST',
    url: `/api/admin/requests/${code}/quote`,
    headers: bearer(admin),
    payload: notes === undefined ? { items } : { items, notes },
  });
  assert.equal(res.status, 200, res.body);
  return res.json.data;
}

async function pdfText(server: TestServer, code: string): Promise<{ text: string; bytes: Buffer }> {
  const res = await server.call({ method: 'GET', url: pdfPath(code) });
  assert.equal(res.status, 200, res.body);
  return { text: (await readPdf(res.rawPayload)).pages.join('\n'), bytes: res.rawPayload };
}

describe('quote PDFs rendered after the quote is stored', () => {
  let database: Database;
  before(async () => {
    database = await openTestDatabase();
  });
  after(() => database.close());

  /** An instance on the shared database; closed at the end of the test that starts it. */
  async function instance(quotePdfs: { renderer?: PdfRenderer; background?: boolean }) {
    // Stopping closes the app and leaves the database open: later tests go on using it, and one
    // test still reads rows through an instance it has stopped.
    const server = await startServerOn(database, { quotePdfs, writeLimits: false });
    return { server, admin: await loginAdmin(server), stop: () => server.app.close() };
  }

  it('prints what the quote held when it was issued, even after the customer and the company data changed', async () => {
    // Without background rendering the row stays without a PDF until someone asks, which leaves
    // time to change the customer and the company in between.
    const { server, admin, stop } = await instance({ background: false });
    try {
      const customer = await register(server, { name: 'Marta Peña', company: 'Obras del Cibao SRL', phone: '809-555-0101' });
      const code = await createRequest(server, customer, [{ slug: 'extintores-pqs-co2', quantity: 3 }]);
      // Set after the request was made but before the quote, so finding it in the snapshot shows
      // that the client's data is taken when the quote is issued.
      const rnc = await server.call({ method: 'PATCH', url: '/api/account', headers: bearer(customer), payload: { rnc: '1-31-12345-6' } });
      assert.equal(rnc.status, 200, rnc.body);
      const issued = await quote(server, admin, code, 1234.5, 'Entrega en 48 horas.');

      // Nothing rendered yet: the quote stored what its PDF is to show.
      const row = await documentRow(server, code);
      assert.equal(row.pdf, null);
      assert.equal(row.issued_at, row.quoted_at);
      const snapshot = JSON.parse(row.snapshot as string);
      assert.equal(snapshot.code, code);
      assert.deepEqual(snapshot.client, {
        name: 'Marta Peña',
        email: customer.email,
        company: 'Obras del Cibao SRL',
        phone: '809-555-0101',
        rnc: '1-31-12345-6',
      });
      // The snapshot counts in cents, the answer in pesos. Three units at 1,234.50 make 370,350
      // cents, 18% of that is 66,663, and the total is 437,013, or 4,370.13 in the answer.
      assert.deepEqual(
        [snapshot.subtotalCents, snapshot.itbisCents, snapshot.totalCents].map((c: number) => c / 100),
        [issued.quoted_subtotal, issued.itbis_amount, issued.quoted_total],
      );

      // Written straight to the tables after the quote and before the first render. A renderer
      // that read the live rows instead of the snapshot would print these names.
      await server.db.updateTable('users').set({ name: 'Otro Nombre', company: 'Otra Empresa', rnc: '401-00000-1' }).where('id', '=', customer.userId).execute();
      await server.db.updateTable('company_info').set({ name: 'Compañía Renombrada' }).execute();

      const { text, bytes } = await pdfText(server, code);
      const money = (cents: number) => `RD$ ${(cents / 100).toLocaleString('en-US', { minimumFractionDigits: 2 })}`;
      for (const expected of [
        code,
        snapshot.client.name,
        snapshot.client.company,
        snapshot.client.phone,
        'RNC 1-31-12345-6',
        snapshot.company.name,
        snapshot.lines[0].name,
        money(snapshot.subtotalCents),
        money(snapshot.totalCents),
        'Entrega en 48 horas.',
      ]) {
        assert.ok(text.includes(expected), `"${expected}" in\n${text}`);
      }
      for (const later of ['Otro Nombre', 'Otra Empresa', '401-00000-1', 'Compañía Renombrada']) assert.ok(!text.includes(later), `"${later}" printed`);

      // Rendered once, stored, and served as stored from then on.
      const stored = await documentRow(server, code);
      // The first ask both rendered and stored the PDF. The next ask must give the very same
      // bytes, which a served copy does by nature.
      assert.ok(stored.pdf && Buffer.from(stored.pdf).equals(bytes));
      assert.ok((await pdfText(server, code)).bytes.equals(bytes));
    } finally {
      await stop();
    }
  });

  it('answers a PDF asked for before its background render ends, all askers sharing that one render', async () => {
    const renderer = new HeldRenderer();
    const { server, admin, stop } = await instance({ renderer });
    try {
      const customer = await register(server);
      const code = await createRequest(server, customer, [{ slug: 'vuelos-drones', quantity: 1 }]);
      await quote(server, admin, code, 800);
      // The quote's answer comes back with its background render already asked for, and with
      // waiting false since nobody has opened it yet.
      assert.deepEqual(renderer.asked.map((a) => a.waiting), [false], 'rendered in the background once issued');

      let answered = 0;
      const asks = [1, 2, 3].map(() =>
        server.call({ method: 'GET', url: pdfPath(code) }).then((res) => {
          answered++;
          return res;
        }),
      );
      // Without this wait the next check would prove nothing, since answered is also 0 while the
      // asks are still on their way. Three hurries mean that all three have reached the held
      // render.
      await eventually('the three asks at the render in flight', () => renderer.hurried === 3);
      assert.equal(answered, 0, 'the asks wait for the render in flight');
      renderer.release();
      const answers = await Promise.all(asks);
      for (const res of answers) {
        assert.equal(res.status, 200);
        assert.ok(res.rawPayload.equals(answers[0].rawPayload));
      }
      // Still the single background render: none of the three asks started another.
      assert.equal(renderer.asked.length, 1);
      assert.match((await readPdf(answers[0].rawPayload)).pages[0], new RegExp(code));
    } finally {
      // Runs again after a test that passed, which does no harm as a promise resolves only once.
      // After a failed check it frees the held render before the instance stops.
      renderer.release();
      await stop();
    }
  });

  it('ends with the newer PDF when a quote is issued again while the older one is still rendering', async () => {
    const renderer = new HeldRenderer();
    const { server, admin, stop } = await instance({ renderer });
    try {
      const customer = await register(server);
      const code = await createRequest(server, customer, [{ slug: 'capacitacion-tecnica', quantity: 2 }]);
      const first = await quote(server, admin, code, 100);
      // Someone opens the first quote while it renders.
      const early = server.call({ method: 'GET', url: pdfPath(code) });
      // The early ask is left pending on purpose. Its render is held until the first gate opens,
      // so awaiting it here would never end.
      const second = await quote(server, admin, code, 250);
      // The gates are keyed by issue time, so two equal times would share one gate and the order
      // below could not be set.
      assert.notEqual(second.quoted_at, first.quoted_at);
      renderer.release(second.quoted_at);
      // The newer PDF must be in the row before the older render is let go, or the test would not
      // show an older one arriving late.
      await eventually('the newer PDF stored', async () => (await documentRow(server, code)).pdf !== null);

      // The first render ends last: it is served to who asked for it, and not kept.
      renderer.release(first.quoted_at);
      const firstText = (await readPdf((await early).rawPayload)).pages.join('\n');
      // Two units at 100 make 200, plus 18% is 236.00. The second quote's two at 250 make 500 and
      // 590.00, so the total alone tells which quote was printed.
      assert.ok(firstText.includes('RD$ 236.00') && !firstText.includes('Reemplaza'), firstText);
      // Read only after the early ask was answered, when the older render has ended and had its
      // chance to overwrite the row.
      const row = await documentRow(server, code);
      assert.equal(row.issued_at, second.quoted_at);

      const { text, bytes } = await pdfText(server, code);
      assert.ok(Buffer.from(row.pdf as Buffer).equals(bytes));
      assert.ok(text.includes('RD$ 590.00') && text.includes('Reemplaza la revisión 1, emitida el'), text);
      assert.ok(!text.includes('RD$ 236.00'));
      assert.deepEqual(
        renderer.asked.map((a) => a.issuedAt),
        [first.quoted_at, second.quoted_at],
        'one render per quote, shared by whoever asked',
      );
    } finally {
      renderer.release();
      await stop();
    }
  });

  it('renders what a restart left unrendered: on demand, and in the background when it starts', async () => {
    const codes: string[] = [];
    // Three instances follow each other on the one database: the first leaves two quotes
    // unrendered, the second renders one because it is asked for, the third finds the other when
    // it starts.
    const before = await instance({ background: false });
    try {
      const customer = await register(before.server);
      for (const slug of ['extintores-pqs-co2', 'papeleria-oficina']) {
        const code = await createRequest(before.server, customer, [{ slug, quantity: 1 }]);
        await quote(before.server, before.admin, code, 99.99);
        codes.push(code);
      }
    } finally {
      await before.stop();
    }
    for (const code of codes) assert.equal((await documentRow(before.server, code)).pdf, null);

    const asked = await instance({ background: false });
    try {
      const { text } = await pdfText(asked.server, codes[0]);
      assert.ok(text.includes(codes[0]) && text.includes('COTIZACIÓN OFICIAL'), text);
      // With the background off, answering for one code must not set off the other; the third
      // instance also needs it still unrendered.
      assert.equal((await documentRow(asked.server, codes[1])).pdf, null, 'nothing else rendered');
    } finally {
      await asked.stop();
    }

    // No option is given, so background rendering runs by default. Nobody asks for the PDF before
    // it is stored, which leaves only the start itself to have caused the render.
    const started = await instance({});
    try {
      await eventually('the left-over PDF rendered at start', async () => (await documentRow(started.server, codes[1])).pdf !== null);
      const row = await documentRow(started.server, codes[1]);
      assert.ok(Buffer.from(row.pdf as Buffer).equals((await pdfText(started.server, codes[1])).bytes));
    } finally {
      await started.stop();
    }
  });

  it('asks to come back in a moment, in the envelope, when too many PDFs wait to be rendered', async () => {
    // With no place to wait, the pool turns down even a single ask, so no load is needed to reach
    // the busy answer. The background is off so that the ask is the first render tried.
    const { server, admin, stop } = await instance({ renderer: new RenderPool({ size: 1, maxWaiting: 0 }), background: false });
    try {
      const customer = await register(server);
      const code = await createRequest(server, customer, [{ slug: 'vuelos-drones', quantity: 1 }]);
      await quote(server, admin, code, 10);
      const busy = await server.call({ method: 'GET', url: pdfPath(code) });
      assert.equal(busy.status, 503);
      assert.equal(busy.headers['retry-after'], '5');
      assert.equal(busy.json.error.message, 'Estamos preparando muchas cotizaciones a la vez. Intente de nuevo en un momento.');
      // The refused ask leaves the quote stored and its row without a PDF.
      assert.equal((await documentRow(server, code)).pdf, null);
    } finally {
      await stop();
    }
  });

  it('keeps the PDFs made before snapshots were kept, and says no PDF for a request without a quote', async () => {
    const { server, admin, stop } = await instance({ background: false });
    try {
      const customer = await register(server);
      const code = await createRequest(server, customer, [{ slug: 'vuelos-drones', quantity: 1 }]);
      // Asked before any quote exists: a 404 with its own message, unlike the 503 of a PDF that
      // only has to wait.
      const missing = await server.call({ method: 'GET', url: pdfPath(code) });
      assert.equal(missing.status, 404);
      assert.equal(missing.json.error.message, 'La cotización de esta solicitud aún no está disponible.');

      // A quote as an older version stored it: its PDF, no snapshot.
      await quote(server, admin, code, 10);
      // These bytes are no complete PDF and there is no snapshot to render from, so getting them
      // back exactly means that the stored column was served.
      const old = Buffer.from('%PDF-1.3 hecho antes');
      await server.db
        .updateTable('quote_revisions')
        .set({ pdf: old, snapshot: null })
        .where('request_id', '=', (eb) => eb.selectFrom('quote_requests').select('id').where('code', '=', code))
        .execute();
      assert.ok((await server.call({ method: 'GET', url: pdfPath(code) })).rawPayload.equals(old));
    } finally {
      await stop();
    }
  });
});
