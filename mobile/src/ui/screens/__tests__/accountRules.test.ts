/*
 * Checks the account form's rules as tables of input and expected message, where null or an empty
 * object means valid.
 */
import { rncError, validateAccount, validatePasswordChange } from '../accountRules';

// Empty passes; otherwise 9 or 11 digits are needed, with single hyphens between them. Thus 8 or
// 10 digits, a leading hyphen and a double one are refused.
test.each<[string, boolean]>([
  ['', true],
  ['131123456', true],
  ['1-31-12345-6', true],
  ['00112345678', true],
  ['001-1234567-8', true],
  ['13112345', false],
  ['1311234567', false],
  ['-131123456', false],
  ['1--31123456', false],
  ['13112345a', false],
  ['131 123 456', false],
])('RNC %p is valid: %s', (text, valid) => {
  expect(rncError(text) === null).toBe(valid);
});

test('the account form asks for a name and a well-formed RNC; telephone and company may stay empty', () => {
  expect(validateAccount({ name: 'Ana Pérez', phone: '', company: '', rnc: '' })).toEqual({});
  // A name of only spaces counts as empty, and both errors come back together.
  expect(validateAccount({ name: ' ', phone: '', company: '', rnc: '12' })).toEqual({
    name: 'Escriba su nombre.',
    rnc: 'Escriba un RNC de 9 dígitos o una cédula de 11.',
  });
});

// "corta" has 5 characters, under the minimum of 8.
test.each<[string, string, { current?: string; next?: string }]>([
  ['', 'nueva-clave-9', { current: 'Escriba su contraseña actual.' }],
  ['vieja-clave-1', 'corta', { next: 'Use al menos 8 caracteres.' }],
  ['vieja-clave-1', 'vieja-clave-1', { next: 'La nueva contraseña debe ser distinta de la actual.' }],
  ['vieja-clave-1', 'nueva-clave-9', {}],
])('changing %p to %p: %p', (current, next, errors) => {
  expect(validatePasswordChange(current, next)).toEqual(errors);
});
