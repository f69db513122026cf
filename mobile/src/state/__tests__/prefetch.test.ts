/*
 * Starts the first screen's requests ahead of the screen and checks them against a local HTTP
 * server that records each URL. prefetchFirstScreen picks queries from the path, the search text
 * and the catalog filter, and returns their keys with a release function that ends its hold on the
 * answers. The query client and server are new for each test, while the filter store and the API
 * client override are shared and must be reset.
 */
import { QueryObserver } from '@tanstack/react-query';
import { ApiClient } from '../../core/apiClient';
import { CatalogFilter } from '../../data/models/catalog';
import { json, memoryTokenStore, nodeFetch, startServer, type LocalServer } from '../../testing/localServer';
import { apiClient } from '../api';
import { catalogFilterStore, productsQuery } from '../catalog';
import { prefetchFirstScreen } from '../prefetch';
import { createQueryClient } from '../queryClient';
import { until, untilIdle } from '../../testing/clock';

let server: LocalServer;
let queries = createQueryClient();
let release = () => undefined as void;

const product = { id: 1, slug: 'extintores-pqs-co2', name: 'Extintores', summary: 's', kind: 'product' };
const category = { id: 1, slug: 'climatizacion', name: 'Climatización', description: null, product_count: 1 };

beforeEach(async () => {
  queries = createQueryClient();
  catalogFilterStore.reset();
  server = await startServer((req, res) => {
    if (req.url.startsWith('/api/categories')) json(res, 200, { data: [category] });
    else json(res, 200, { data: [product], meta: { total: 1, page: 1, per: 50 } });
  });
  apiClient.override(new ApiClient(memoryTokenStore(), { baseUrl: server.baseUrl, fetch: nodeFetch }));
});
// Real timers return first, since closing the server is real I/O. The hold is released before the
// cache is cleared, and release starts as a no-op in case a test fails before setting it.
afterEach(async () => {
  jest.useRealTimers();
  release();
  queries.clear();
  apiClient.override(null);
  await server.close();
});

// A query's fetch starts as it is watched: once none is under way, every request made has arrived.
const settled = () => untilIdle(queries);

// The home page asks for 4 products and the catalog for 50. A trailing slash changes nothing, and
// categoria in the address becomes category in the request. The cart and a product page prefetch
// nothing.
test.each([
  ['/', '', ['/api/categories', '/api/products?page=1&per=4']],
  ['/catalogo', '', ['/api/categories', '/api/products?page=1&per=50']],
  ['/catalogo/', '?categoria=climatizacion', ['/api/categories', '/api/products?category=climatizacion&page=1&per=50']],
  ['/carrito', '', []],
  ['/catalogo/extintores-pqs-co2', '', []],
])('the first screen at %s%s asks for its data at once', async (path, search, urls) => {
  ({ release } = prefetchFirstScreen(queries, path, search));
  await settled();
  // Requests made together may arrive in either order, so the URLs are sorted before comparing.
  expect(server.requests.map((r) => r.url).sort()).toEqual(urls);
});

test('the catalog is asked for with the filter it shows, keyed as the screen asks', async () => {
  // The search text below is empty, so this filter can only come from the store.
  catalogFilterStore.getState().setFilter(new CatalogFilter({ kind: 'service', q: 'aire' }));
  const started = prefetchFirstScreen(queries, '/catalogo', '');
  release = started.release;
  expect(started.keys[0]).toEqual(productsQuery(new CatalogFilter({ kind: 'service', q: 'aire' })).queryKey);
  await settled();
  expect(server.requests.map((r) => r.url)).toContain('/api/products?kind=service&q=aire&page=1&per=50');
});

test('an answer that is disposed when unwatched waits for its screen, then follows the screen', async () => {
  jest.useFakeTimers();
  const started = prefetchFirstScreen(queries, '/catalogo', '');
  release = started.release;
  const [key] = started.keys;
  await settled();
  jest.advanceTimersByTime(1_000);
  // Still there although nothing on screen watches it yet, past the moment an unwatched one goes.
  expect(queries.getQueryData(key)).toBeDefined();

  const screen = new QueryObserver(queries, productsQuery(CatalogFilter.initial));
  const stop = screen.subscribe(() => undefined);
  expect(screen.getCurrentResult().data?.items.map((p) => p.slug)).toEqual(['extintores-pqs-co2']);
  stop();
  // Dropped at once (the clock stays put): the hold ended when the screen came.
  await until(() => queries.getQueryData(key) === undefined, 'the answer to be dropped');
  // The screen was served from the held answer; a second products request would mean the prefetch
  // was wasted.
  expect(server.requests.filter((r) => r.url.startsWith('/api/products'))).toHaveLength(1);
});
