import { QueryObserver, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { CatalogFilter } from '../data/models/catalog';
import { catalogFilterProvider, categoriesProvider, featuredProvider, productsProvider } from './catalog';

/** How long a prefetched answer waits for its screen before it is let go. */
const HOLD_MS = 15_000;

/**
 * The first screen's data, by location: asked for while the fonts load, so it
 * is there (or on its way) when the screen first renders. Keyed exactly as the
 * screens ask for it.
 */
export function firstScreenQueries(path: string, search: string) {
  const params = new URLSearchParams(search);
  const route = path.replace(/\/+$/, '') || '/';
  if (route === '/') return [categoriesProvider(), featuredProvider()];
  if (route === '/catalogo') {
    const categoria = params.get('categoria');
    const filter = categoria ? new CatalogFilter({ category: categoria, q: '' }) : catalogFilterProvider.getState().filter;
    return [productsProvider(filter), categoriesProvider()];
  }
  return [];
}

/**
 * Keeps a query from being dropped until a screen watches it, or HOLD_MS passes: a
 * source disposed when unwatched must not go before its screen arrives. The holder
 * does not fetch by itself unless `fetch` says so.
 */
export function holdUntilWatched(client: QueryClient, option: QueryOptions, fetch: boolean): () => void {
  const observer = new QueryObserver(client, (fetch ? option : { ...option, enabled: false }) as never);
  const release = observer.subscribe(() => undefined);
  const query = client.getQueryCache().find({ queryKey: option.queryKey, exact: true });
  const timer = setTimeout(() => done(), HOLD_MS);
  const stopWatching = client.getQueryCache().subscribe((event) => {
    if (event.type === 'observerAdded' && event.query === query && event.observer !== observer) done();
  });
  let held = true;
  function done() {
    if (!held) return;
    held = false;
    stopWatching();
    clearTimeout(timer);
    release();
  }
  return done;
}

type QueryOptions = { queryKey: QueryKey };

/** Starts the first screen's queries, each held until its screen watches it. */
export function prefetchFirstScreen(
  client: QueryClient,
  path: string,
  search: string,
): { keys: QueryKey[]; release: () => void } {
  const options = firstScreenQueries(path, search);
  const releases = options.map((option) => holdUntilWatched(client, option, true));
  return { keys: options.map((o) => o.queryKey), release: () => releases.forEach((r) => r()) };
}
