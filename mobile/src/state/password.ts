/*
 * Password recovery for signed-out screens: a cached query and two plain calls, all going through
 * one repository that is looked up at each use.
 */
import { queryOptions } from '@tanstack/react-query';
import { HttpPasswordRepository, type PasswordRepository } from '../data/repositories/password';
import { clientBound } from './api';

export const passwordRepoProvider = clientBound<PasswordRepository>((api) => new HttpPasswordRepository(api));

/** Whether the sign-in screen offers "forgot password": asked once per run. */
export function passwordResetAvailableProvider() {
  return queryOptions({
    queryKey: ['password-reset-available'] as const,
    queryFn: () => passwordRepoProvider.get().resetAvailable(),
    staleTime: Infinity,
  });
}

export function requestPasswordLink(email: string): Promise<string> {
  return passwordRepoProvider.get().forgot(email.trim().toLowerCase());
}

export function setNewPassword(token: string, password: string): Promise<string> {
  // Unlike the email, the password goes exactly as typed, since spaces and case are part of it.
  return passwordRepoProvider.get().reset(token, password);
}
