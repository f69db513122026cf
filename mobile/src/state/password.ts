import { queryOptions } from '@tanstack/react-query';
import { HttpPasswordRepository, type PasswordRepository } from '../data/repositories/password';
import { clientBound } from './api';

export const passwordRepo = clientBound<PasswordRepository>((api) => new HttpPasswordRepository(api));

/** Whether the sign-in screen offers "forgot password": asked once per run. */
export function passwordResetAvailableQuery() {
  return queryOptions({
    queryKey: ['password-reset-available'] as const,
    queryFn: () => passwordRepo.get().resetAvailable(),
    staleTime: Infinity,
  });
}

export function requestPasswordLink(email: string): Promise<string> {
  return passwordRepo.get().forgot(email.trim().toLowerCase());
}

export function setNewPassword(token: string, password: string): Promise<string> {
  return passwordRepo.get().reset(token, password);
}

/** Whether a reset link can still be used, asked as its screen opens: a used or expired one says so before the form. */
export function resetLinkQuery(token: string) {
  return queryOptions({
    queryKey: ['password-reset-link', token] as const,
    queryFn: () => passwordRepo.get().linkIsLive(token),
    enabled: token !== '',
    gcTime: 0,
  });
}
