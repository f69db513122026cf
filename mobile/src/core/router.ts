// The route table's access rules and the redirect that guards every navigation.

export const routePaths = {
  home: '/',
  catalog: '/catalogo',
  cart: '/carrito',
  requests: '/solicitudes',
  chats: '/chats',
  admin: '/admin',
  adminProducts: '/admin/catalogo',
  adminChats: '/admin/chats',
  about: '/nosotros',
  company: '/empresa',
  contact: '/contacto',
  login: '/ingresar',
  account: '/cuenta',
} as const;

export type GuardAuth =
  | { status: 'loading' }
  | { status: 'data'; user: { isAdmin: boolean } | null }
  | { status: 'error'; error?: unknown };

/** Private areas need a signed-in user; matched by text prefix, so "/chatsx" counts too. */
export function _needsAuth(path: string): boolean {
  return path.startsWith('/solicitudes') || path.startsWith('/chats') || path.startsWith('/cuenta');
}

export function isAdminPath(path: string): boolean {
  return path.startsWith('/admin');
}

export type AccessArea = 'private' | 'admin';

/**
 * Whether a screen of the area may be mounted now: never while the session
 * restores, a private one for any signed-in user, an admin one for an
 * administrator only.
 */
export function mayEnter(area: AccessArea, auth: GuardAuth): boolean {
  if (auth.status !== 'data' || !auth.user) return false;
  return area === 'private' || auth.user.isAdmin;
}

export function splitLocation(location: string): { path: string; query: string } {
  const i = location.indexOf('?');
  return i < 0 ? { path: location, query: '' } : { path: location.slice(0, i), query: location.slice(i + 1) };
}

export function loginLocationFor(location: string): string {
  return `${routePaths.login}?from=${encodeURIComponent(location)}`;
}

/**
 * Where to go back to after signing in. Only a path inside the app is followed:
 * anything else ("https://…", "//host", garbage) would turn the sign-in link
 * into an open redirect, so it falls back to "/".
 */
export function safeReturnPath(from: string | null | undefined): string {
  if (!from || !from.startsWith('/') || from.startsWith('//') || from.startsWith('/\\')) return routePaths.home;
  return from;
}

/**
 * The redirect for a target location (path and query), given the sign-in
 * state; null means stay.
 */
export function redirectFor(location: string, auth: GuardAuth): string | null {
  if (auth.status === 'loading') return null;
  const user = auth.status === 'data' ? auth.user : null;
  const { path, query } = splitLocation(location);
  if (!user && (_needsAuth(path) || isAdminPath(path))) return loginLocationFor(location);
  if (user && !user.isAdmin && isAdminPath(path)) return routePaths.home;
  if (user && path === routePaths.login) {
    return safeReturnPath(new URLSearchParams(query).get('from'));
  }
  return null;
}

/** The route id segment of /admin/catalogo/:id: a decimal whole number, else a new product. */
export function parseWholeNumber(text: string | undefined): number | undefined {
  return text !== undefined && /^\d+$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : undefined;
}

/** The route a child route stands on, by the route table's nesting; null for a top-level route. */
export function parentOf(path: string): string | null {
  const parts = path.split('/').filter(Boolean);
  if (parts[0] === 'admin') {
    if (parts.length === 2 && ['catalogo', 'chats', 'clientes', 'indicadores'].includes(parts[1])) return '/admin';
    if (parts.length === 3 && parts[1] === 'solicitudes') return '/admin';
    if (parts.length === 3 && parts[1] === 'catalogo') return '/admin/catalogo';
    return null;
  }
  if (parts.length === 2 && ['catalogo', 'solicitudes', 'chats'].includes(parts[0])) return `/${parts[0]}`;
  return null;
}

export function ancestorsOf(path: string): string[] {
  const chain: string[] = [];
  for (let p = parentOf(path); p !== null; p = parentOf(p)) chain.push(p);
  return chain;
}

/**
 * Every move to another screen adds a history entry, so Back and Forward walk the visit,
 * whether it goes by a tab, a header link or a "Volver" button; a change of the same
 * screen's query (a filter) replaces its entry. Redirects replace too, but they go through
 * `redirect`, not through here.
 */
export function navigationKind(fromPath: string, toLocation: string): 'push' | 'replace' {
  return splitLocation(toLocation).path === fromPath ? 'replace' : 'push';
}
