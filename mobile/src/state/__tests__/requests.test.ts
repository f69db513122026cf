/*
 * Checks how request queries are keyed by user and how one code is refreshed across users. A fake
 * repository logs each call, so the tests can tell a cached answer from a new fetch. The first
 * fetching test uses its own client; the refresh test needs the application's shared one, because
 * invalidateRequestDetail takes only a code.
 */
import { QueryClient } from '@tanstack/react-query';
import { RequestDetail, RequestSummary } from '../../data/models/request';
import type { RequestRepository } from '../../data/repositories/request';
import { queryClient } from '../queryClient';
import { invalidateRequestDetail, requestDetailQuery, requestRepo, requestRevisionsQuery, requestsQuery } from '../requests';

const summary = (code: string) => new RequestSummary({ code, status: 'pendiente', createdAt: new Date(0), items: 1, quotedTotal: undefined, awaitsAnswer: false });
const calls: string[] = [];
const fake: RequestRepository = {
  create: () => Promise.reject(new Error('not used')),
  answer: () => Promise.reject(new Error('not used')),
  revisions: async (code) => {
    calls.push(`revisions ${code}`);
    return [];
  },
  list: async () => {
    calls.push('list');
    // The call is logged first, so the code follows the log length: COT-1, then COT-2. Two fetches
    // therefore never give equal lists.
    return [summary(`COT-${calls.length}`)];
  },
  detail: async (code) => {
    calls.push(`detail ${code}`);
    return RequestDetail.fromJson({ code, status: 'pendiente', created_at: '2026-01-01T00:00:00Z', items: [], events: [], subtotal_with_price: 0, lines_to_quote: 0 });
  },
};

beforeEach(() => {
  // Emptying in place keeps the one array that the fake writes to.
  calls.length = 0;
  requestRepo.override(fake);
});
afterAll(() => requestRepo.override(null));

test('nothing is asked while nobody is signed in', () => {
  expect(requestsQuery(null).enabled).toBe(false);
  expect(requestDetailQuery('COT-1', null).enabled).toBe(false);
  expect(requestsQuery(7).enabled).toBe(true);
});

test('each signed-in user has their own list, fetched afresh', async () => {
  const client = new QueryClient();
  const first = await client.fetchQuery(requestsQuery(1));
  // With an infinite staleTime a cached answer always counts as fresh, so this returns the same
  // object without a call.
  const again = await client.fetchQuery({ ...requestsQuery(1), staleTime: Infinity });
  const other = await client.fetchQuery(requestsQuery(2));
  expect(again).toBe(first);
  expect(other).not.toBe(first);
  // Three fetches gave two calls: one for each user, none for the repeat.
  expect(calls).toEqual(['list', 'list']);
});

test('refreshing one code refreshes that request and its revisions for every user key and leaves the others', async () => {
  // Nothing watches these entries, so an infinite gcTime keeps them cached until their state is
  // read. It is spread last to win over the query's own setting.
  const keep = { gcTime: Infinity };
  await queryClient.fetchQuery({ ...requestDetailQuery('COT-A', 1), ...keep });
  await queryClient.fetchQuery({ ...requestDetailQuery('COT-A', 2), ...keep });
  await queryClient.fetchQuery({ ...requestDetailQuery('COT-B', 1), ...keep });
  await queryClient.fetchQuery({ ...requestRevisionsQuery('COT-A', 1), ...keep });
  await queryClient.fetchQuery({ ...requestRevisionsQuery('COT-B', 1), ...keep });
  await invalidateRequestDetail('COT-A');
  const invalidated = (code: string, user: number) => queryClient.getQueryState(requestDetailQuery(code, user).queryKey)?.isInvalidated;
  const revisionsInvalidated = (code: string) => queryClient.getQueryState(requestRevisionsQuery(code, 1).queryKey)?.isInvalidated;
  // Both users' COT-A details are marked, although the call named no user, and COT-B stays valid.
  expect([invalidated('COT-A', 1), invalidated('COT-A', 2), invalidated('COT-B', 1)]).toEqual([true, true, false]);
  // The revisions go with their request.
  expect([revisionsInvalidated('COT-A'), revisionsInvalidated('COT-B')]).toEqual([true, false]);
  expect(requestRevisionsQuery('COT-A', null).enabled).toBe(false);
  // The shared client outlives this test, and its entries were told never to expire.
  queryClient.clear();
});
