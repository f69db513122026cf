import { QueryObserver } from '@tanstack/react-query';
import { ApiClient } from '../../core/apiClient';
import { CatalogFilter } from '../../data/models/catalog';
import { json, memoryTokenStore, nodeFetch, startServer, type LocalServer } from '../../testing/localServer';
import { apiClient } from '../api';
import { catalogFilterStore, categoriesQuery, productQuery, productsQuery } from '../catalog';
import { readPageAnswers, seedFirstScreen } from '../pageData';
import { prefetchFirstScreen } from '../prefetch';
import { createQueryClient as newClient } from '../queryClient';
import { until, untilIdle } from '../../testing/clock';

const product = { id: 1, slug: 'extintores-pqs-co2', name: 'Extintores', summary: 's', kind: 'product' };
const category = { id: 1, slug: 'climatizacion', name: 'Climatización', description: null };
/**
 * Only a slash followed by a slug counts as a single product; /api/products?page=1 falls through
 * to the list.
 */
const answerFor = (url: string) =>
  url.startsWith('/api/categories')
    ? { data: [category] }
    : /^\/api\/products\/[^?]/.test(url)
      ? { data: product }
      : { data: [product], meta: { total: 1, page: 1, per: 50 } };

let server: LocalServer;
// Cleared after each test, so no cache timer keeps a worker alive.
const clients: ReturnType<typeof newClient>[] = [];
const createQueryClient = () => {
  const client = newClient();
  clients.push(client);
  return client;
};
let release = () => undefined as void;

beforeEach(async () => {
  catalogFilterStore.reset();
  server = await startServer((req, res) => json(res, 200, answerFor(req.url)));
  apiClient.override(new ApiClient(memoryTokenStore(), { baseUrl: server.baseUrl, fetch: nodeFetch }));
});
afterEach(async () => {
  jest.useRealTimers();
  release();
  clients.splice(0).forEach((c) => c.clear());
  apiClient.override(null);
  await server.close();
});

/** A page's data blocks, as the server writes them: the name attribute and the JSON text. */
function page(blocks: [string, string][]) {
  const elements = blocks.map(([name, text]) => ({
    // Any other attribute gives null, as a real element does for one it lacks.
    getAttribute: (attr: string) => (attr === 'data-kevo-answer' ? name : null),
    textContent: text,
  }));
  return { querySelectorAll: () => elements as unknown as NodeListOf<Element> };
}

// A query's fetch starts as it is watched: once none is under way, every request made has arrived.
const settled = (client: ReturnType<typeof newClient>) => untilIdle(client);

test.each([
  ['/', ''],
  ['/catalogo', ''],
  ['/catalogo', '?categoria=climatizacion'],
])('at %s%s the answers the page carries under the names of the requests spare every request', async (path, search) => {
  // What the first screen asks for without a page: the server records the exact requests.
  const asking = createQueryClient();
  const first = prefetchFirstScreen(asking, path, search);
  await settled(asking);
  first.release();
  const asked = server.requests.map((r) => r.url);
  // Guards the rest: with no recorded requests there would be no blocks, and the final check would
  // pass without testing anything.
  expect(asked.length).toBeGreaterThan(0);
  // Emptied in place, so the last check sees only requests made after seeding.
  server.requests.length = 0;

  // The page names them with its own order of query keys: the names still meet.
  const blocks = asked.map((url): [string, string] => {
    // For example, /api/products?page=1&per=4 loses its prefix and has its pairs reversed, giving
    // the name /products?per=4&page=1. A URL without a query keeps its bare path.
    const [p, q = ''] = url.replace(/^\/api/, '').split('?');
    const reordered = new URLSearchParams([...new URLSearchParams(q).entries()].reverse()).toString();
    return [reordered ? `${p}?${reordered}` : p, JSON.stringify(answerFor(url)).replace(/</g, '\\u003c')];
  });
  const client = createQueryClient();
  const seeded = seedFirstScreen(client, readPageAnswers(page(blocks)), path, search);
  // One key per recorded request means that no block was passed over.
  expect(seeded.keys).toHaveLength(asked.length);
  // Prefetching must come after seeding; started first, it would find an empty cache and ask the
  // server.
  const prefetched = prefetchFirstScreen(client, path, search);
  release = () => (seeded.release(), prefetched.release());
  await settled(client);
  expect(server.requests).toEqual([]);
});

test('a product page fills its product; the screen shows it at once and revalidates it', async () => {
  jest.useFakeTimers();
  const client = createQueryClient();
  const answers = readPageAnswers(page([['/products/extintores-pqs-co2', JSON.stringify({ data: product })]]));
  const seeded = seedFirstScreen(client, answers, '/catalogo/extintores-pqs-co2', '');
  release = seeded.release;
  expect(seeded.keys).toHaveLength(1);
  // The screen arrives after the bundle has run: the answer waits for it, past the moment an unwatched one goes.
  jest.advanceTimersByTime(1_000);
  const screen = new QueryObserver(client, productQuery('extintores-pqs-co2'));
  const stop = screen.subscribe(() => undefined);
  expect(screen.getCurrentResult().data?.name).toBe('Extintores');
  await settled(client);
  stop();
  expect(server.requests.map((r) => r.url)).toEqual(['/api/products/extintores-pqs-co2']);
  // Once its screen has gone it is dropped at once (the clock stays put), like an answer fetched by the screen.
  await until(() => client.getQueryData(productQuery('extintores-pqs-co2').queryKey) === undefined, 'the product to be dropped');
});

test.each([
  ['JSON that does not parse', [['/categories', '{"data": [']]],
  ['an answer the reader refuses', [['/categories', JSON.stringify({ data: [{ id: 'uno', slug: 'x', name: 'X' }] })]]],
  ['an answer for another request', [['/categories?page=2', JSON.stringify({ data: [category] })]]],
] as [string, [string, string][]][])('%s is left to the query, which asks the server', async (_name, blocks) => {
  const client = createQueryClient();
  expect(seedFirstScreen(client, readPageAnswers(page(blocks)), '/catalogo', '').keys).toEqual([]);
  const screen = new QueryObserver(client, categoriesQuery());
  const stop = screen.subscribe(() => undefined);
  await settled(client);
  stop();
  expect(screen.getCurrentResult().data?.map((c) => c.slug)).toEqual(['climatizacion']);
  expect(server.requests.map((r) => r.url)).toEqual(['/api/categories']);
});

test('the catalog takes the page only for the filter it shows', async () => {
  catalogFilterStore.getState().setFilter(new CatalogFilter({ kind: 'service', q: '' }));
  const client = createQueryClient();
  const answers = readPageAnswers(page([['/products?page=1&per=50', JSON.stringify(answerFor('/api/products'))]]));
  expect(seedFirstScreen(client, answers, '/catalogo', '').keys).toEqual([]);
  expect(client.getQueryData(productsQuery(new CatalogFilter({ kind: 'service', q: '' })).queryKey)).toBeUndefined();
});
