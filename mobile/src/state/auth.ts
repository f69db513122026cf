import type { QueryClient } from '@tanstack/react-query';
import { ApiException, type ApiClient } from '../core/apiClient';
import type { User } from '../data/models/user';
import { HttpAuthRepository, type AuthRepository, type Registration } from '../data/repositories/auth';
import { apiClientProvider, clientBound } from './api';
import { lazyStore, type LazyStore } from './lazyStore';
import { queryClient, retryRule } from './queryClient';

export type AuthValue =
  | { status: 'loading' }
  | { status: 'data'; user: User | null }
  | { status: 'error'; error: unknown };

export const authRepoProvider = clientBound<AuthRepository>((api) => new HttpAuthRepository(api));

/** Who is signed in; loading until the launch-time restore has ended. */
export const authProvider: LazyStore<AuthValue> = lazyStore<AuthValue>(() => ({ status: 'loading' }));

/** The server ended the session of a signed-in user (expired, or ended from elsewhere): the sign-in screen says so. */
export const sessionEndedProvider = lazyStore<{ ended: boolean }>(() => ({ ended: false }));

/** The request list's key root, refreshed after sign-out. */
const requestsKey = ['requests'] as const;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class AuthController {
  private started: Promise<void> | null = null;

  constructor(
    private readonly client: () => ApiClient,
    private readonly repo: () => AuthRepository,
    private readonly queries: () => QueryClient,
    private readonly store: LazyStore<AuthValue> = authProvider,
  ) {}

  /** Restores the stored session once; later calls share the first one. */
  start(): Promise<void> {
    return (this.started ??= this.restore());
  }

  async login(email: string, password: string): Promise<User> {
    const user = await this.repo().login(email.trim().toLowerCase(), password);
    this.set({ status: 'data', user });
    return user;
  }

  async register(input: Registration): Promise<User> {
    const user = await this.repo().register({
      company: input.company.trim(),
      email: input.email.trim().toLowerCase(),
      name: input.name.trim(),
      password: input.password,
      phone: input.phone.trim(),
    });
    this.set({ status: 'data', user });
    return user;
  }

  async logout(): Promise<void> {
    await this.repo().logout();
    // Only marked stale: a refetch now would go out without a token.
    await this.queries().invalidateQueries({ queryKey: requestsKey, refetchType: 'none' });
    this.set({ status: 'data', user: null });
  }

  private async restore(): Promise<void> {
    this.client().onSessionExpired = () => {
      const was = this.store.getState();
      if (was.status === 'data' && was.user !== null) sessionEndedProvider.setState({ ended: true });
      this.set({ status: 'data', user: null });
    };
    // A refusal comes back as "signed out". A passing fault (no connection, a
    // server error) and a malformed answer get the retries of any failed source;
    // a fault that outlasts them leaves the user signed out for this run with
    // the token kept, a malformed answer becomes the error.
    for (let n = 0; ; n++) {
      try {
        const user = await this.repo().restore();
        this.set({ status: 'data', user });
        return;
      } catch (error) {
        const delay = retryRule(n, error);
        if (delay === null) {
          this.set(error instanceof ApiException ? { status: 'data', user: null } : { status: 'error', error });
          return;
        }
        await sleep(delay);
      }
    }
  }

  private set(value: AuthValue): void {
    if (value.status === 'data' && value.user !== null) sessionEndedProvider.setState({ ended: false });
    this.store.setState(value, true);
  }
}

export const authController = new AuthController(
  () => apiClientProvider.get(),
  () => authRepoProvider.get(),
  () => queryClient,
);

export function useAuthValue(): AuthValue {
  return authProvider((s) => s);
}

/** The signed-in user; null while loading, on error and when signed out. */
export function useAuthUser(): User | null {
  return authProvider((s) => (s.status === 'data' ? s.user : null));
}
