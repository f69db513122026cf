/*
 * Runs the catalog queries through a real query client and API client against a local server,
 * checking the addresses asked for, the cache keys, and what a screen sees while a filter changes.
 * The server echoes the search text in the product's slug, so a test can tell which request its
 * data came from. One query client serves all the tests, so it is cleared after each; otherwise
 * cached answers would suppress requests that a later test counts.
 */
import { QueryObserver } from '@tanstack/react-query';
import { ApiClient } from '../../core/apiClient';
import { CatalogFilter } from '../../data/models/catalog';
import { json, memoryTokenStore, nodeFetch, startServer, type LocalServer } from '../../testing/localServer';
import { apiClient } from '../api';
import { catalogFilterStore, categoriesQuery, featuredQuery, productQuery, productsQuery } from '../catalog';
import { createQueryClient } from '../queryClient';
import { untilIdle } from '../../testing/clock';

let server: LocalServer;
const queries = createQueryClient();

beforeEach(async () => {
  server = await startServer((req, res) => {
    // A request's url holds only the path and query, so a dummy host is added to make it
    // parseable.
    const params = new URL(req.url, 'http://h').searchParams;
    if (params.get('category') === 'nada') return json(res, 404, { error: { message: 'La línea no existe.', fields: {} } });
    const q = params.get('q') ?? '';
    json(res, 200, {
      data: [{ id: 1, slug: `p-${q}`, name: 'n', summary: 's', kind: 'product' }],
      meta: { total: 1, page: 1, per: 50 },
    });
  });
  apiClient.override(new ApiClient(memoryTokenStore(), { baseUrl: server.baseUrl, fetch: nodeFetch }));
});
afterEach(async () => {
  queries.clear();
  apiClient.override(null);
  await server.close();
});

test('the featured products are the first four of the unfiltered list', async () => {
  const items = await queries.fetchQuery(featuredQuery());
  // The server returns one product whatever is asked, so the limit of four is proved by per=4 in
  // the address below.
  expect(items.map((p) => p.slug)).toEqual(['p-']);
  expect(server.requests.map((r) => r.url)).toEqual(['/api/products?page=1&per=4']);
});

test('keys: the filter fields, the slug, fixed roots', () => {
  expect(productsQuery(new CatalogFilter({ category: 'tecnologia', q: 'x' })).queryKey).toEqual(['products', 'tecnologia', null, 'x']);
  expect(productQuery('extintores-pqs-co2').queryKey).toEqual(['product', 'extintores-pqs-co2']);
  expect(featuredQuery().queryKey).toEqual(['featured']);
  expect(categoriesQuery().queryKey).toEqual(['categories']);
});

function until<T, K extends readonly unknown[]>(observer: QueryObserver<T, Error, T, T, K>, ok: (data: T) => boolean): Promise<void> {
  return new Promise((resolve) => {
    const stop = observer.subscribe((r) => {
      // Placeholder results also report success. Skipping them makes the wait end on the filter's
      // own data and not on products carried over from the previous one.
      if (r.isSuccess && !r.isPlaceholderData && ok(r.data)) {
        stop();
        resolve();
      }
    });
  });
}

test('a new filter keeps showing the previous products until its own arrive', async () => {
  const observer = new QueryObserver(queries, productsQuery(new CatalogFilter({ q: 'uno' })));
  await until(observer, (d) => d.items[0].slug === 'p-uno');

  // until() has unsubscribed, and an observer without subscribers does not fetch. The result read
  // next is thus the state before the new request, which begins with the following until().
  observer.setOptions(productsQuery(new CatalogFilter({ q: 'dos' })));
  const meanwhile = observer.getCurrentResult();
  expect(meanwhile.data?.items[0].slug).toBe('p-uno');
  expect(meanwhile.isPlaceholderData).toBe(true);

  await until(observer, (d) => d.items[0].slug === 'p-dos');
  expect(server.requests.map((r) => r.url)).toEqual([
    '/api/products?q=uno&page=1&per=50',
    '/api/products?q=dos&page=1&per=50',
  ]);
});

// Here the search text stays the same and the category or kind changes. Products from another line
// or kind would be wrong under the new heading, so nothing is carried over and the query is
// pending.
test.each([
  ['another line', new CatalogFilter({ category: 'climatizacion', q: 'uno' })],
  ['another kind', new CatalogFilter({ kind: 'service', q: 'uno' })],
])('%s shows no stale products while its own load', async (_case, next) => {
  const observer = new QueryObserver(queries, productsQuery(new CatalogFilter({ q: 'uno' })));
  await until(observer, (d) => d.items[0].slug === 'p-uno');

  observer.setOptions(productsQuery(next));
  const meanwhile = observer.getCurrentResult();
  expect(meanwhile.data).toBeUndefined();
  expect(meanwhile.isPending).toBe(true);
  await until(observer, (d) => d.items.length > 0);
});

test("the early request's failure is the screen's answer: mounting does not ask again", async () => {
  const early = new QueryObserver(queries, productsQuery(new CatalogFilter({ category: 'nada', q: '' })));
  const stopEarly = early.subscribe(() => undefined);
  await new Promise<void>((resolve) => {
    // Only this waiting subscription ends; stopEarly stays active, so the failed query is still
    // being watched when the screen's observer joins it.
    const stop = early.subscribe((r) => r.isError && (stop(), resolve()));
  });
  const screen = new QueryObserver(queries, productsQuery(new CatalogFilter({ category: 'nada', q: '' })));
  const stopScreen = screen.subscribe(() => undefined);
  // The error is there right after subscribing, straight from the cache entry that both observers
  // share through their equal keys.
  expect(screen.getCurrentResult().error?.message).toBe('La línea no existe.');
  // A request asked for after the mount: by its answer, one the mount had asked for would be in.
  await queries.fetchQuery(featuredQuery());
  await untilIdle(queries);
  // A single request for the failing category shows two things: mounting did not ask again, and
  // the 404 was not retried.
  expect(server.requests.map((r) => r.url)).toEqual(['/api/products?category=nada&page=1&per=50', '/api/products?page=1&per=4']);
  stopScreen();
  stopEarly();
});

test('the filter store starts empty and takes whole new filters', () => {
  catalogFilterStore.reset();
  // toBe checks for the shared initial object itself, so a reset does not create an equal copy.
  expect(catalogFilterStore.getState().filter).toBe(CatalogFilter.initial);
  const next = CatalogFilter.initial.copyWith({ kind: { value: 'service' }, q: 'aire' });
  catalogFilterStore.getState().setFilter(next);
  expect(catalogFilterStore.getState().filter).toEqual(new CatalogFilter({ kind: 'service', q: 'aire' }));
});
