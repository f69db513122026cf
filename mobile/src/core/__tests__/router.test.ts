/*
 * Checks the routing rules as plain functions, with no navigator involved. A location and a
 * sign-in state go in, and a redirect target or null comes out; the return path carried in `from`
 * must survive encoding on the way to sign-in and decoding on the way back. The remaining tables
 * cover which return paths are accepted, how numeric text is read, and whether a move adds a
 * history entry or replaces the current one.
 */
import { navigationKind, parseWholeNumber, redirectFor, safeReturnPath, type GuardAuth } from '../router';

const loading: GuardAuth = { status: 'loading' };
const anon: GuardAuth = { status: 'data', user: null };
const failed: GuardAuth = { status: 'error', error: new TypeError('bad') };
const customer: GuardAuth = { status: 'data', user: { isAdmin: false } };
const admin: GuardAuth = { status: 'data', user: { isAdmin: true } };

describe('redirectFor', () => {
  // While the state is loading nothing redirects, and a failed load is treated like no user. The
  // whole location, query included, is encoded into one `from` value, so its own ? and & cannot
  // split the sign-in address. Lookalikes such as /chatsx also ask for sign-in.
  it.each<[string, GuardAuth, string | null]>([
    ['/solicitudes/Q-1?x=1', anon, '/ingresar?from=%2Fsolicitudes%2FQ-1%3Fx%3D1'],
    ['/solicitudes/X?y=1&z=2', anon, '/ingresar?from=%2Fsolicitudes%2FX%3Fy%3D1%26z%3D2'],
    ['/solicitudes', loading, null],
    ['/chats/5', failed, '/ingresar?from=%2Fchats%2F5'],
    ['/chatsx', anon, '/ingresar?from=%2Fchatsx'],
    ['/solicitudes-viejas', anon, '/ingresar?from=%2Fsolicitudes-viejas'],
    ['/administrar', anon, '/ingresar?from=%2Fadministrar'],
    ['/admin/chats', anon, '/ingresar?from=%2Fadmin%2Fchats'],
    ['/carrito', anon, null],
    ['/cuenta', anon, '/ingresar?from=%2Fcuenta'],
    ['/cuenta', customer, null],
    ['/catalogo?categoria=tecnologia', anon, null],
    ['/nosotros', anon, null],
    ['/ingresar?from=%2Fchats', anon, null],
    ['/admin', customer, '/'],
    ['/admin/chats', customer, '/'],
    ['/admin', admin, null],
    ['/admin/catalogo/abc', admin, null],
    ['/solicitudes', customer, null],
    ['/ingresar?from=%2Fchats', customer, '/chats'],
    ['/ingresar?from=%2Fsolicitudes%2FQ-1%3Fx%3D1', admin, '/solicitudes/Q-1?x=1'],
    ['/ingresar', customer, '/'],
    ['/ingresar?from=https%3A%2F%2Fevil.example', customer, '/'],
    ['/ingresar?from=%2F%2Fevil.example', customer, '/'],
  ])('%s as %j → %s', (location, auth, expected) => {
    expect(redirectFor(location, auth)).toBe(expected);
  });

  it('a customer who signed in from an admin link ends on "/" after two redirects', () => {
    // Sign-in returns to `from` without looking at the role; the admin rule acts only when the new
    // location is judged in turn. The final null proves the chain stops instead of looping.
    const first = redirectFor('/ingresar?from=%2Fadmin%2Fchats', customer);
    expect(first).toBe('/admin/chats');
    expect(redirectFor(first!, customer)).toBe('/');
    expect(redirectFor('/', customer)).toBeNull();
  });
});

describe('safeReturnPath', () => {
  // Only a path starting with a single slash is kept. Browsers read a backslash as a slash, so
  // "/\evil" would leave the app just as "//evil" does.
  it.each([
    ['/chats/4', '/chats/4'],
    [null, '/'],
    ['', '/'],
    ['chats', '/'],
    ['/\\evil', '/'],
    ['javascript:alert(1)', '/'],
  ])('%j → %s', (from, expected) => expect(safeReturnPath(from)).toBe(expected));
});

describe('parseWholeNumber', () => {
  // The text must be digits alone: leading zeros are dropped, while a sign, a decimal point or
  // empty text gives undefined rather than NaN or 0.
  it.each([
    ['7', 7],
    ['0012', 12],
    ['abc', undefined],
    ['7.5', undefined],
    ['-3', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j → %j', (text, expected) => expect(parseWholeNumber(text)).toBe(expected));
});

describe('navigationKind', () => {
  // The path without its query decides: /catalogo to /catalogo?categoria=tecnologia replaces, but
  // /catalogo/a to that same target pushes.
  it.each<[string, string, 'push' | 'replace']>([
    ['/catalogo', '/catalogo/extintores-pqs-co2', 'push'],
    ['/catalogo/a', '/catalogo/b', 'push'],
    ['/catalogo/a', '/catalogo', 'push'],
    ['/catalogo/a', '/catalogo?categoria=tecnologia', 'push'],
    ['/admin/catalogo/7', '/admin', 'push'],
    ['/catalogo', '/catalogo?categoria=tecnologia', 'replace'],
    ['/chats/4', '/chats', 'push'],
    ['/chats/4', '/solicitudes', 'push'],
    ['/admin/catalogo', '/admin/chats', 'push'],
    ['/', '/catalogo/a', 'push'],
    ['/carrito', '/ingresar?from=%2Fcarrito', 'push'],
    ['/catalogo', '/catalogo', 'replace'],
    ['/nosotros', '/contacto', 'push'],
])('%s → %s: %s', (from, to, kind) => {
    expect(navigationKind(from, to)).toBe(kind);
  });
});
