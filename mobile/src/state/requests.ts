import { infiniteQueryOptions, queryOptions } from '@tanstack/react-query';
import type { QuoteDecision } from '../data/models/request';
import { HttpRequestRepository, type RequestRepository } from '../data/repositories/request';
import { clientBound } from './api';
import { queryClient } from './queryClient';

export const requestRepo = clientBound<RequestRepository>((api) => new HttpRequestRepository(api));

/** Key roots, for invalidating every member at once. */
export const requestsKey = ['requests'] as const;
export const requestDetailKey = ['request'] as const;

/**
 * The signed-in customer's requests. Keyed by the user's id, so another
 * sign-in fetches afresh; nothing is asked while nobody is signed in.
 * Dropped as soon as no screen shows it.
 */
export function requestsQuery(userId: number | null) {
  return queryOptions({
    queryKey: [...requestsKey, userId] as const,
    queryFn: () => requestRepo.get().list(),
    enabled: userId !== null,
    gcTime: 0,
  });
}

/** The signed-in customer's requests a page at a time (a repository without pages answers its one list). */
export function requestPagesQuery(userId: number | null) {
  return infiniteQueryOptions({
    queryKey: [...requestsKey, userId, 'pages'] as const,
    queryFn: async ({ pageParam }) => {
      const repo = requestRepo.get();
      return repo.page ? repo.page(pageParam) : { rows: await repo.list(), next: undefined };
    },
    initialPageParam: undefined as string | undefined,
    getNextPageParam: (last: { next?: string }) => last.next,
    enabled: userId !== null,
    gcTime: 0,
  });
}

/** One request in full, by code (the code comes first so that a code's members can be refreshed together). */
export function requestDetailQuery(code: string, userId: number | null) {
  return queryOptions({
    queryKey: [...requestDetailKey, code, userId] as const,
    queryFn: () => requestRepo.get().detail(code),
    enabled: userId !== null,
    gcTime: 0,
  });
}

/**
 * The revisions of a request's quote, newest first. Keyed under the detail's key, so whatever
 * refreshes a request refreshes its revisions too.
 */
export function requestRevisionsQuery(code: string, userId: number | null) {
  return queryOptions({
    queryKey: [...requestDetailKey, code, userId, 'revisions'] as const,
    queryFn: () => requestRepo.get().revisions(code),
    enabled: userId !== null,
    gcTime: 0,
  });
}

export function invalidateRequests(): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: requestsKey });
}

/** After a status change or an issued quote, for every screen showing that request (its revisions too). */
export function invalidateRequestDetail(code: string): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: [...requestDetailKey, code] });
}

/**
 * The customer's answer to the revision seen. Whatever the outcome, the request is fetched
 * again: after a refusal (a revision issued meanwhile, or past its date) the screen shows the
 * current one.
 */
export async function answerQuote(code: string, decision: QuoteDecision, revision: number, reason = ''): Promise<void> {
  try {
    await requestRepo.get().answer(code, decision, revision, reason);
  } finally {
    void invalidateRequestDetail(code);
    void invalidateRequests();
  }
}
