/*
 * Checks over HTTP how customers create, read and list quote requests, and what is refused. One
 * server and two customers, ana and beto, serve all the tests, so a request of one can be tried
 * with the session of the other; an administrator logs in where products are edited or views
 * compared. State carries over from test to test: product changes and created requests stay. The
 * order therefore matters, above all for the product that one test hides and the next expects
 * hidden.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  bearer,
  createRequest,
  loginAdmin,
  productId,
  register,
  startServer,
  type Session,
  type TestServer,
} from './helpers.js';

/**
 * The exact fields of a request's detail, in sorted order because they are compared with sorted
 * keys. A field added to the response or dropped from it fails the test until this list is changed
 * too.
 */
const DETAIL_KEYS = [
  'answered_at',
  'answered_by',
  'client_company',
  'client_email',
  'client_name',
  'client_phone',
  'code',
  'created_at',
  'events',
  'files',
  'itbis_amount',
  'items',
  'lines_to_quote',
  'notes',
  'pdf_url',
  'quote_notes',
  'quote_revision',
  'quote_state',
  'quoted_at',
  'quoted_subtotal',
  'quoted_total',
  'status',
  'subtotal_with_price',
  'valid_until',
];
/**
 * The same exact check for one line of a request. unit_price is the catalogue price at creation,
 * and quoted_unit_price is a separate field.
 */
const ITEM_KEYS = ['name', 'note', 'product_id', 'quantity', 'quoted_unit_price', 'slug', 'unit', 'unit_price'];
/**
 * UTC time with a closing Z; fractions of a second are optional, and an offset such as -04:00 does
 * not match.
 */
const ISO_Z = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/;

