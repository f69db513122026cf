/*
 * Checks the rules for a new password and its repetition: at least 8 characters, counted with
 * spaces, and two equal entries, with each failure reported under its own field.
 */
import { validateNewPassword } from '../loginRules';

test.each<[string, string, string, ReturnType<typeof validateNewPassword>]>([
  ['empty', '', '', { password: 'Use al menos 8 caracteres.' }],
  ['seven characters, even repeated', '1234567', '1234567', { password: 'Use al menos 8 caracteres.' }],
  ['eight spaces count as typed', '        ', '        ', {}],
  ['a different repetition', 'clave-nueva-1', 'clave-nueva-2', { repeated: 'Las contraseñas no coinciden.' }],
  ['the same text twice', 'clave-nueva-1', 'clave-nueva-1', {}],
])('a new password: %s', (_n, password, repeated, expected) => {
  expect(validateNewPassword(password, repeated)).toEqual(expected);
});
