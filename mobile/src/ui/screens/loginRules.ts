export type FieldKey = 'name' | 'company' | 'phone' | 'email' | 'password';
export type Texts = Record<FieldKey, string>;

const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** The local checks of the form; null means valid. */
export const loginValidators = {
  name: (text: string) => (text.trim().length >= 2 ? null : 'Escriba su nombre.'),
  email: (text: string) => (emailPattern.test(text.trim()) ? null : 'Escriba un correo válido.'),
  password: (text: string, createAccount: boolean) => {
    if (createAccount) return text.length < 8 ? 'Use al menos 8 caracteres.' : null;
    return text === '' ? 'Escriba su contraseña.' : null;
  },
};

/** The messages of the visible fields that fail their check. */
export function validateLogin(texts: Texts, createAccount: boolean): Partial<Record<FieldKey, string>> {
  const out: Partial<Record<FieldKey, string>> = {};
  const checks: [FieldKey, string | null][] = [
    ['name', createAccount ? loginValidators.name(texts.name) : null],
    ['email', loginValidators.email(texts.email)],
    ['password', loginValidators.password(texts.password, createAccount)],
  ];
  for (const [key, message] of checks) if (message !== null) out[key] = message;
  return out;
}

/** The new-password form's local checks: the sign-up rule, and the same text twice. */
export function validateNewPassword(password: string, repeated: string): { password?: string; repeated?: string } {
  const rule = loginValidators.password(password, true);
  if (rule !== null) return { password: rule };
  return password === repeated ? {} : { repeated: 'Las contraseñas no coinciden.' };
}
