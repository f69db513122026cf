/*
 * Reads the public catalog through a started server and checks what customers get: service lines,
 * products, search, filters, paging, the OpenAPI description and the company details. The tests
 * share one server and its seeded data, and they run in the order written. That order matters
 * because a late test hides a product through the administrator's endpoint, and the listing test
 * before it needs that product visible. Answers are compared with exact key lists, so a change to
 * a response shape shows up here.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import company from '../../shared/company.json' with { type: 'json' };
import { PRODUCT_KEYS, bearer, loginAdmin, startServer, type TestServer } from './helpers.js';


/**
 * Slugs the seed data must provide. The list is a minimum and not the full catalog: the search
 * test also expects senalizacion-seguridad, which is not in it. That is why the checks use
 * "includes" and "at least" instead of equality.
 */
const SEEDED = [
  'programa-sst-522-06',
  'extintores-pqs-co2',
  'capacitacion-tecnica',
  'aires-acondicionados',
  'mantenimiento-climatizacion',
  'plomeria-servicios',
  'vuelos-drones',
  'equipos-computacionales',
  'papeleria-oficina',
  'limpieza-industrial',
  'ferreteria-general',
];

describe('catalog', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  // The query is passed with its own question mark and is not encoded here, so callers encode any
  // search text themselves.
  const list = async (query: string) => server.call({ method: 'GET', url: `/api/products${query}` });
  const slugs = (res: { json: { data: { slug: string }[] } }) => res.json.data.map((p) => p.slug);

  it('lists the four service lines with their keys', async () => {
    const res = await server.call({ method: 'GET', url: '/api/categories' });
    assert.equal(res.status, 200);
    assert.deepEqual(
      res.json.data.map((c: { slug: string }) => c.slug),
      ['seguridad-sst', 'climatizacion', 'tecnologia', 'suministros'],
    );
    for (const c of res.json.data) {
      assert.deepEqual(Object.keys(c).sort(), ['description', 'icon', 'id', 'name', 'slug']);
      assert.ok(Number.isInteger(c.id));
    }
    // The index relies on the order asserted above, where climatizacion comes second.
    assert.equal(res.json.data[1].name, 'Climatización');
  });

  it('lists products with exactly the catalog keys, "meta" and every seeded product', async () => {
    const res = await list('?per=100');
    assert.equal(res.status, 200);
    // The total equals the number of rows only while the whole catalog fits on one page. 100 is
    // also the largest page the server gives, so a seed of more than 100 products would break this
    // line.
    assert.deepEqual(res.json.meta, { total: res.json.data.length, page: 1, per: 100 });
    for (const slug of SEEDED) assert.ok(slugs(res).includes(slug), slug);
    for (const p of res.json.data) {
      assert.deepEqual(Object.keys(p).sort(), PRODUCT_KEYS);
      assert.ok(Number.isInteger(p.id));
      assert.ok(p.price === null || typeof p.price === 'number');
      assert.ok(p.kind === 'product' || p.kind === 'service');
    }
    const kinds = new Set(res.json.data.map((p: { kind: string }) => p.kind));
    assert.ok(kinds.has('service') && kinds.has('product'));
    // The seed must keep at least one product without a price, so that the null branch above is
    // really exercised.
    assert.ok(res.json.data.some((p: { price: number | null }) => p.price === null));
    const training = res.json.data.find((p: { slug: string }) => p.slug === 'capacitacion-tecnica');
    // A price with a fraction shows that cents survive storage and arrive as a number, neither
    // rounded nor turned into text.
    assert.equal(training.price, 1250.5);
  });

  it('filters by line, kind and accent-insensitive words, and pages', async () => {
    const byLine = await list('?category=climatizacion&per=50');
    // Needed because every() is true for an empty list, so a filter that matched nothing would
    // pass the next check.
    assert.ok(byLine.json.data.length > 0);
    assert.ok(byLine.json.data.every((p: { category_slug: string }) => p.category_slug === 'climatizacion'));

    const services = await list('?kind=service&per=50');
    assert.ok(services.json.data.every((p: { kind: string }) => p.kind === 'service'));
    // The total must count the filtered rows, not the whole catalog. The two agree as long as the
    // services fit in the 50 asked for.
    assert.equal(services.json.meta.total, services.json.data.length);

    // Each pair is a search and a slug that must be among its results. Accents and capitals are
    // ignored both ways: 'señalización' and 'senalizacion' find the same product. 'biodegradables'
    // is not part of its slug, so the search must look at other text as well.
    const cases: [string, string][] = [
      ['climatizacion', 'mantenimiento-climatizacion'],
      ['CLIMATIZACIÓN', 'mantenimiento-climatizacion'],
      ['señalización', 'senalizacion-seguridad'],
      ['senalizacion', 'senalizacion-seguridad'],
      ['drones idac', 'vuelos-drones'],
      ['biodegradables', 'limpieza-industrial'],
      // Compatibility forms fold to their plain letters and digits, in the text and in the words.
      ['co2', 'extintores-pqs-co2'],
      ['CO₂', 'extintores-pqs-co2'],
      ['ＰＱＳ ｃｏ２', 'extintores-pqs-co2'],
    ];
    for (const [q, slug] of cases) {
      const res = await list(`?q=${encodeURIComponent(q)}`);
      assert.ok(slugs(res).includes(slug), `${q} -> ${slug}`);
    }
    // Words are combined with "and": a product must match both, and none does. A search joining
    // them with "or" would return the drone flights and the extinguishers.
    const both = await list(`?q=${encodeURIComponent('drones extintores')}`);
    assert.deepEqual(slugs(both), []);

    const first = await list('?per=3&page=1');
    const second = await list('?per=3&page=2');
    assert.equal(first.json.data.length, 3);
    assert.equal(second.json.meta.page, 2);
    // Holds only if the products have a stable order between requests; otherwise a row could
    // appear on both pages.
    assert.ok(!slugs(second).some((s: string) => slugs(first).includes(s)));

    // A page size that is too large is lowered to 100 without an error, unlike a malformed one,
    // which is refused with 422.
    const capped = await list('?per=1000');
    assert.equal(capped.json.meta.per, 100);
  });

  it('treats SQL-looking and wildcard search text as plain words', async () => {
    // These characters have a meaning in SQL, in LIKE patterns or in SQLite full-text queries. A
    // live '%' would match every product and a broken quote would give a server error, so 200 with
    // an empty list shows they were taken literally. '*pqs*' finds nothing although extinguishers
    // with "pqs" exist.
    for (const q of ["' OR 1=1 --", '%', '_', '"; DROP TABLE products; --', '\\', '"""', 'NEAR(co2', '*pqs*', 'co2^']) {
      const res = await list(`?q=${encodeURIComponent(q)}`);
      assert.equal(res.status, 200, q);
      assert.deepEqual(res.json.data, [], q);
    }
    const still = await list('?per=100');
    // Confirms that the table and its rows survived the DROP TABLE text sent above.
    assert.ok(still.json.data.length >= SEEDED.length);
  });

  it('refuses malformed filters with 422', async () => {
    for (const query of ['?per=abc', '?page=-1', '?kind=gadget', '?per=1.5']) {
      const res = await list(query);
      assert.equal(res.status, 422, query);
      assert.ok(res.json.error.fields, query);
    }
  });

  it('names every refused filter at once, in Spanish, whatever the value\'s type', async () => {
    // Each row lists the full set of refused fields, so checking must go on after the first bad
    // one and must not blame good ones. A name given twice is refused instead of one value being
    // picked, page 0 is refused because pages start at 1, and 201 letters are already too many.
    const cases: [string, Record<string, string>][] = [
      ['?kind=gadget&per=abc', { kind: 'El tipo debe ser "product" o "service".', per: 'El parámetro "per" debe ser un número entero positivo.' }],
      ['?q=uno&q=dos', { q: 'El parámetro "q" no es válido.' }],
      ['?category=a&category=b&page=0', { category: 'El parámetro "category" no es válido.', page: 'El parámetro "page" debe ser un número entero positivo.' }],
      [`?q=${'a'.repeat(201)}`, { q: 'El parámetro "q" es demasiado largo.' }],
    ];
    for (const [query, fields] of cases) {
      const res = await list(query);
      assert.equal(res.status, 422, query);
      assert.deepEqual(res.json.error.fields, fields, query);
    }
  });

  it('describes the catalog answers in the OpenAPI document with every key they carry', async () => {
    const doc = (await server.call({ method: 'GET', url: '/api/openapi.json' })).json;
    // Digs out the JSON schema of the 200 answer for a path. A path missing from the document
    // makes it throw, which fails the test.
    const answer = (path: string) => doc.paths[path].get.responses['200'].content['application/json'].schema;
    const page = answer('/api/products');
    assert.deepEqual(Object.keys(page.properties).sort(), ['data', 'meta']);
    // Uses the same key list as the live answers, so the document and the real responses cannot
    // drift apart without a failure.
    assert.deepEqual(Object.keys(page.properties.data.items.properties).sort(), PRODUCT_KEYS);
    assert.deepEqual(Object.keys(answer('/api/products/{ref}').properties.data.properties).sort(), PRODUCT_KEYS);
    assert.deepEqual(Object.keys(answer('/api/categories').properties.data.items.properties).sort(), ['description', 'icon', 'id', 'name', 'slug']);
    const kind = doc.paths['/api/products'].get.parameters.find((p: { name: string }) => p.name === 'kind');
    assert.equal(kind.in, 'query');
  });

  it('answers one product by slug and by decimal id, and 404 otherwise', async () => {
    const bySlug = await server.call({ method: 'GET', url: '/api/products/extintores-pqs-co2' });
    assert.equal(bySlug.status, 200);
    assert.deepEqual(Object.keys(bySlug.json.data).sort(), PRODUCT_KEYS);
    const byId = await server.call({ method: 'GET', url: `/api/products/${bySlug.json.data.id}` });
    // Both ways of naming a product must give the same body, not merely the same record.
    assert.deepEqual(byId.json, bySlug.json);
    // '999999' and '0' look like ids but match no product, so they must get the same 404 as an
    // unknown slug.
    for (const ref of ['no-existe', '999999', '0']) {
      const res = await server.call({ method: 'GET', url: `/api/products/${ref}` });
      assert.equal(res.status, 404, ref);
      assert.equal(res.json.error.message, 'Producto no encontrado.');
    }
  });

  it('hides inactive products from customers once an administrator hides one', async () => {
    const admin = await loginAdmin(server);
    const target = (await server.call({ method: 'GET', url: '/api/products/ferreteria-general' })).json.data;
    const all = await server.call({ method: 'GET', url: '/api/admin/products?per=100', headers: bearer(admin) });
    // Starts from the administrator's version of the record, because the update below sends the
    // whole product back with only the active flag changed.
    const editable = all.json.data.find((p: { id: number }) => p.id === target.id);
    const res = await server.call({
      method: 'PUT',
      url: `/api/admin/products/${target.id}`,
      headers: bearer(admin),
      payload: { ...editable, active: false },
    });
    assert.equal(res.status, 200);
    assert.equal(res.json.data.active, false);

    // A hidden product has to vanish by slug, by id, from the list and from search. Each is
    // checked separately, so that a route which skips the active flag is caught.
    assert.equal((await server.call({ method: 'GET', url: '/api/products/ferreteria-general' })).status, 404);
    assert.equal((await server.call({ method: 'GET', url: `/api/products/${target.id}` })).status, 404);
    assert.ok(!slugs(await list('?per=100')).includes('ferreteria-general'));
    assert.ok(!slugs(await list('?q=ferreteria')).includes('ferreteria-general'));
  });

  it('serves the company information', async () => {
    const res = await server.call({ method: 'GET', url: '/api/company' });
    assert.equal(res.status, 200);
    const c = res.json.data;
    // The literal values pin the content itself, while the comparison at the end only proves that
    // the answer and the JSON agree. Editing the company details therefore means updating these
    // lines as well.
    assert.equal(c.name, 'KEVO Consulting Services');
    assert.deepEqual(c.standards, ['Reglamento 522-06 (MT)', 'ISO 45001 / 14001', 'NFPA']);
    assert.equal(c.values.length, 4);
    assert.deepEqual(c.values[0], {
      title: 'Seguridad y Prevención',
      text: 'Integridad física, salud ocupacional y protección ambiental.',
    });
    assert.equal(c.emails.length, 2);
    assert.equal(c.allies.length, 2);
    assert.ok(c.web.startsWith('https://') && c.web.endsWith('/'));
    for (const key of ['rnc', 'registro_mercantil', 'address', 'phone', 'summary', 'mission', 'vision']) {
      assert.equal(typeof c[key], 'string', key);
    }
    // Exactly the copy the app carries built in.
    assert.deepEqual(c, company);
  });
});
