import { useMemo } from 'react';
import { authStore, type AuthValue } from './auth';

/**
 * Whose data a query may fetch. Data a user owns (requests, conversations,
 * the admin board) is fetched only while that user is signed in (with the
 * role it needs), and its key carries the user's id, so after a switch of
 * account nobody is shown the previous user's cached answers.
 *
 * In a screen, hand the scope's id to the state source, which keys by it and
 * is enabled only when it is not null:
 *   const { userId } = useUserScope();             // a customer's own data
 *   const requests = useScreenQuery(requestsQuery(userId));
 *   const { userId } = useUserScope('admin');      // null for a customer
 *   const board = useInfiniteQuery(adminBoardQuery({ status }, userId));
 * In an action (outside a view): currentUserScope().userId.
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
  const userId = authStore((s) => scopeOf(s, role).userId);
  return useMemo(() => (userId === null ? { userId: null, enabled: false } : { userId, enabled: true }), [userId]);
}

/** The same scope outside a view (in an action, before invalidating or prefetching). */
export function currentUserScope(role: ScopeRole = 'user'): UserScope {
  return scopeOf(authStore.getState(), role);
}
