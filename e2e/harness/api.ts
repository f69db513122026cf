import { randomUUID } from 'node:crypto';
import { expect, type Page } from '@playwright/test';
import { adminAccount } from './server';

/** Calls the running server's API directly, as a peer of the app would. */

export interface Account {
  name: string;
  email: string;
  password: string;
}

export interface Session {
  accessToken: string;
  refreshToken: string;
  user: { id: number; name: string; email: string; role: string };
}

export function baseUrl(): string {
  const url = process.env.KEVO_E2E_BASE_URL;
  if (!url) throw new Error('KEVO_E2E_BASE_URL is not set: run through the Playwright config');
  return url;
}

/**
 * Keeps the status and the parsed body, so that a test expecting a refusal can check both.
 */
export class ApiCallError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`API answered ${status}: ${JSON.stringify(body)}`);
  }
}

export async function api<T = unknown>(
  method: string,
  path: string,
  options: { token?: string; body?: unknown } = {},
): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' };
  // Only undefined means no body; null or false are sent as JSON.
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const res = await fetch(`${baseUrl()}/api${path}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await res.text();
  // An answer without content yields undefined. The type parameter is the caller's claim and is
  // not checked against what arrives.
  const json: unknown = text ? JSON.parse(text) : undefined;
  if (!res.ok) throw new ApiCallError(res.status, json);
  return json as T;
}

interface SessionBody {
  access_token: string;
  refresh_token: string;
  user: Session['user'];
}

/**
 * Accepts the session either at the top level or wrapped in a data field.
 */
function toSession(json: SessionBody | { data: SessionBody }): Session {
  const body = 'data' in json ? json.data : json;
  return { accessToken: body.access_token, refreshToken: body.refresh_token, user: body.user };
}

/** Places a request for the session's account through the API, each line a catalog slug and a quantity; gives its code. */
export async function placeRequest(token: string, lines: [slug: string, quantity: number][]): Promise<string> {
  const items = [];
  for (const [slug, quantity] of lines) {
    items.push({ product_id: (await api<{ data: { id: number } }>('GET', `/products/${slug}`)).data.id, quantity });
  }
  return (await api<{ data: { code: string } }>('POST', '/requests', { token, body: { items } })).data.code;
}

/** A fresh customer account, unique to the calling test. */
export function newAccount(label = 'Cliente'): Account {
  // Eight random hex digits go into name, address and password, so tests sharing one server do not
  // collide.
  const id = randomUUID().slice(0, 8);
  return { name: `${label} ${id}`, email: `cliente-${id}@kevo.test`, password: `Clave-${id}-segura` };
}

/** Registers a new customer through the API and returns the account with its session. */
export async function registerCustomer(label?: string): Promise<Account & { session: Session }> {
  const account = newAccount(label);
  const json = await api<SessionBody>('POST', '/auth/register', { body: account });
  return { ...account, session: toSession(json) };
}

export async function login(account: { email: string; password: string }): Promise<Session> {
  return toSession(await api<SessionBody>('POST', '/auth/login', { body: account }));
}

/** A session of the seeded administrator. */
export function adminSession(): Promise<Session> {
  return login(adminAccount);
}

export { adminAccount };

/** Signs in through the app's sign-in screen and waits until it has left "/ingresar". */
export async function signInUi(page: Page, account: { email: string; password: string }, from?: string): Promise<void> {
  // The return path is encoded to remain one parameter: "/a?b=1" becomes "%2Fa%3Fb%3D1".
  await page.goto(from ? `/ingresar?from=${encodeURIComponent(from)}` : '/ingresar');
  await page.getByLabel('Correo', { exact: true }).fill(account.email);
  const password = page.getByLabel('Contraseña', { exact: true });
  await password.fill(account.password);
  await password.press('Enter');
  await expect(page).not.toHaveURL(/\/ingresar/);
}
