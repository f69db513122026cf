import { useQuery, type QueryKey, type UseQueryOptions, type UseQueryResult } from '@tanstack/react-query';
import { ApiException } from '../core/apiClient';
import { useHydrated } from '../core/hydration';
import { drewWith } from './drawnPage';

/**
 * A screen's query. While a page drawn at build time is taken over it watches an empty key of
 * its own that never fetches, so it shows what the build drew (no answer yet) though the
 * page's first answers are in the cache already; the update that makes the page the app's own
 * moves it to its real key, which then shows them in that same render. A query the server drew
 * the page with watches its real key from the start.
 */
export function useScreenQuery<TQueryFnData = unknown, TError = Error, TData = TQueryFnData, TQueryKey extends QueryKey = QueryKey>(
  options: UseQueryOptions<TQueryFnData, TError, TData, TQueryKey>,
): UseQueryResult<TData, TError> {
  const live = useHydrated() || drewWith(options.queryKey);
  const result = useQuery(live ? options : { ...options, queryKey: ['kevo-drawn-page', ...options.queryKey] as unknown as TQueryKey, enabled: false });
  return keptThroughOutage(result);
}

/**
 * A refresh that got no answer (no network, no answer in time) leaves what the screen showed (kept
 * on the device or fetched before) on screen instead of turning it into an error; the offline
 * banner says where it comes from. Any other failure is shown as one.
 */
export function keptThroughOutage<TData, TError>(result: UseQueryResult<TData, TError>): UseQueryResult<TData, TError> {
  if (!result.isRefetchError || !(result.error instanceof ApiException) || !result.error.unanswered) return result;
  return { ...result, status: 'success', isError: false, isSuccess: true, isRefetchError: false, error: null } as UseQueryResult<TData, TError>;
}
