/*
 * Runs the application in process on a test database and gives tests a shared way to call it.
 * Requests go through Fastify's inject, so no network port is opened, and call turns each response
 * into a plain Reply. A started server comes first: the helpers that sign in, register, look up a
 * product or file a request all work through its call function and throw on an unexpected status,
 * so a broken setup stops where it happened. The sessions they return feed bearer, which makes the
 * header for later calls.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp, type AppOptions } from '../src/http/app.js';
import { ensureFirstAdmin } from '../src/services/accounts.js';
import type { Database, Db } from '../src/db/database.js';
import { openTestDatabase } from './testDatabase.js';
import { PdfLinks } from '../src/auth/pdfLinks.js';

/**
 * Used both to start the app and to sign the PDF paths below. A test that overrides jwtSecret in
 * the options gets paths from pdfPath that are still signed with this value.
 */
export const JWT_SECRET = 'test-secret-that-is-long-enough-for-hs256';
export const ADMIN = { email: 'admin@kevo.test', password: 'admin-password-1' };

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  database: Database;
  /**
   * Resolves for error statuses too, so a test can assert on a 404 or 422 without catching
   * anything.
   */
  call: (options: InjectOptions) => Promise<Reply>;
  close: () => Promise<void>;
}

export interface Reply {
  status: number;
  headers: Record<string, unknown>;
  body: string;
  rawPayload: Buffer;
  // Test code reads arbitrary JSON shapes.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
}

export async function startServer(options: Partial<AppOptions> = {}): Promise<TestServer> {
  return startServerOn(await openTestDatabase(), options);
}

/** A server instance on a database that is already open (several instances may share one). */
export async function startServerOn(database: Database, options: Partial<AppOptions> = {}): Promise<TestServer> {
  const db = database.kysely;
  await ensureFirstAdmin(db, ADMIN);
  // The options come last, so a test can replace any default here, for example turn the auth rate
  // limit back on.
  const app = await buildApp({ db: database, jwtSecret: JWT_SECRET, authRateLimit: false, ...options });
  // Plugins finish loading here, so a startup failure rejects this function instead of showing up
  // in a test's first call.
  await app.ready();
  const call = async (opts: InjectOptions): Promise<Reply> => {
    const res = await app.inject(opts);
    let json: unknown;
    // An empty body or one that is not JSON, such as an HTML page, leaves json undefined; the text
    // is still in body.
    try {
      json = res.body ? JSON.parse(res.body) : undefined;
    } catch {
      json = undefined;
    }
    return { status: res.statusCode, headers: res.headers, body: res.body, rawPayload: res.rawPayload, json };
  };
  return {
    app,
    db,
    database,
    call,
    // The app stops before the database it uses. Where instances share a database, only the last
    // one may be closed this way; the others close just their app.
    close: async () => {
      await app.close();
      await database.close();
    },
  };
}

export interface Session {
  token: string;
  refresh: string;
  userId: number;
}

let counter = 0;

export async function register(
  server: TestServer,
  extra: Record<string, unknown> = {},
): Promise<Session & { email: string }> {
  counter += 1;
  const email = `cliente${counter}@empresa.test`;
  const res = await server.call({
    method: 'POST',
    url: '/api/auth/register',
    payload: { name: `Cliente ${counter}`, email, password: 'clave-segura-1', company: 'Empresa SRL', ...extra },
  });
  if (res.status !== 201) throw new Error(`register failed: ${res.status} ${res.body}`);
  return { token: res.json.access_token, refresh: res.json.refresh_token, userId: res.json.user.id, email };
}

export async function loginAdmin(server: TestServer): Promise<Session> {
  const res = await server.call({ method: 'POST', url: '/api/auth/login', payload: ADMIN });
  if (res.status !== 200) throw new Error(`admin login failed: ${res.status} ${res.body}`);
  return { token: res.json.access_token, refresh: res.json.refresh_token, userId: res.json.user.id };
}

export function bearer(session: { token: string }) {
  return { authorization: `Bearer ${session.token}` };
}

/** Product id by slug, straight from the catalog endpoint. */
export async function productId(server: TestServer, slug: string): Promise<number> {
  const res = await server.call({ method: 'GET', url: `/api/products/${slug}` });
  if (res.status !== 200) throw new Error(`no product ${slug}`);
  return res.json.data.id;
}

export async function createRequest(
  server: TestServer,
  session: Session,
  items: { slug: string; quantity: number }[],
  notes?: string,
): Promise<string> {
  // Slugs are looked up one at a time, which keeps the lines in the order of the items.
  const lines = [];
  for (const item of items) lines.push({ product_id: await productId(server, item.slug), quantity: item.quantity });
  const res = await server.call({
    method: 'POST',
    url: '/api/requests',
    headers: bearer(session),
    payload: notes === undefined ? { items: lines } : { items: lines, notes },
  });
  if (res.status !== 201) throw new Error(`request failed: ${res.status} ${res.body}`);
  return res.json.data.code;
}

/** The keys of a product as customers receive it, sorted. */
export const PRODUCT_KEYS = [
  'category_name',
  'category_slug',
  'description',
  'id',
  'image_url',
  'kind',
  'name',
  'price',
  'price_unit',
  'slug',
  'summary',
];

const links = new PdfLinks(new TextEncoder().encode(JWT_SECRET));

/** The signed address of a request's current quote PDF (or of one revision), as the server hands it out. */
export function pdfPath(code: string, revision?: number): string {
  // Only undefined selects the current PDF; a revision of 0 would still be passed on as a
  // revision.
  return revision === undefined ? links.current(code) : links.revision(code, revision);
}
