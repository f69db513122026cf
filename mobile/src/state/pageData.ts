import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { CatalogFilter } from '../data/models/catalog';
import {
  categoriesRequest,
  productRequest,
  productsRequest,
  readCategories,
  readProduct,
  readProducts,
  requestName,
  type ApiRequest,
} from '../data/repositories/catalog';
import {
  CATALOG_PAGE,
  FEATURED_COUNT,
  catalogFilterProvider,
  categoriesProvider,
  featuredProvider,
  productProvider,
  productsProvider,
} from './catalog';
import { holdUntilWatched } from './prefetch';

/** API answers the server wrote into the page, by request name. */
export type PageAnswers = ReadonlyMap<string, unknown>;

/** Answers by request name, from (API path with its query, JSON text) pairs; one that does not parse is left out. */
export function parsePageAnswers(blocks: Iterable<readonly [string, string]>): PageAnswers {
  const found = new Map<string, unknown>();
  for (const [name, text] of blocks) {
    const at = name.indexOf('?');
    try {
      const key = at < 0 ? requestName(name) : requestName(name.slice(0, at), new URLSearchParams(name.slice(at + 1)));
      found.set(key, JSON.parse(text));
    } catch {
      // The app asks the server instead.
    }
  }
  return found;
}

const blocksOf = (doc: Pick<Document, 'querySelectorAll'>) =>
  Array.from(doc.querySelectorAll('script[type="application/json"][data-kevo-answer]'));

/** The answers in the page's data blocks; one that does not parse is left out. */
export function readPageAnswers(doc: Pick<Document, 'querySelectorAll'>): PageAnswers {
  return parsePageAnswers(blocksOf(doc).map((b) => [b.getAttribute('data-kevo-answer') ?? '', b.textContent ?? ''] as const));
}

/** Whether the server drew the page with its answers (it marks their blocks), not as the build drew it. */
export function pageDrawnWithAnswers(doc: Pick<Document, 'querySelectorAll'>): boolean {
  const blocks = blocksOf(doc);
  return blocks.length > 0 && blocks.every((b) => b.hasAttribute('data-kevo-drawn'));
}

/**
 * Gives the first screen's queries the answers the page carries, as if just fetched:
 * the cards paint without a request, and each query revalidates as its own rules say.
 * Returns the keys it filled. An answer the readers refuse is left to the query.
 */
export function seedFirstScreen(
  client: QueryClient,
  answers: PageAnswers,
  path: string,
  search: string,
): { keys: QueryKey[]; release: () => void } {
  const filled: QueryKey[] = [];
  const releases: (() => void)[] = [];
  const put = <T>(option: { queryKey: QueryKey }, request: ApiRequest, read: (answer: unknown) => T) => {
    const answer = answers.get(requestName(request.path, request.query));
    if (answer === undefined || client.getQueryData(option.queryKey) !== undefined) return;
    let data: T;
    try {
      data = read(answer);
    } catch {
      // Malformed: the query fetches it.
      return;
    }
    // Made with its source's own options (how long it is kept), then held for its screen.
    client.getQueryCache().build(client, client.defaultQueryOptions(option as never));
    client.setQueryData(option.queryKey, data, { updatedAt: Date.now() });
    releases.push(holdUntilWatched(client, option, false));
    filled.push(option.queryKey);
  };
  const done = () => ({ keys: filled, release: () => releases.forEach((r) => r()) });
  if (answers.size === 0) return done();
  const route = path.replace(/\/+$/, '') || '/';
  if (route === '/') {
    put(categoriesProvider(), categoriesRequest, readCategories);
    put(featuredProvider(), productsRequest({ per: FEATURED_COUNT }), (a) => readProducts(a).items);
  } else if (route === '/catalogo') {
    const categoria = new URLSearchParams(search).get('categoria');
    const filter = categoria ? new CatalogFilter({ category: categoria, q: '' }) : catalogFilterProvider.getState().filter;
    const { category, kind, q } = filter;
    put(productsProvider(filter), productsRequest({ category, kind, q, per: CATALOG_PAGE }), readProducts);
    put(categoriesProvider(), categoriesRequest, readCategories);
  } else {
    const product = /^\/catalogo\/([^/]+)$/.exec(route);
    if (product) {
      let slug: string | undefined;
      try {
        slug = decodeURIComponent(product[1]);
      } catch {
        slug = undefined;
      }
      if (slug !== undefined) put(productProvider(slug), productRequest(slug), readProduct);
    }
  }
  return done();
}
