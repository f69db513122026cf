import { ApiClient } from '../core/apiClient';
import { createTokenStore } from '../core/tokenStore';
import { reportAnswered } from './connectivity';

let client: ApiClient | null = null;

/** The one API client of the app, created on first use. */
export const apiClient = {
  get(): ApiClient {
    if (!client) {
      client = new ApiClient(createTokenStore());
      client.onReach = reportAnswered;
    }
    return client;
  },
  /** Tests put their own client in place; null goes back to the default. */
  override(next: ApiClient | null): void {
    client = next;
  },
};

/**
 * A holder of one object built over the current API client; it is rebuilt
 * when the client is replaced, and can itself be overridden in tests.
 */
export function clientBound<T>(build: (api: ApiClient) => T) {
  let built: { api: ApiClient; value: T } | null = null;
  let overridden: T | null = null;
  return {
    get(): T {
      if (overridden !== null) return overridden;
      const api = apiClient.get();
      if (built?.api !== api) built = { api, value: build(api) };
      return built.value;
    },
    override(value: T | null): void {
      overridden = value;
    },
  };
}
