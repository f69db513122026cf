/*
 * Runs the catalogue repository through a real ApiClient against a local HTTP server, so both the
 * address sent and the reading of the answer are exercised. A test first sets the server's
 * handler, then calls the repository, then looks at the recorded requests or the result. The later
 * tables feed it malformed answers, which must reject with a TypeError instead of yielding a
 * partial list.
 */
import { ApiClient } from '../../core/apiClient';
import { json, memoryTokenStore, nodeFetch, startServer, type LocalServer } from '../../testing/localServer';
import { CatalogFilter, Category, Product } from '../models/catalog';
import { HttpCatalogRepository } from '../repositories/catalog';

let server: LocalServer;
let repo: HttpCatalogRepository;

// A new server for each test keeps the recorded requests apart, which matters because some tests
// compare the whole list. The token store starts empty, so catalogue calls are expected to carry
// no authorization header.
beforeEach(async () => {
  server = await startServer();
  repo = new HttpCatalogRepository(new ApiClient(memoryTokenStore(), { baseUrl: server.baseUrl, fetch: nodeFetch }));
});
afterEach(() => server.close());

const productJson = (id: number, slug: string) => ({ id, slug, name: slug, summary: 's', kind: 'product', price: 1500 });
/**
 * The total follows the number of items, so a page of two products carries the total 2 that the
 * address cases assert.
 */
const page = (items: object[]) => ({ data: items, meta: { total: items.length, page: 1, per: 50.0 } });

// The parameters keep a fixed order: category, kind, q, page, per. An empty search text is left
// out entirely, a space becomes a plus sign, and ñ becomes its two UTF-8 bytes, %C3%B1. No page is
// passed in the call, so page=1 is the default.
test.each<[CatalogFilter, string]>([
  [CatalogFilter.initial, '/api/products?page=1&per=50'],
  [new CatalogFilter({ category: 'tecnologia', q: '' }), '/api/products?category=tecnologia&page=1&per=50'],
  [new CatalogFilter({ kind: 'service', q: 'aire split' }), '/api/products?kind=service&q=aire+split&page=1&per=50'],
  [new CatalogFilter({ category: 'climatizacion', kind: 'product', q: 'ñ' }), '/api/products?category=climatizacion&kind=product&q=%C3%B1&page=1&per=50'],
])('products for %j asks for %s', async (filter, url) => {
  server.handle((_req, res) => json(res, 200, page([productJson(1, 'a'), productJson(2, 'b')])));
  const result = await repo.products({ category: filter.category, kind: filter.kind, q: filter.q, per: 50 });
  // Comparing the full list also proves that one call makes exactly one request.
  expect(server.requests.map((r) => [r.url, r.headers.authorization])).toEqual([[url, undefined]]);
  expect(result.items.map((p) => p.slug)).toEqual(['a', 'b']);
  expect(result).toMatchObject({ total: 2, page: 1, per: 50 });
});

test('product(slug) sends the slug as one path segment and reads "data"', async () => {
  // In a path a space is %20, not the plus sign used in the query, and the slash must become %2F
  // or the slug would split into two segments.
  server.handle((_req, res) => json(res, 200, { data: productJson(9, 'x y/z') }));
  const product = await repo.product('x y/z');
  expect(server.requests[0].url).toBe('/api/products/x%20y%2Fz');
  expect(product).toEqual(Product.fromJson(productJson(9, 'x y/z')));
});

test('categories come in the order of the answer', async () => {
  // The ids run 2, 1, so sorting by id would be noticed. One icon is null and the other is absent,
  // and both must equal a category built without one.
  server.handle((_req, res) =>
    json(res, 200, { data: [{ id: 2, slug: 'tecnologia', name: 'Tecnología', icon: null }, { id: 1, slug: 'suministros', name: 'Suministros' }] }),
  );
  await expect(repo.categories()).resolves.toEqual([
    new Category({ id: 2, slug: 'tecnologia', name: 'Tecnología' }),
    new Category({ id: 1, slug: 'suministros', name: 'Suministros' }),
  ]);
});

test.each<[string, () => Promise<unknown>, unknown]>([
  ['a list without meta', () => repo.products({ per: 50 }), { data: [productJson(1, 'a')] }],
  ['a list with one bad product', () => repo.products({ per: 50 }), page([productJson(1, 'a'), { id: 2 }])],
  ['a product without data', () => repo.product('a'), productJson(1, 'a')],
  ['categories that are not a list', () => repo.categories(), { data: { id: 1 } }],
])('%s fails with a type error', async (_n, call, body) => {
  server.handle((_req, res) => json(res, 200, body));
  await expect(call()).rejects.toThrow(TypeError);
});

const good = JSON.stringify(productJson(1, 'a'));
// These bodies are text because 2.0 and 1e0 would be written as 2 and 1 if they went through
// JSON.stringify. Each replace alters one spot in a valid product, leaving the rest of the answer
// correct.
test.each<[string, 'products' | 'product' | 'categories', string]>([
  ['a page whose second product has the id 2.0', 'products', `{"data":[${good},${good.replace('"id":1', '"id":2.0')}],"meta":{"total":2,"page":1,"per":50}}`],
  ['a page without its meta', 'products', `{"data":[${good}]}`],
  ['a page whose total is text', 'products', `{"data":[],"meta":{"total":"0","page":1,"per":50}}`],
  ['a product priced in text', 'product', `{"data":${good.replace('"price":1500', '"price":"1500"')}}`],
  ['a product with no summary', 'product', `{"data":${good.replace('"summary":"s",', '')}}`],
  ['a product answer without "data"', 'product', good],
  ['a category whose icon is a number', 'categories', '{"data":[{"id":1,"slug":"a","name":"A","icon":3}]}'],
  ['a category id written 1e0', 'categories', '{"data":[{"id":1e0,"slug":"a","name":"A"}]}'],
])('refuses %s', async (_name, call, text) => {
  server.handle((_req, res) => json(res, 200, text));
  // Builds all three calls as functions and picks one by name, so only the chosen request is sent.
  const read = { products: () => repo.products({ per: 50 }), product: () => repo.product('a'), categories: () => repo.categories() }[call];
  await expect(read()).rejects.toThrow(TypeError);
});
