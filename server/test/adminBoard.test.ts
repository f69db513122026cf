/*
 * Exercises the administration API end to end: each suite starts its own server, sends requests
 * through it with a session's bearer token, and compares the JSON or CSV that comes back. Time is
 * simulated by writing older dates straight into the database, since orders, windows and waiting
 * times depend on them. A suite's `before` hook has to start the server before binding `call` to
 * it and logging in. Within a suite the tests share one database and run in written order, so a
 * later test can see what an earlier one left behind. Expected values are worked out by hand from
 * the small data set that each suite creates.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { parse } from 'csv-parse/sync';
import { ADMIN, bearer, createRequest, loginAdmin, productId, register, startServer, type Session, type TestServer } from './helpers.js';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * Binds a server once, so that the tests pass just the method, the address and whose session to
 * use. It captures the server it is given, which is why `call` is assigned inside `before`, after
 * `startServer` has resolved.
 */
function caller(server: TestServer) {
  return (method: 'GET' | 'POST' | 'PATCH' | 'PUT', url: string, who: Session, payload?: object) =>
    server.call({ method, url, headers: bearer(who), payload });
}

/**
 * Turns the slug-to-price map into quote items by looking up each product id, then posts them as
 * one quote. It asserts the 200 itself, so callers can use the returned data without checking
 * again. Prices are per unit: 1000 on a line of quantity 2 makes 2000 before tax.
 */
async function quoteAll(server: TestServer, admin: Session, code: string, prices: Record<string, number>) {
  const items = [];
  for (const [slug, price] of Object.entries(prices)) items.push({ product_id: await productId(server, slug), quoted_unit_price: price });
  const res = await caller(server)('POST', `/api/admin/requests/${code}/quote`, admin, { items });
  assert.equal(res.status, 200, res.body);
  return res.json.data;
}

/** Moves a request's dates back, as if it had been made that long ago. */
async function age(server: TestServer, code: string, at: Date) {
  // Both dates move together, so an aged request doesn't look recently active. Rows in other
  // tables keep their own dates, which the indicators test relies on to leave a fixed gap between
  // request and quote.
  await server.db.updateTable('quote_requests').set({ created_at: at.toISOString(), updated_at: at.toISOString() }).where('code', '=', code).execute();
}

