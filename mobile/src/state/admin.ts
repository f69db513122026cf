import { infiniteQueryOptions, queryOptions } from '@tanstack/react-query';
import {
  HttpAdminRepository,
  type AdminCustomer,
  type AdminProduct,
  type AdminRepository,
  type AdminRequests,
  type BoardQuery,
  type NumberedPage,
  type QuoteLine,
  type QuoteTerms,
} from '../data/admin';
import { clientBound } from './api';
import { featuredKey, productKey, productsKey } from './catalog';
import { queryClient } from './queryClient';
import { invalidateRequestDetail } from './requests';

export const adminRepo = clientBound<AdminRepository>((api) => new HttpAdminRepository(api));

/** Key roots, for invalidating a whole family. */
export const adminRequestsKey = ['adminRequests'] as const;
export const adminProductsKey = ['adminProducts'] as const;

/** How often a shown list asks again by itself: new requests and messages appear within this. */
export const LIVE_INTERVAL_MS = 4_000;

/**
 * The requests board for a search, status and order, a page at a time (keyset: each page starts where
 * the last ended). Keyed by the signed-in user's id and asked only while one is signed in.
 */
export function adminBoardQuery(query: BoardQuery, userId: number | null) {
  return infiniteQueryOptions({
    queryKey: [...adminRequestsKey, userId, query.status ?? null, query.q?.trim() ?? '', query.sort ?? 'recientes', query.customerId ?? null] as const,
    queryFn: ({ pageParam }) => adminRepo.get().requests(query, pageParam),
    initialPageParam: undefined as string | undefined,
    getNextPageParam: (last: AdminRequests) => last.nextCursor,
    enabled: userId !== null,
  });
}

/** The administration's catalog for a search, a page at a time. */
export function adminProductPagesQuery(q: string, userId: number | null) {
  return infiniteQueryOptions({
    queryKey: [...adminProductsKey, userId, 'pages', q.trim()] as const,
    queryFn: ({ pageParam }) => adminRepo.get().productsPage(q, pageParam),
    initialPageParam: 1,
    getNextPageParam: (last: NumberedPage<AdminProduct>) => last.next,
    enabled: userId !== null,
  });
}

/** One product for its form (any product, also past the first pages), and its history. */
export function adminProductQuery(id: number, userId: number | null) {
  return queryOptions({
    queryKey: [...adminProductsKey, userId, 'one', id] as const,
    // A query's answer cannot be undefined: none is null.
    queryFn: async () => (await adminRepo.get().product(id)) ?? null,
    enabled: userId !== null,
    gcTime: 0,
  });
}

export function productHistoryQuery(id: number, userId: number | null) {
  return queryOptions({
    queryKey: [...adminProductsKey, userId, 'history', id] as const,
    queryFn: () => adminRepo.get().productHistory(id),
    enabled: userId !== null,
    gcTime: 0,
  });
}

export const adminCustomersKey = ['adminCustomers'] as const;

export function adminCustomersQuery(q: string, userId: number | null) {
  return infiniteQueryOptions({
    queryKey: [...adminCustomersKey, userId, q.trim()] as const,
    queryFn: ({ pageParam }) => adminRepo.get().customers(q, pageParam),
    initialPageParam: 1,
    getNextPageParam: (last: NumberedPage<AdminCustomer>) => last.next,
    enabled: userId !== null,
  });
}

export async function setCustomerDisabled(id: number, disabled: boolean): Promise<void> {
  await adminRepo.get().setCustomerDisabled(id, disabled);
  void queryClient.invalidateQueries({ queryKey: adminCustomersKey });
}

export function indicatorsQuery(days: number, userId: number | null) {
  return queryOptions({
    queryKey: ['adminIndicators', userId, days] as const,
    queryFn: () => adminRepo.get().indicators(days),
    enabled: userId !== null,
  });
}

/** The board's rows as CSV (the server's file, BOM and all), for the same search, status and order. */
export function exportRequestsCsv(query: BoardQuery): Promise<ArrayBuffer> {
  return adminRepo.get().requestsCsv(query);
}

export function adminProductsQuery(userId: number | null) {
  return queryOptions({
    queryKey: [...adminProductsKey, userId] as const,
    queryFn: () => adminRepo.get().products(),
    enabled: userId !== null,
    gcTime: 0,
  });
}

/**
 * Saves a product; afterwards the admin list and every customer source that
 * may show it are fetched again.
 */
export async function saveProduct(product: AdminProduct): Promise<void> {
  await adminRepo.get().saveProduct(product);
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
  await adminRepo.get().updateStatus(code, status, comment);
  requestChanged(code);
}

/**
 * Issues a request's quote as its next revision. A refusal also fetches the request again: one
 * answered meanwhile (accepted, say) is shown as it now is.
 */
export async function issueQuote(code: string, lines: readonly QuoteLine[], terms: QuoteTerms): Promise<void> {
  try {
    await adminRepo.get().quoteRequest(code, lines, terms);
  } finally {
    requestChanged(code);
  }
}

export function invalidateAdminProducts(): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: adminProductsKey });
}
