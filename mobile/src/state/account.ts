import { queryOptions } from '@tanstack/react-query';
import type { AccountChanges } from '../data/models/account';
import { User } from '../data/models/user';
import { HttpAccountRepository, type AccountRepository } from '../data/repositories/account';
import { clientBound } from './api';
import { authStore } from './auth';
import { queryClient } from './queryClient';

export const accountRepo = clientBound<AccountRepository>((api) => new HttpAccountRepository(api));

export const accountKey = ['account'] as const;

/** The signed-in user's own details, by user id; nothing asked while nobody is signed in. */
export function accountQuery(userId: number | null) {
  return queryOptions({
    queryKey: [...accountKey, userId] as const,
    queryFn: () => accountRepo.get().get(),
    enabled: userId !== null,
    gcTime: 0,
  });
}

/** Saves the details; the navigation's name follows a new one. */
export async function saveAccount(userId: number, changes: AccountChanges) {
  const saved = await accountRepo.get().update(changes);
  queryClient.setQueryData(accountQuery(userId).queryKey, saved);
  const auth = authStore.getState();
  if (auth.status === 'data' && auth.user && auth.user.id === saved.id && auth.user.name !== saved.name) {
    authStore.setState({ status: 'data', user: new User({ ...auth.user, name: saved.name }) }, true);
  }
  return saved;
}

/** Changes the password: this device keeps a new session, every other one ends. */
export async function changePassword(current: string, next: string): Promise<void> {
  const user = await accountRepo.get().changePassword(current, next);
  authStore.setState({ status: 'data', user }, true);
}
