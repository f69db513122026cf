import { useMemo } from 'react';
import { authProvider, type AuthValue } from './auth';

/**
 * Whose data a query may fetch. Data a user owns (requests, conversations,
 * the admin board) is fetched only while that user is signed in, and its
 * key carries the user's id, so after a switch of account nobody is shown
 * the previous user's cached answers.
 *
 * In a screen:
 *   const scope = useUserScope();                 // useUserScope('admin') for admin data
 *   const requests = useQuery(requestsProvider(scope));
 * In the state module:
 *   export function requestsProvider(scope: UserScope) {
 *     return queryOptions({
 *       queryKey: userKey(requestsKey, scope),      // ['requests', <user id>]
 *       enabled: scope.enabled,
 *       queryFn: () => requestRepoProvider.get().list(),
 *     });
 *   }
 * Invalidate by the key root (['requests']) to reach every user's entry.
 */
export interface UserScope {
  /** The signed-in user's id; null while restoring, signed out or lacking the role. */
  userId: number | null;
  /** True exactly when userId is set: the query may run. */
  enabled: boolean;
}

export type ScopeRole = 'user' | 'admin';

export function scopeOf(auth: AuthValue, role: ScopeRole = 'user'): UserScope {
  const user = auth.status === 'data' ? auth.user : null;
  const allowed = user !== null && (role === 'user' || user.isAdmin);
  return allowed ? { userId: user.id, enabled: true } : { userId: null, enabled: false };
}

/** The scope of the signed-in user, for queries that need a user (or an administrator). */
export function useUserScope(role: ScopeRole = 'user'): UserScope {
  const userId = authProvider((s) => scopeOf(s, role).userId);
  return useMemo(() => (userId === null ? { userId: null, enabled: false } : { userId, enabled: true }), [userId]);
}

/** The same scope outside a view (in an action, before invalidating or prefetching). */
export function currentUserScope(role: ScopeRole = 'user'): UserScope {
  return scopeOf(authProvider.getState(), role);
}

/** A query key under `root` that belongs to the scope's user: [...root, userId, ...rest]. */
export function userKey<R extends readonly unknown[], T extends readonly unknown[]>(
  root: R,
  scope: UserScope,
  ...rest: T
): [...R, number | null, ...T] {
  return [...root, scope.userId, ...rest];
}
