import { queryOptions } from '@tanstack/react-query';
import { CatalogFilter } from '../data/models/catalog';
import { HttpCatalogRepository, type CatalogRepository } from '../data/repositories/catalog';
import { clientBound } from './api';
import { lazyStore } from './lazyStore';

export const catalogRepo = clientBound<CatalogRepository>((api) => new HttpCatalogRepository(api));

export interface CatalogFilterState {
  filter: CatalogFilter;
  setFilter(filter: CatalogFilter): void;
}

/** The catalog's filter; kept for the whole run so the catalog looks as it was left. */
export const catalogFilterStore = lazyStore<CatalogFilterState>((set) => ({
  filter: CatalogFilter.initial,
  setFilter: (filter) => set({ filter }),
}));

/** Key roots, for invalidating every member at once (e.g. after saving a product). */
export const productsKey = ['products'] as const;
export const productKey = ['product'] as const;
export const featuredKey = ['featured'] as const;
export const categoriesKey = ['categories'] as const;

export const CATALOG_PAGE = 50;
export const FEATURED_COUNT = 4;

function sameListing(key: readonly unknown[], listing: readonly unknown[]): boolean {
  return key[1] === listing[0] && key[2] === listing[1];
}

export function productsQuery(filter: CatalogFilter) {
  const { category, kind, q } = filter;
  return queryOptions({
    queryKey: [...productsKey, category ?? null, kind ?? null, q] as const,
    queryFn: () => catalogRepo.get().products({ category, kind, q, per: CATALOG_PAGE }),
    gcTime: 0,
    // An answer fetched moments ago (the first screen's prefetch) is not asked for again
    // when the screen mounts; leaving the screen still drops it.
    staleTime: 5_000,
    // While a new search of the same line and kind loads its results, the last ones stay on
    // screen; another line or kind shows the loading placeholders instead of a stale list.
    placeholderData: (previous, previousQuery) =>
      previousQuery !== undefined && sameListing(previousQuery.queryKey, [category ?? null, kind ?? null]) ? previous : undefined,
    // The answer the early request got is the answer, a failure too: mounting asks again
    // only when there is none (the source is dropped once its screen goes).
    retryOnMount: false,
  });
}

export function productQuery(slug: string) {
  return queryOptions({
    queryKey: [...productKey, slug] as const,
    queryFn: () => catalogRepo.get().product(slug),
    gcTime: 0,
  });
}

export function featuredQuery() {
  return queryOptions({
    queryKey: featuredKey,
    queryFn: async () => (await catalogRepo.get().products({ per: FEATURED_COUNT })).items,
    staleTime: Infinity,
    gcTime: Infinity,
  });
}

export function categoriesQuery() {
  return queryOptions({
    queryKey: categoriesKey,
    queryFn: () => catalogRepo.get().categories(),
    staleTime: Infinity,
    gcTime: Infinity,
  });
}