// The tests here build on one another. The first quotes codes[0] and codes[2], and both the status
// counts of the search test and the amounts in the CSV test depend on those quotes.
describe('the administration board at scale', () => {
  let server: TestServer;
  let admin: Session;
  let call: ReturnType<typeof caller>;
  // Filled oldest first, so the newest-first order is this list reversed. Even indexes belong to
  // `acme` and odd ones to `other`; the expectations below pick requests by index on that basis.
  const codes: string[] = [];
  let acme: Session & { email: string };
  let other: Session & { email: string };

  before(async () => {
    server = await startServer();
    call = caller(server);
    admin = await loginAdmin(server);
    acme = await register(server, { name: 'José Núñez', company: 'Acmé Industrial SRL' });
    other = await register(server, { name: 'Carla Pérez', company: 'Constructora Norte Iu' });
    // Seven requests, a second apart, the oldest first: four from José (extinguishers), three from Carla (plumbing).
    const start = Date.now() - 10 * DAY;
    for (let i = 0; i < 7; i++) {
      const who = i % 2 === 0 ? acme : other;
      const slug = i % 2 === 0 ? 'extintores-pqs-co2' : 'plomeria-servicios';
      // The quantity follows the index, so requests can be told apart by it: codes[0] asks for 1
      // unit and codes[2] for 3.
      const code = await createRequest(server, who, [{ slug, quantity: i + 1 }]);
      // Requests created in a quick loop could have nearly equal times; the one-second steps make
      // the date order certain. Starting ten days back also puts any later quote clearly after all
      // seven dates.
      await age(server, code, new Date(start + i * 1000));
      codes.push(code);
    }
  });
  after(() => server.close());

  // Follows `next_cursor` until it comes back empty and joins the codes in the order received.
  // Duplicates are kept, so comparing with the exact list catches a repeated row as well as a
  // missing one. The cap of 20 pages ends the loop if the cursor never runs out. `query` must
  // start with `&`, because it is appended after `per`.
  async function allPages(query: string, per: number) {
    const seen: string[] = [];
    let cursor: string | null = null;
    let pages = 0;
    do {
      const res = await call('GET', `/api/admin/requests?per=${per}${query}${cursor ? `&cursor=${cursor}` : ''}`, admin);
      assert.equal(res.status, 200, res.body);
      assert.ok(res.json.data.length <= per);
      seen.push(...res.json.data.map((r: { code: string }) => r.code));
      cursor = res.json.next_cursor;
      pages++;
    } while (cursor && pages < 20);
    return { seen, pages };
  }

  it('pages by cursor through every request, each once, in each order', async () => {
    const newest = await allPages('', 3);
    assert.deepEqual(newest.seen, [...codes].reverse());
    // Seven requests at three a page come as 3, 3 and 1.
    assert.equal(newest.pages, 3);
    assert.deepEqual((await allPages('&sort=antiguas', 2)).seen, codes);
    assert.deepEqual((await allPages('&sort=recientes&status=pendiente', 7)).seen, [...codes].reverse());

    // Quoting two of them: the total order puts the larger first and those without a quote after, newest first.
    await quoteAll(server, admin, codes[0], { 'extintores-pqs-co2': 100 });
    // Quantity matters to this order: codes[2] comes to 3 × 1000 = 3000 before tax, against 1 ×
    // 100 = 100 for codes[0].
    await quoteAll(server, admin, codes[2], { 'extintores-pqs-co2': 1000 });
    // With two per page, the first page ends exactly where the quoted requests do. The next cursor
    // therefore has to carry on from a row with a total into rows that have none, and later
    // cursors start from a row without one.
    const byTotal = (await allPages('&sort=total', 2)).seen;
    assert.deepEqual(byTotal.slice(0, 2), [codes[2], codes[0]]);
    assert.deepEqual(byTotal.slice(2), [codes[6], codes[5], codes[4], codes[3], codes[1]]);
    // The last quoted is the latest activity.
    const activity = await call('GET', '/api/admin/requests?sort=actividad&per=2', admin);
    assert.deepEqual(activity.json.data.map((r: { code: string }) => r.code), [codes[2], codes[0]]);
    const row = activity.json.data[0];
    // `lines` counts the distinct entries of the request while `items` adds up their quantities:
    // codes[2] has a single line of 3 units.
    assert.equal(row.lines, 1);
    assert.equal(row.items, 3);
    assert.equal(row.quote_revision, 1);
  });

  it('finds requests by code, customer, e-mail, company or product, without accents or case, and counts the same search', async () => {
    // Expected lists are newest first, the order used when no `sort` is given. 'perez
    // constructora' needs one word from the customer's name and the other from the company, so
    // words may match in different fields. The code is searched by its last six characters in
    // lower case. '100%_' contains the SQL LIKE wildcards and must still find nothing.
    const cases: [string, string[]][] = [
      ['jose nunez', [codes[6], codes[4], codes[2], codes[0]]],
      ['ACME', [codes[6], codes[4], codes[2], codes[0]]],
      [acme.email.toUpperCase(), [codes[6], codes[4], codes[2], codes[0]]],
      ['perez constructora', [codes[5], codes[3], codes[1]]],
      ['plomería', [codes[5], codes[3], codes[1]]],
      ['co2', [codes[6], codes[4], codes[2], codes[0]]],
      [codes[3].slice(-6).toLowerCase(), [codes[3]]],
      // Two letters: read without the trigram index.
      ['ÍU', [codes[5], codes[3], codes[1]]],
      ['nadie-se-llama-asi', []],
      ['100%_', []],
    ];
    for (const [q, expected] of cases) {
      const res = await call('GET', `/api/admin/requests?q=${encodeURIComponent(q)}`, admin);
      assert.equal(res.status, 200, q);
      assert.deepEqual(res.json.data.map((r: { code: string }) => r.code), expected, q);
      assert.equal(res.json.total, expected.length, q);
    }
    // The counts are those of the search, whatever the status shown.
    const quoted = await call('GET', '/api/admin/requests?q=acme&status=cotizado', admin);
    assert.deepEqual(quoted.json.data.map((r: { code: string }) => r.code), [codes[2], codes[0]]);
    // `total` ignores the status filter: two rows are shown, but four match "acme", which is the
    // sum of the 2 quoted and 2 pending below.
    assert.equal(quoted.json.total, 4);
    assert.equal(quoted.json.counts.cotizado, 2);
    assert.equal(quoted.json.counts.pendiente, 2);
    // A status with no matching requests is still present with a zero, not left out.
    assert.equal(quoted.json.counts.cancelado, 0);
  });

  it('refuses a status, order or cursor that is not one, in Spanish', async () => {
    // Two of the seven requests, so that there is a next page and hence a real cursor to misuse
    // below.
    const page = await call('GET', '/api/admin/requests?per=2', admin);
    const cases: [string, string][] = [
      ['status=perdido', 'status'],
      ['sort=alfabetico', 'sort'],
      ['cursor=no-es-un-cursor', 'cursor'],
      // A cursor of the newest order read as one of the total order.
      [`sort=total&cursor=${page.json.next_cursor}`, 'cursor'],
      ['per=abc', 'per'],
    ];
    for (const [query, field] of cases) {
      const res = await call('GET', `/api/admin/requests?${query}`, admin);
      assert.equal(res.status, 422, query);
      // The error is keyed by the name of the offending query parameter. For the cursor taken from
      // another order, it is the cursor that gets the blame, not the sort.
      assert.equal(typeof res.json.error.fields[field], 'string', query);
    }
    const customer = await call('GET', '/api/admin/requests', acme);
    assert.equal(customer.status, 403);
  });

  it("lists a customer's own requests with the board's paging", async () => {
    const res = await call('GET', `/api/admin/requests?customer=${other.userId}&per=2`, admin);
    // `other` owns codes 1, 3 and 5. A page of two shows the newest pair, while the total still
    // says 3 and a cursor leads to the one left over.
    assert.deepEqual(res.json.data.map((r: { code: string }) => r.code), [codes[5], codes[3]]);
    assert.equal(res.json.total, 3);
    assert.equal(typeof res.json.next_cursor, 'string');
  });

  it('exports the filtered board as CSV with a BOM, accents, and names with commas, line breaks and formula signs kept as text', async () => {
    // Written straight to the table so that the stored name certainly holds a comma and a line
    // break, both of which break a CSV row unless the field is quoted. The new name stays for the
    // rest of this suite.
    await server.db.updateTable('users').set({ name: 'Núñez, José\nAlberto' }).where('id', '=', acme.userId).execute();
    // Spreadsheet programs may evaluate a cell starting with = or @ as a formula. The company also
    // holds double quotes and a semicolon, which have to survive the CSV quoting.
    const odd = await register(server, { name: '=HYPERLINK("http://x.test")', company: '@Ñandú; "Comillas", SRL' });
    // This request is not aged, so its date is the present and it comes last in the oldest-first
    // export.
    const oddCode = await createRequest(server, odd, [{ slug: 'vuelos-drones', quantity: 1 }]);
    const res = await server.call({ method: 'GET', url: '/api/admin/requests.csv?q=&sort=antiguas', headers: bearer(admin) });
    assert.equal(res.status, 200);
    assert.match(String(res.headers['content-type']), /^text\/csv; charset=utf-8/);
    assert.match(String(res.headers['content-disposition']), /attachment; filename="solicitudes-\d{4}-\d{2}-\d{2}\.csv"/);
    // Compares raw bytes, since decoding to text could drop the mark. Spreadsheet programs use it
    // to recognise UTF-8, without which the accents may be garbled.
    assert.deepEqual([...res.rawPayload.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    // The `bom` option strips the mark before parsing; otherwise it would stick to the first
    // header cell and 'Código' would not match.
    const rows: string[][] = parse(res.rawPayload, { bom: true });
    assert.deepEqual(rows[0], [
      'Código',
      'Fecha de solicitud',
      'Última actividad',
      'Cliente',
      'Correo',
      'Empresa',
      'Estatus',
      'Revisión',
      'Válida hasta',
      'Subtotal',
      'ITBIS',
      'Total',
      'Respuesta',
    ]);
    assert.deepEqual(
      rows.slice(1).map((r) => r[0]),
      [...codes, oddCode],
    );
    // Oldest first, so this is codes[0]: one unit quoted at 100 by the first test of the suite,
    // hence status 'Cotizado' and revision 1.
    const first = rows[1];
    assert.equal(first[3], 'Núñez, José\nAlberto');
    assert.equal(first[5], 'Acmé Industrial SRL');
    assert.equal(first[6], 'Cotizado');
    assert.equal(first[7], '1');
    assert.match(first[8], /^\d{4}-\d{2}-\d{2}$/);
    // One extinguisher at RD$100: ITBIS of 18 %.
    assert.deepEqual(first.slice(9, 12), ['100.00', '18.00', '118.00']);
    assert.equal(first[12], 'Vigente');
    const last = rows[rows.length - 1];
    // The leading apostrophe is added by the export, so the cell is read as text. The rest of the
    // value comes through unchanged.
    assert.equal(last[3], `'=HYPERLINK("http://x.test")`);
    assert.equal(last[5], `'@Ñandú; "Comillas", SRL`);
    assert.equal(last[6], 'Pendiente');
    // Everything from the revision to the answer is blank for a request without a quote; amounts
    // are not written as 0.00.
    assert.deepEqual(last.slice(7, 13), ['', '', '', '', '', '']);

    const filtered: string[][] = parse((await server.call({ method: 'GET', url: '/api/admin/requests.csv?status=cotizado', headers: bearer(admin) })).rawPayload, { bom: true });
    // With no `sort`, the export uses the board's newest-first order, so codes[2] precedes
    // codes[0].
    assert.deepEqual(filtered.slice(1).map((r) => r[0]), [codes[2], codes[0]]);
    const bad = await server.call({ method: 'GET', url: '/api/admin/requests.csv?sort=nada', headers: bearer(admin) });
    assert.equal(bad.status, 422);
    const customer = await server.call({ method: 'GET', url: '/api/admin/requests.csv', headers: bearer(acme) });
    assert.equal(customer.status, 403);
  });
});

describe('authors in the history', () => {
  let server: TestServer;
  let admin: Session;
  let adminName: string;
  let customer: Session;
  let call: ReturnType<typeof caller>;
  before(async () => {
    server = await startServer();
    call = caller(server);
    admin = await loginAdmin(server);
    // Takes the name from the login answer, so the expected authors hold whatever the
    // administrator account is called.
    adminName = (await server.call({ method: 'POST', url: '/api/auth/login', payload: ADMIN })).json.user.name;
    customer = await register(server, { name: 'Ana Cliente' });
  });
  after(() => server.close());

  it('names who changed the status, issued the quote and answered it; the system and older entries have none', async () => {
    const code = await createRequest(server, customer, [{ slug: 'extintores-pqs-co2', quantity: 1 }]);
    assert.equal((await call('PATCH', `/api/admin/requests/${code}`, admin, { status: 'en_revision' })).status, 200);
    await quoteAll(server, admin, code, { 'extintores-pqs-co2': 500 });
    // `revision` names the quote being answered; the first quote issued for a request is number 1.
    const answered = await call('POST', `/api/requests/${code}/answer`, customer, { decision: 'aceptar', revision: 1 });
    assert.equal(answered.status, 200, answered.body);
    const moved = await call('PATCH', `/api/admin/requests/${code}`, admin, { status: 'en_proceso' });
    // Events run oldest first, one for each step above. The opening 'pendiente' has no author even
    // though a customer created the request.
    const events = moved.json.data.events as { status: string; by: string | null }[];
    assert.deepEqual(
      events.map((e) => [e.status, e.by]),
      [
        ['pendiente', null],
        ['en_revision', adminName],
        ['cotizado', adminName],
        ['aprobado', 'Ana Cliente'],
        ['en_proceso', adminName],
      ],
    );
    // The customer sees the same history.
    const own = await call('GET', `/api/requests/${code}`, customer);
    assert.deepEqual(own.json.data.events.map((e: { by: string | null }) => e.by), events.map((e) => e.by));
    assert.equal(own.json.data.client_phone, null);
  });

  it("keeps a product's own history: who added it and which fields each edit changed", async () => {
    const form = { category_id: 1, name: 'Detector de humo', summary: 'Detector fotoeléctrico', kind: 'product', price: 900 };
    const created = await call('POST', '/api/admin/products', admin, form);
    assert.equal(created.status, 201);
    const id = created.json.data.id;
    // Two of the five fields differ from the creation form, price (900 to 950) and summary, so the
    // history entry must list just these.
    assert.equal((await call('PUT', `/api/admin/products/${id}`, admin, { ...form, price: 950, summary: 'Detector fotoeléctrico 9 V' })).status, 200);
    // Saving without changes records nothing.
    assert.equal((await call('PUT', `/api/admin/products/${id}`, admin, { ...form, price: 950, summary: 'Detector fotoeléctrico 9 V' })).status, 200);
    const history = await call('GET', `/api/admin/products/${id}/history`, admin);
    assert.equal(history.status, 200);
    // Newest first. Two entries after three successful saves show that the repeated PUT added
    // none. The changed fields are sorted before comparing, so their order in the answer doesn't
    // matter.
    assert.deepEqual(
      history.json.data.map((e: { action: string; changes: string[]; by: string }) => [e.action, [...e.changes].sort(), e.by]),
      [
        ['editado', ['price', 'summary'], adminName],
        ['creado', [], adminName],
      ],
    );
    const one = await call('GET', `/api/admin/products/${id}`, admin);
    assert.deepEqual([one.status, one.json.data.summary, one.json.data.price], [200, 'Detector fotoeléctrico 9 V', 950]);
    assert.equal((await call('GET', '/api/admin/products/999999', admin)).status, 404);
    // An unknown product gives 404 for its history too, which keeps it distinct from a product
    // with an empty list.
    assert.equal((await call('GET', '/api/admin/products/999999/history', admin)).status, 404);
    assert.equal((await call('GET', `/api/admin/products/${id}/history`, customer)).status, 403);
  });
});

// The first test expects exactly two customers in total, so it has to run before the next one
// registers another.
describe('customers in the administration', () => {
  let server: TestServer;
  let admin: Session;
  let call: ReturnType<typeof caller>;
  before(async () => {
    server = await startServer();
    call = caller(server);
    admin = await loginAdmin(server);
  });
  after(() => server.close());

  it('lists and finds customers with their requests and last activity, a page at a time', async () => {
    const maria = await register(server, { name: 'María Gómez', company: 'Ferretería Éxito', phone: '809-555-0101' });
    await register(server, { name: 'Pedro Sin Pedidos', company: null });
    const code = await createRequest(server, maria, [{ slug: 'vuelos-drones', quantity: 1 }]);
    const list = await call('GET', '/api/admin/customers?per=1', admin);
    assert.equal(list.status, 200);
    assert.equal(list.json.total, 2);
    assert.equal(list.json.data.length, 1);
    const [first] = list.json.data;
    // The one with activity comes first.
    assert.deepEqual(
      [first.name, first.company, first.phone, first.requests, first.disabled],
      ['María Gómez', 'Ferretería Éxito', '809-555-0101', 1, false],
    );
    const detail = await call('GET', `/api/requests/${code}`, maria);
    // Nothing has happened to the request since it was made, so its creation is the customer's
    // last activity.
    assert.equal(first.last_activity, detail.json.data.created_at);
    // Customers are paged by number, unlike requests and conversations, which use a cursor. Pedro
    // has no requests, so his activity is null and he sorts after María.
    const second = await call('GET', '/api/admin/customers?per=1&page=2', admin);
    assert.equal(second.json.data[0].name, 'Pedro Sin Pedidos');
    assert.equal(second.json.data[0].last_activity, null);
    for (const q of ['maria', 'EXITO', 'gomez ferreteria']) {
      const found = await call('GET', `/api/admin/customers?q=${encodeURIComponent(q)}`, admin);
      assert.deepEqual(found.json.data.map((c: { name: string }) => c.name), ['María Gómez'], q);
    }
    // Administrators are not customers.
    assert.equal((await call('GET', `/api/admin/customers?q=${encodeURIComponent(ADMIN.email)}`, admin)).json.total, 0);
  });

  it('disables an account: its sessions end at once, and only the right password hears why', async () => {
    const email = 'desactivar@empresa.test';
    const password = 'clave-segura-1';
    const customer = await register(server, { email, password, name: 'Cuenta Por Cerrar' });
    // The string 'si' is refused instead of being read as true; `disabled` has to be a real
    // boolean.
    const bad = await call('PATCH', `/api/admin/customers/${customer.userId}`, admin, { disabled: 'si' });
    assert.equal(bad.status, 422);
    assert.equal(typeof bad.json.error.fields.disabled, 'string');
    const off = await call('PATCH', `/api/admin/customers/${customer.userId}`, admin, { disabled: true });
    assert.equal(off.status, 200);
    assert.equal(off.json.data.disabled, true);

    // This access token was issued before the account was disabled, so refusing it shows that
    // closing an account doesn't wait for tokens to expire. The refresh token is refused as well,
    // so no new session can be drawn from it.
    assert.equal((await call('GET', '/api/requests', customer)).status, 401);
    const refreshed = await server.call({ method: 'POST', url: '/api/auth/refresh', payload: { refresh_token: customer.refresh } });
    assert.equal(refreshed.status, 401);
    const wrong = await server.call({ method: 'POST', url: '/api/auth/login', payload: { email, password: 'otra-clave-9' } });
    assert.equal(wrong.status, 401);
    // A wrong password gets the 401 without any mention that the account is disabled, so its state
    // is not revealed to someone who doesn't know the password. The correct one gets 403 and the
    // reason.
    assert.doesNotMatch(wrong.json.error.message, /desactivada/);
    const right = await server.call({ method: 'POST', url: '/api/auth/login', payload: { email, password } });
    assert.equal(right.status, 403);
    assert.match(right.json.error.message, /desactivada/);

    assert.equal((await call('PATCH', `/api/admin/customers/${customer.userId}`, admin, { disabled: false })).json.data.disabled, false);
    assert.equal((await server.call({ method: 'POST', url: '/api/auth/login', payload: { email, password } })).status, 200);
    // An administrator's account is not a customer's to disable here.
    assert.equal((await call('PATCH', `/api/admin/customers/${admin.userId}`, admin, { disabled: true })).status, 404);
    assert.equal((await call('PATCH', '/api/admin/customers/abc', admin, { disabled: true })).status, 404);
    // The account is enabled again by now, yet this session still gets 401, not the 403 of a
    // signed-in customer: enabling allows a new login but does not revive sessions that were
    // ended.
    assert.equal((await call('PATCH', `/api/admin/customers/${customer.userId}`, customer, { disabled: true })).status, 401);
  });
});

describe('indicators', () => {
  let server: TestServer;
  let admin: Session;
  let call: ReturnType<typeof caller>;
  before(async () => {
    server = await startServer();
    call = caller(server);
    admin = await loginAdmin(server);
  });
  after(() => server.close());

  // The steps depend on their order: quotes must exist before the requests can be dated relative
  // to them, and be issued before they can be answered.
  it('counts a small period worked out by hand, in each of its windows', async () => {
    const customer = await register(server, { name: 'Lucía Indicadores' });
    const now = Date.now();
    // A: two extinguishers at 1,000 and plumbing at 0, quoted 30 h after it was asked for, then accepted.
    const a = await createRequest(server, customer, [
      { slug: 'extintores-pqs-co2', quantity: 2 },
      { slug: 'plomeria-servicios', quantity: 1 },
    ]);
    // B: one extinguisher at 500, quoted 10 h after, then declined.
    const b = await createRequest(server, customer, [{ slug: 'extintores-pqs-co2', quantity: 1 }]);
    // C: drones and plumbing, 19 days ago, never quoted. D: air conditioners, 40 days ago.
    const c = await createRequest(server, customer, [
      { slug: 'vuelos-drones', quantity: 3 },
      { slug: 'plomeria-servicios', quantity: 2 },
    ]);
    const d = await createRequest(server, customer, [{ slug: 'aires-acondicionados', quantity: 5 }]);
    const quotedA = await quoteAll(server, admin, a, { 'extintores-pqs-co2': 1000, 'plomeria-servicios': 0 });
    const quotedB = await quoteAll(server, admin, b, { 'extintores-pqs-co2': 500 });
    // Totals include 18 % tax: A is 2 × 1000 × 1.18 = 2360, its plumbing line at 0 adding nothing,
    // and B is 500 × 1.18 = 590.
    assert.deepEqual([quotedA.quoted_total, quotedB.quoted_total], [2360, 590]);
    // Works back from the stored issue time instead of from `now`, so the waits are exactly 30 h
    // and 10 h however long the test takes to get here.
    for (const [code, hours] of [[a, 30], [b, 10]] as const) {
      const [rev] = await server.db.selectFrom('quote_revisions as q').innerJoin('quote_requests as r', 'r.id', 'q.request_id').select('q.issued_at').where('r.code', '=', code).execute();
      await age(server, code, new Date(new Date(rev.issued_at).getTime() - hours * HOUR));
    }
    await age(server, c, new Date(now - 19 * DAY));
    await age(server, d, new Date(now - 40 * DAY));
    assert.equal((await call('POST', `/api/requests/${a}/answer`, customer, { decision: 'aceptar', revision: 1 })).status, 200);
    assert.equal((await call('POST', `/api/requests/${b}/answer`, customer, { decision: 'rechazar', revision: 1 })).status, 200);

    const month = await call('GET', '/api/admin/indicators?days=30', admin);
    assert.equal(month.status, 200);
    const m = month.json.data;
    // Weeks from 30 days ago: C falls in the second, A and B (about a day old) in the fifth.
    assert.deepEqual(m.requests_per_week.map((w: { requests: number }) => w.requests), [0, 1, 0, 0, 2]);
    assert.equal(m.requests, 3);
    // The rate is one accepted out of two quotes; C was never quoted and does not lower it.
    assert.deepEqual([m.quotes_issued, m.quotes_accepted, m.quotes_declined, m.acceptance_rate], [2, 1, 1, 0.5]);
    // Both quotes count towards the quoted value, tax included: 2360 + 590 = 2950.
    assert.deepEqual([m.quoted_value, m.accepted_value], [2950, 2360]);
    // The middle of 10 h and 30 h.
    assert.equal(m.median_hours_to_quote, 20);
    // Each product adds up to 3 units, so the number of requests is what puts drones last.
    // Extinguishers come from A and B (2 + 1) and plumbing from A and C (1 + 2); the line quoted
    // at 0 still counts.
    assert.deepEqual(
      m.top_products.map((t: { name: string; requests: number; quantity: number }) => [t.name, t.requests, t.quantity]),
      [
        ['Extintores PQS y CO₂', 2, 3],
        ['Servicios de plomería', 2, 3],
        ['Vuelos con drones', 1, 3],
      ],
    );

    const quarter = (await call('GET', '/api/admin/indicators?days=90', admin)).json.data;
    assert.equal(quarter.requests_per_week.length, 13);
    // Keeps the index and count of the non-empty weeks. From 90 days ago, D is at day 50 (50 / 7
    // gives index 7), C at day 71 (index 10), and A and B after day 88 (index 12).
    assert.deepEqual(
      quarter.requests_per_week.flatMap((w: { requests: number }, i: number) => (w.requests ? [[i, w.requests]] : [])),
      [
        [7, 1],
        [10, 1],
        [12, 2],
      ],
    );
    // The longer period takes in D, whose air conditioners are the fourth product.
    assert.equal(quarter.top_products.length, 4);
    // 365 days are 52 weeks and one day, and that day gets a window of its own.
    assert.equal((await call('GET', '/api/admin/indicators?days=365', admin)).json.data.requests_per_week.length, 53);

    // 7 is a well-formed number and is refused all the same, so being a positive integer is not
    // enough.
    for (const days of ['7', 'abc', '-30']) {
      const res = await call('GET', `/api/admin/indicators?days=${days}`, admin);
      assert.equal(res.status, 422, days);
      assert.equal(typeof res.json.error.fields.days, 'string');
    }
  });

  it('answers an empty period with zeros and no rate', async () => {
    // The suite's own server already holds the requests of the previous test, so an empty period
    // needs another one. The `finally` closes it even when an assertion fails.
    const fresh = await startServer();
    try {
      const who = await loginAdmin(fresh);
      const res = await fresh.call({ method: 'GET', url: '/api/admin/indicators?days=30', headers: bearer(who) });
      assert.equal(res.status, 200);
      const e = res.json.data;
      // Counts fall to 0, but the rate and the median are null: with no quotes there is nothing to
      // divide or take the middle of.
      assert.deepEqual([e.requests, e.quotes_issued, e.acceptance_rate, e.median_hours_to_quote, e.top_products], [0, 0, null, null, []]);
    } finally {
      await fresh.close();
    }
  });
});

describe('conversations, searched and paged', () => {
  let server: TestServer;
  let admin: Session;
  let call: ReturnType<typeof caller>;
  before(async () => {
    server = await startServer();
    call = caller(server);
    admin = await loginAdmin(server);
  });
  after(() => server.close());

  it("finds a conversation by its customer, subject or last message, and pages by cursor", async () => {
    const ines = await register(server, { name: 'Inés Ramírez', company: 'Óptica Central' });
    const pablo = await register(server, { name: 'Pablo Soto', company: 'Soto SRL' });
    // Opens a conversation and returns its id, accepting either 201 or 200 as success.
    const start = async (who: Session, payload: object) => {
      const res = await call('POST', '/api/chats', who, payload);
      assert.ok(res.status === 201 || res.status === 200, res.body);
      return res.json.data.id as number;
    };
    // Opened before Pablo's, so the list, latest first, gives [b, a].
    const a = await start(ines, { title: 'Garantía de extintores', message: 'Hola, una consulta' });
    const b = await start(pablo, { context_type: 'product', context_id: await productId(server, 'vuelos-drones'), message: 'Necesito un VUELO de prueba, ¿CUÁNTO cuesta?' });
    const ids = async (query: string) => {
      const res = await call('GET', `/api/chats?${query}`, admin);
      assert.equal(res.status, 200, res.body);
      return res.json.data.map((c: { id: number }) => c.id);
    };
    // Each query is already in URL form. Inés is found by name, company and title, Pablo by his
    // message, with accents and case ignored and part of a word enough: 'extintor' finds
    // 'extintores'.
    const cases: [string, number[]][] = [
      ['q=ines%20ramirez', [a]],
      ['q=OPTICA', [a]],
      ['q=garantia', [a]],
      ['q=GARANTÍA%20extintor', [a]],
      ['q=cuanto', [b]],
      ['q=vuelo%20de%20prueba', [b]],
      ['q=nadie', []],
      ['per=5', [b, a]],
    ];
    for (const [query, expected] of cases) assert.deepEqual(await ids(query), expected, query);
    const first = await call('GET', '/api/chats?per=1', admin);
    assert.deepEqual(first.json.data.map((c: { id: number }) => c.id), [b]);
    const second = await call('GET', `/api/chats?per=1&cursor=${first.json.next_cursor}`, admin);
    // The second page is full at one row, yet its cursor is null: the end is known without
    // fetching an empty page.
    assert.deepEqual([second.json.data.map((c: { id: number }) => c.id), second.json.next_cursor], [[a], null]);
    // A customer's search stays within their own conversations.
    assert.deepEqual((await call('GET', '/api/chats?q=vuelo', ines)).json.data, []);
    assert.equal((await call('GET', '/api/chats?cursor=xyz', admin)).status, 422);
    // Without a search or a page, the answer is the list as before.
    assert.equal((await call('GET', '/api/chats', admin)).json.next_cursor, undefined);
  });
});