describe('quote requests', () => {
  let server: TestServer;
  let ana: Session;
  let beto: Session;
  before(async () => {
    server = await startServer();
    ana = await register(server, { name: 'Ana Customer' });
    beto = await register(server);
  });
  after(() => server.close());

  // Takes unknown and casts it, so that malformed bodies can be sent without the type checker
  // objecting.
  const post = (session: Session, payload: unknown) =>
    server.call({ method: 'POST', url: '/api/requests', headers: bearer(session), payload: payload as object });

  it('creates a request with a snapshot of each line, an unguessable code and its first event', async () => {
    // One product with a price and one without, to cover both kinds of line in a single request.
    const training = await productId(server, 'capacitacion-tecnica');
    const plumbing = await productId(server, 'plomeria-servicios');
    const res = await post(ana, {
      items: [
        { product_id: training, quantity: 2 },
        { product_id: plumbing, quantity: 1 },
      ],
      notes: '  Entrega en Santiago  ',
    });
    assert.equal(res.status, 201);
    const d = res.json.data;
    assert.deepEqual(Object.keys(d).sort(), DETAIL_KEYS);
    // At least ten characters after the prefix, from digits and capitals without I, L, O and U.
    assert.match(d.code, /^COT-[0-9A-HJKMNP-TV-Z]{10,}$/);
    assert.equal(d.status, 'pendiente');
    assert.equal(d.notes, 'Entrega en Santiago');
    assert.equal(d.client_name, 'Ana Customer');
    assert.match(d.created_at, ISO_Z);
    assert.equal(d.events.length, 1);
    assert.deepEqual(Object.keys(d.events[0]).sort(), ['by', 'comment', 'created_at', 'label', 'status']);
    assert.equal(d.events[0].status, 'pendiente');
    // Only the priced line adds up: 2 × 1250.5 = 2501. The plumbing line has no price, so it is
    // counted in lines_to_quote and does not enter the sum as zero.
    assert.equal(d.subtotal_with_price, 2501);
    assert.equal(d.lines_to_quote, 1);
    assert.equal(d.quoted_total, null);
    assert.deepEqual(Object.keys(d.items[0]).sort(), ITEM_KEYS);
    assert.deepEqual(
      d.items.map((i: Record<string, unknown>) => [i.product_id, i.slug, i.quantity, i.unit_price, i.unit]),
      [
        [training, 'capacitacion-tecnica', 2, 1250.5, 'hora'],
        [plumbing, 'plomeria-servicios', 1, null, null],
      ],
    );

    // A later price change does not touch the stored line.
    const admin = await loginAdmin(server);
    const products = await server.call({ method: 'GET', url: '/api/admin/products', headers: bearer(admin) });
    const editable = products.json.data.find((p: { id: number }) => p.id === training);
    // Splits off the four fields that are not sent back; what remains is the full body for the
    // update, in which name and price are then overridden.
    const { id, slug, category_slug, category_name, ...body } = editable;
    assert.ok(id && slug && category_slug && category_name);
    const changed = await server.call({
      method: 'PUT',
      url: `/api/admin/products/${training}`,
      headers: bearer(admin),
      payload: { ...body, name: 'Capacitación renombrada', price: 1999 },
    });
    assert.equal(changed.status, 200);
    // The product now costs 1999 under a new name, so the old price and name can only come from
    // the copy stored with the line.
    const again = await server.call({ method: 'GET', url: `/api/requests/${d.code}`, headers: bearer(ana) });
    assert.equal(again.json.data.items[0].unit_price, 1250.5);
    assert.match(again.json.data.items[0].name, /^Capacitación técnica/);
  });

  it('answers the creation with exactly what reading the request gives, for the customer and an administrator', async () => {
    // Neither alphabetical nor in any other obvious order, and with quantities running from 5 down
    // to 1, so lines sorted or mixed up on the way would show. It includes 'papeleria-oficina',
    // which a later test hides, so this test has to run before that one.
    const slugs = ['ferreteria-general', 'extintores-pqs-co2', 'papeleria-oficina', 'capacitacion-tecnica', 'vuelos-drones'];
    const ids = await Promise.all(slugs.map((slug) => productId(server, slug)));
    const res = await post(beto, { items: ids.map((product_id, i) => ({ product_id, quantity: 5 - i })), notes: 'Cinco líneas' });
    assert.equal(res.status, 201);
    const created = res.json.data;
    assert.deepEqual(
      created.items.map((i: { slug: string }) => i.slug),
      slugs,
    );
    assert.equal(created.client_company, 'Empresa SRL');
    const read = await server.call({ method: 'GET', url: `/api/requests/${created.code}`, headers: bearer(beto) });
    // A whole comparison, so the creation response may not omit, add or format differently
    // anything that a later read returns.
    assert.deepEqual(created, read.json.data);
    const admin = await loginAdmin(server);
    const asAdmin = await server.call({ method: 'GET', url: `/api/requests/${created.code}`, headers: bearer(admin) });
    assert.deepEqual(created, asAdmin.json.data);
  });

  // Label and body. Quantities are refused and not corrected: 1.5 is not rounded, and the text '2'
  // is not turned into a number.
  const invalid: [string, unknown][] = [
    ['an empty list', { items: [] }],
    ['no list', { notes: 'hola' }],
    ['a list that is not a list', { items: 'todo' }],
    ['quantity 0', { items: [{ product_id: 1, quantity: 0 }] }],
    ['quantity 10000', { items: [{ product_id: 1, quantity: 10000 }] }],
    ['a fractional quantity', { items: [{ product_id: 1, quantity: 1.5 }] }],
    ['a quantity as text', { items: [{ product_id: 1, quantity: '2' }] }],
    ['an unknown product', { items: [{ product_id: 987654, quantity: 1 }] }],
    ['notes that are not text', { items: [{ product_id: 1, quantity: 1 }], notes: 5 }],
  ];
  // The loop runs while the suite is being defined, before the server starts. That is why the
  // bodies above use literal product ids and not ones looked up through the server.
  for (const [label, payload] of invalid) {
    it(`refuses ${label} with 422 and a message`, async () => {
      const res = await post(ana, payload);
      assert.equal(res.status, 422);
      assert.equal(typeof res.json.error.message, 'string');
      assert.ok(res.json.error.message.length > 5);
      // Besides the general message, at least one field must be named, so a form can show where
      // the problem is.
      assert.ok(Object.keys(res.json.error.fields).length >= 1);
    });
  }

  it('refuses a hidden product', async () => {
    const admin = await loginAdmin(server);
    const products = await server.call({ method: 'GET', url: '/api/admin/products', headers: bearer(admin) });
    const target = products.json.data.find((p: { slug: string }) => p.slug === 'papeleria-oficina');
    const { id, slug, category_slug, category_name, ...body } = target;
    assert.ok(slug && category_slug && category_name);
    // The product stays hidden for the rest of the suite, and the next test relies on it.
    await server.call({ method: 'PUT', url: `/api/admin/products/${id}`, headers: bearer(admin), payload: { ...body, active: false } });
    const res = await post(ana, { items: [{ product_id: id, quantity: 1 }] });
    assert.equal(res.status, 422);
    assert.match(res.json.error.fields.items, /no está disponible/);
  });

  it('names the first line that is not on sale, and stores nothing of the request', async () => {
    const admin = await loginAdmin(server);
    const products = await server.call({ method: 'GET', url: '/api/admin/products?per=100', headers: bearer(admin) });
    // Already hidden by the previous test; here it stands for a product that exists but is not on
    // sale.
    const hidden = products.json.data.find((p: { slug: string }) => p.slug === 'papeleria-oficina');
    const onSale = await productId(server, 'vuelos-drones');
    // The list before the attempts, to be compared with the one after them.
    const before = await server.call({ method: 'GET', url: '/api/requests?per=100', headers: bearer(ana) });
    const cases = [
      { lines: [onSale, hidden.id, 999_999], first: 2 },
      { lines: [999_999, onSale], first: 1 },
      { lines: [onSale, onSale, 999_998], first: 3 },
    ];
    for (const { lines, first } of cases) {
      const res = await post(ana, { items: lines.map((product_id) => ({ product_id, quantity: 1 })) });
      assert.equal(res.status, 422, `lines ${lines}`);
      assert.equal(res.json.error.fields.items, `El artículo ${first} de la solicitud no existe o ya no está disponible.`);
    }
    const after = await server.call({ method: 'GET', url: '/api/requests?per=100', headers: bearer(ana) });
    // Even with valid lines ahead of the bad one, no partial request may remain.
    assert.deepEqual(after.json.data, before.json.data);
  });

  it('lists only the own requests, newest first, limited by "per"', async () => {
    const codes: string[] = [];
    // Created one after another, not in parallel, so that the order expected below is certain.
    for (let i = 0; i < 3; i++) codes.push(await createRequest(server, beto, [{ slug: 'vuelos-drones', quantity: i + 1 }]));
    const res = await server.call({ method: 'GET', url: '/api/requests?per=2', headers: bearer(beto) });
    assert.equal(res.status, 200);
    assert.deepEqual(
      res.json.data.map((r: { code: string }) => r.code),
      [codes[2], codes[1]],
    );
    assert.deepEqual(Object.keys(res.json.data[0]).sort(), ['awaits_answer', 'code', 'created_at', 'items', 'quoted_total', 'status']);
    // The newest request has a single line with quantity 3, so items is the sum of quantities and
    // not the number of lines.
    assert.equal(res.json.data[0].items, 3);
    // The next page starts where this one ended; the last says there is none after it.
    const rest = await server.call({ method: 'GET', url: `/api/requests?per=2&cursor=${res.json.next_cursor}`, headers: bearer(beto) });
    // Only the first entry is fixed, since beto's request from an earlier test follows it. The two
    // codes of the first page must not come again.
    const restCodes = rest.json.data.map((r: { code: string }) => r.code);
    assert.equal(restCodes[0], codes[0]);
    assert.ok(!restCodes.includes(codes[1]) && !restCodes.includes(codes[2]));
    const all = await server.call({ method: 'GET', url: '/api/requests?per=100', headers: bearer(beto) });
    assert.equal(all.json.next_cursor, null);
    // A cursor that cannot be read is an error; it does not quietly start again from the first
    // page.
    const bad = await server.call({ method: 'GET', url: '/api/requests?cursor=nada', headers: bearer(beto) });
    assert.equal(bad.status, 422);

    const anas = await server.call({ method: 'GET', url: '/api/requests?per=50', headers: bearer(ana) });
    assert.ok(anas.json.data.every((r: { code: string }) => !codes.includes(r.code)));
  });

  it("answers 404 for another customer's request and its code reveals nothing", async () => {
    const code = await createRequest(server, ana, [{ slug: 'extintores-pqs-co2', quantity: 4 }]);
    const other = await server.call({ method: 'GET', url: `/api/requests/${code}`, headers: bearer(beto) });
    const missing = await server.call({ method: 'GET', url: '/api/requests/COT-0000000000', headers: bearer(beto) });
    assert.equal(other.status, 404);
    // Status and body equal those for a code that does not exist, so the reply does not give away
    // that the request is there.
    assert.deepEqual(other.json, missing.json);
    const own = await server.call({ method: 'GET', url: `/api/requests/${code}`, headers: bearer(ana) });
    assert.equal(own.status, 200);
    // The owner and an administrator can both read the request, so the 404 above comes from who is
    // asking and not from the code.
    const admin = await loginAdmin(server);
    const asAdmin = await server.call({ method: 'GET', url: `/api/requests/${code}`, headers: bearer(admin) });
    assert.equal(asAdmin.status, 200);
  });
});
