import type { QueryClient } from '@tanstack/react-query';
import { ApiException, type ApiClient } from '../core/apiClient';
import { User } from '../data/models/user';
import { HttpAuthRepository, type AuthRepository, type Registration } from '../data/repositories/auth';
import { apiClient, clientBound } from './api';
import { lazyStore, type LazyStore } from './lazyStore';
import { queryClient, retryRule } from './queryClient';
import { PRIVATE_ROOTS, keptQueries } from './persistence';
import { devicePrefs } from './prefs';

export type AuthValue =
  | { status: 'loading' }
  | { status: 'data'; user: User | null }
  | { status: 'error'; error: unknown };

export const authRepo = clientBound<AuthRepository>((api) => new HttpAuthRepository(api));

/** Who is signed in; loading until the launch-time restore has ended. */
export const authStore: LazyStore<AuthValue> = lazyStore<AuthValue>(() => ({ status: 'loading' }));

/** The server ended the session of a signed-in user (expired, or ended from elsewhere): the sign-in screen says so. */
export const sessionEndedStore = lazyStore<{ ended: boolean }>(() => ({ ended: false }));

/** The request list's key root, refreshed after sign-out. */
const requestsKey = ['requests'] as const;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Told when a session ends (signed out, refused): what else the device holds of the account goes. */
export const sessionEndListeners = new Set<() => void>();

/** Who was last signed in on this device, for a start with no network (see `restore`). */
export interface KeptUser {
  read(): User | null;
  write(user: User | null): void;
}

const LAST_USER_KEY = 'kevo_last_user';

/** Kept beside the preferences: the account's id, name, e-mail and role, never a token. */
export const prefsKeptUser: KeptUser = {
  read() {
    const text = devicePrefs.peek()?.getString(LAST_USER_KEY);
    if (!text) return null;
    try {
      const o = JSON.parse(text) as { id: number; name: string; email: string; role: string };
      return User.fromJson(o);
    } catch {
      return null;
    }
  },
  write(user) {
    const prefs = devicePrefs.peek();
    if (!prefs) return;
    const done = user ? prefs.setString(LAST_USER_KEY, JSON.stringify({ id: user.id, name: user.name, email: user.email, role: user.role })) : prefs.remove(LAST_USER_KEY);
    void done.catch(() => undefined);
  },
};

export class AuthController {
  private started: Promise<void> | null = null;

  constructor(
    private readonly client: () => ApiClient,
    private readonly repo: () => AuthRepository,
    private readonly queries: () => QueryClient,
    private readonly store: LazyStore<AuthValue> = authStore,
    private readonly forgetKept: () => Promise<void> = async () => undefined,
    private readonly lastUser: KeptUser = { read: () => null, write: () => undefined },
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
    await this.forgetPrivate();
  }

  /** The account's own data leaves the device with its session: from the cache and from what is kept. */
  private async forgetPrivate(): Promise<void> {
    this.lastUser.write(null);
    for (const listener of [...sessionEndListeners]) listener();
    for (const root of PRIVATE_ROOTS) this.queries().removeQueries({ queryKey: [root] });
    await this.forgetKept().catch(() => undefined);
  }

  private async restore(): Promise<void> {
    this.client().onSessionExpired = () => {
      const was = this.store.getState();
      if (was.status === 'data' && was.user !== null) sessionEndedStore.setState({ ended: true });
      this.set({ status: 'data', user: null });
      void this.forgetPrivate();
    };
    // A refusal comes back as "signed out". A passing fault (no connection, a
    // server error) and a malformed answer get the retries of any failed source;
    // a fault that outlasts them leaves the user signed out for this run with
    // the token kept, a malformed answer becomes the error.
    for (let n = 0; ; n++) {
      try {
        const user = await this.repo().restore();
        this.set({ status: 'data', user });
        // No session to resume (none kept, or refused): nothing of an earlier one stays on the device.
        if (user === null) await this.forgetPrivate();
        return;
      } catch (error) {
        const delay = retryRule(n, error);
        if (delay === null) {
          // With no network the kept token cannot be tried: the account last signed in here goes on
          // offline with what the device kept; the first answered call renews the session or ends it.
          const kept = error instanceof ApiException && error.unanswered ? this.lastUser.read() : null;
          this.set(error instanceof ApiException ? { status: 'data', user: kept } : { status: 'error', error });
          return;
        }
        await sleep(delay);
      }
    }
  }

  private set(value: AuthValue): void {
    if (value.status === 'data' && value.user !== null) sessionEndedStore.setState({ ended: false });
    this.store.setState(value, true);
    if (value.status === 'data' && value.user) this.lastUser.write(value.user);
  }
}

export const authController = new AuthController(
  () => apiClient.get(),
  () => authRepo.get(),
  () => queryClient,
  authStore,
  () => keptQueries.forgetPrivate(),
  prefsKeptUser,
);

export function useAuthValue(): AuthValue {
  return authStore((s) => s);
}

/** The signed-in user; null while loading, on error and when signed out. */
export function useAuthUser(): User | null {
  return authStore((s) => (s.status === 'data' ? s.user : null));
}
