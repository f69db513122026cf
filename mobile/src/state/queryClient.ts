import { QueryClient } from '@tanstack/react-query';
import { ApiException } from '../core/apiClient';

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

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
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

export const queryClient = createQueryClient();
