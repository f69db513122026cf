import { QueryClient, type QueryFunction, type QueryKey, type Query } from '@tanstack/react-query';
import { Platform } from 'react-native';
import { ApiException } from '../core/apiClient';
import { keptQueries } from './persistence';

/**
 * Delay in ms before retry number n + 1 of a failed query, or null for none.
 * n is 0 at the first failure. A client error (the server answered 1–499) is
 * final; no answer, a server error or a malformed answer is retried twice.
 */
export function retryRule(n: number, error: unknown): number | null {
  if (n >= 2) return null;
  if (error instanceof ApiException && error.statusCode !== 0 && error.statusCode < 500) return null;
  return (n + 1) * 600;
}

type Persister = (queryFn: QueryFunction<unknown, QueryKey>, context: never, query: Query) => Promise<unknown>;

/** `persister` keeps what the queries fetch on the device (see persistence). */
export function createQueryClient(options: { persister?: Persister } = {}): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        persister: options.persister as never,
        retry: (failureCount, error) => retryRule(failureCount, error) !== null,
        retryDelay: (failureCount, error) => retryRule(failureCount, error) ?? 0,
        // The client itself reports "no connection"; do not park queries
        // waiting for the browser to claim it is online.
        networkMode: 'always',
        refetchOnWindowFocus: false,
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

// Where the server draws the web app's pages (no window) there is no device to keep anything on.
const onDevice = Platform.OS !== 'web' || typeof window !== 'undefined';

export const queryClient = createQueryClient({ persister: onDevice ? (keptQueries.persister as Persister) : undefined });
if (onDevice) keptQueries.keepWritesOf(queryClient);
