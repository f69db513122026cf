import type { AccountChanges } from '@/data/models/account';
import { loginValidators } from './loginRules';

export type AccountField = keyof AccountChanges;

/** A Dominican RNC or cédula: 9 or 11 digits, dashes allowed between them; empty clears it. */
export function rncError(text: string): string | null {
  const t = text.trim();
  if (t === '') return null;
  if (!/^\d[\d-]*\d$/.test(t) || t.includes('--')) return 'Escriba un RNC de 9 dígitos o una cédula de 11.';
  const digits = t.replace(/-/g, '').length;
  return digits === 9 || digits === 11 ? null : 'Escriba un RNC de 9 dígitos o una cédula de 11.';
}

/** The account form's local checks; the server has the last word. */
export function validateAccount(changes: AccountChanges): Partial<Record<AccountField, string>> {
  const out: Partial<Record<AccountField, string>> = {};
  const name = loginValidators.name(changes.name);
  if (name !== null) out.name = name;
  const rnc = rncError(changes.rnc);
  if (rnc !== null) out.rnc = rnc;
  return out;
}

/** The password change's local checks. */
export function validatePasswordChange(current: string, next: string): { current?: string; next?: string } {
  if (current === '') return { current: 'Escriba su contraseña actual.' };
  const rule = loginValidators.password(next, true);
  if (rule !== null) return { next: rule };
  return next === current ? { next: 'La nueva contraseña debe ser distinta de la actual.' } : {};
}
