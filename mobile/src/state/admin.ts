import { queryOptions } from '@tanstack/react-query';
import { HttpAdminRepository, type AdminProduct, type AdminRepository, type QuoteLine, type QuoteTerms } from '../data/admin';
import { clientBound } from './api';
import { featuredKey, productKey, productsKey } from './catalog';
import { queryClient } from './queryClient';
import { invalidateRequestDetail } from './requests';

export const adminRepoProvider = clientBound<AdminRepository>((api) => new HttpAdminRepository(api));

/** Key roots, for invalidating a whole family. */
export const adminRequestsKey = ['adminRequests'] as const;
export const adminProductsKey = ['adminProducts'] as const;

/**
 * The requests board for one status; no status means every request (and its
 * counts). Keyed by the signed-in user's id and asked only while one is signed in.
 */
export function adminRequestsProvider(status: string | undefined, userId: number | null) {
  return queryOptions({
    queryKey: [...adminRequestsKey, userId, status ?? null] as const,
    queryFn: () => adminRepoProvider.get().requests(status),
    enabled: userId !== null,
    gcTime: 0,
  });
}

export function adminProductsProvider(userId: number | null) {
  return queryOptions({
    queryKey: [...adminProductsKey, userId] as const,
    queryFn: () => adminRepoProvider.get().products(),
    enabled: userId !== null,
    gcTime: 0,
  });
}

/**
 * Saves a product; afterwards the admin list and every customer source that
 * may show it are fetched again.
 */
export async function saveProduct(product: AdminProduct): Promise<void> {
  await adminRepoProvider.get().saveProduct(product);
  for (const queryKey of [adminProductsKey, productsKey, productKey, featuredKey]) {
    void queryClient.invalidateQueries({ queryKey });
  }
}

/** After a product's picture was uploaded (the server names it at once): every catalog list shows it. */
export function productPictureChanged(): void {
  for (const queryKey of [adminProductsKey, productsKey, productKey, featuredKey]) {
    void queryClient.invalidateQueries({ queryKey });
  }
}

// The answer's detail is not used: the request is fetched again, as is every board.
function requestChanged(code: string): void {
  void invalidateRequestDetail(code);
  void queryClient.invalidateQueries({ queryKey: adminRequestsKey });
}

/** Moves a request to a status, with an optional comment for the customer. */
export async function changeRequestStatus(code: string, status: string, comment?: string): Promise<void> {
  await adminRepoProvider.get().updateStatus(code, status, comment);
  requestChanged(code);
}

/**
 * Issues a request's quote as its next revision. A refusal also fetches the request again: one
 * answered meanwhile (accepted, say) is shown as it now is.
 */
export async function issueQuote(code: string, lines: readonly QuoteLine[], terms: QuoteTerms): Promise<void> {
  try {
    await adminRepoProvider.get().quoteRequest(code, lines, terms);
  } finally {
    requestChanged(code);
  }
}

export function invalidateAdminProducts(): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: adminProductsKey });
}
