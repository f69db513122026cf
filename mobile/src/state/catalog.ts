import { keepPreviousData, queryOptions } from '@tanstack/react-query';
import { CatalogFilter } from '../data/models/catalog';
import { HttpCatalogRepository, type CatalogRepository } from '../data/repositories/catalog';
import { clientBound } from './api';
import { lazyStore } from './lazyStore';

export const catalogRepoProvider = clientBound<CatalogRepository>((api) => new HttpCatalogRepository(api));

export interface CatalogFilterState {
  filter: CatalogFilter;
  setFilter(filter: CatalogFilter): void;
}

/** The catalog's filter; kept for the whole run so the catalog looks as it was left. */
export const catalogFilterProvider = lazyStore<CatalogFilterState>((set) => ({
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

export function productsProvider(filter: CatalogFilter) {
  const { category, kind, q } = filter;
  return queryOptions({
    queryKey: [...productsKey, category ?? null, kind ?? null, q] as const,
    queryFn: () => catalogRepoProvider.get().products({ category, kind, q, per: CATALOG_PAGE }),
    gcTime: 0,
    // An answer fetched moments ago (the first screen's prefetch) is not asked for again
    // when the screen mounts; leaving the screen still drops it.
    staleTime: 5_000,
    // The previous filter's products stay on screen while the next ones load.
    placeholderData: keepPreviousData,
  });
}

export function productProvider(slug: string) {
  return queryOptions({
    queryKey: [...productKey, slug] as const,
    queryFn: () => catalogRepoProvider.get().product(slug),
    gcTime: 0,
  });
}

export function featuredProvider() {
  return queryOptions({
    queryKey: featuredKey,
    queryFn: async () => (await catalogRepoProvider.get().products({ per: FEATURED_COUNT })).items,
    staleTime: Infinity,
    gcTime: Infinity,
  });
}

export function categoriesProvider() {
  return queryOptions({
    queryKey: categoriesKey,
    queryFn: () => catalogRepoProvider.get().categories(),
    staleTime: Infinity,
    gcTime: Infinity,
  });
}
