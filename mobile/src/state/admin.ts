import { queryOptions, type QueryClient } from '@tanstack/react-query';
import { HttpAdminRepository, type AdminProduct, type AdminRepository } from '../data/admin';
import { clientBound } from './api';
import { featuredKey, productKey, productsKey } from './catalog';

export const adminRepoProvider = clientBound<AdminRepository>((api) => new HttpAdminRepository(api));

/** Key roots, for invalidating a whole family. */
export const adminRequestsKey = ['adminRequests'] as const;
export const adminProductsKey = ['adminProducts'] as const;

/** The requests board for one status; no status means every request (and its counts). */
export function adminRequestsProvider(status?: string) {
  return queryOptions({
    queryKey: [...adminRequestsKey, status ?? null] as const,
    queryFn: () => adminRepoProvider.get().requests(status),
    gcTime: 0,
  });
}

export function adminProductsProvider() {
  return queryOptions({
    queryKey: adminProductsKey,
    queryFn: () => adminRepoProvider.get().products(),
    gcTime: 0,
  });
}

/**
 * Saves a product; afterwards the admin list and every customer source that
 * may show it are fetched again.
 */
export async function saveProduct(queries: QueryClient, product: AdminProduct): Promise<void> {
  await adminRepoProvider.get().saveProduct(product);
  for (const queryKey of [adminProductsKey, productsKey, productKey, featuredKey]) {
    void queries.invalidateQueries({ queryKey });
  }
}
