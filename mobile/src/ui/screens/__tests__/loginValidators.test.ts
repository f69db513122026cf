/*
 * Tests the sign-in form's checks as a pure function from field values and mode to a map of
 * messages by field. An empty map means that the form may be sent. The same values can pass when
 * signing in and fail when creating an account, since the name and the password length are judged
 * only in the second mode.
 */
import { validateLogin } from '../loginRules';

const base = { name: 'Ana', company: '', phone: '', email: 'ana@kevo.do', password: 'secreta12' };

describe('sign-in form checks', () => {
  // Name and e-mail are judged without their surrounding spaces, but the password as typed: "  A"
  // counts as one letter, while 8 spaces are a valid new password.
  it.each([
    ['a valid sign-in', {}, false, {}],
    ['an empty sign-in password', { password: '' }, false, { password: 'Escriba su contraseña.' }],
    ['a 7-character password when signing in', { password: '1234567' }, false, {}],
    ['a 7-character password when creating an account', { password: '1234567' }, true, { password: 'Use al menos 8 caracteres.' }],
    ['an empty password when creating an account', { password: '' }, true, { password: 'Use al menos 8 caracteres.' }],
    ['a password of 8 spaces when creating an account', { password: '        ' }, true, {}],
    ['a one-letter name', { name: 'A' }, true, { name: 'Escriba su nombre.' }],
    ['two spaces and one letter as name', { name: '  A' }, true, { name: 'Escriba su nombre.' }],
    ['a short name while signing in (field not shown)', { name: '' }, false, {}],
    ['no dot after the "@"', { email: 'ana@kevo' }, false, { email: 'Escriba un correo válido.' }],
    ['a space inside the e-mail', { email: 'ana maria@kevo.do' }, false, { email: 'Escriba un correo válido.' }],
    ['two "@"', { email: 'ana@x@kevo.do' }, false, { email: 'Escriba un correo válido.' }],
    ['nothing before the "@"', { email: '@kevo.do' }, false, { email: 'Escriba un correo válido.' }],
    ['a dot right after the "@"', { email: 'ana@.do' }, false, { email: 'Escriba un correo válido.' }],
    ['a trailing dot', { email: 'ana@kevo.' }, false, { email: 'Escriba un correo válido.' }],
    ['surrounding spaces and further dots', { email: '  ana@mail.kevo.com.do ' }, false, {}],
  ])('%s', (_label, change, createAccount, expected) => {
    // The base values pass in both modes and the whole map is compared, so an unexpected message
    // on another field also fails.
    expect(validateLogin({ ...base, ...change }, createAccount)).toEqual(expected);
  });
});
