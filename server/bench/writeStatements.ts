/**
 * What each write costs without HTTP and without input checks: the same service calls (and so the
 * same statements) the route makes, its session check included, run straight against a database,
 * fifty at a time as the load generator sends them. On SQLite that is CPU per write on this thread;
 * on PostgreSQL, the round trips each write makes (the session check apart).
 */
import pg from 'pg';
import type { Database, Db } from '../src/db/database.js';
import { ensureFirstAdmin, registerCustomer } from '../src/services/accounts.js';
import { findUserInSession } from '../src/db/sessions.js';
import { startSession, rotateSession, type TokenSettings } from '../src/auth/tokens.js';
import { placeRequest, currentDetail } from '../src/services/requests.js';
import { planConversation, postMessage, startConversation, startLimits, conversationFor } from '../src/services/conversations.js';
import { changeRequestStatus } from '../src/services/status.js';
import { issueQuote } from '../src/services/quotes.js';
import { changeProduct } from '../src/services/products.js';
import { readableRequest } from '../src/services/access.js';
import { ResponseCache } from '../src/base/cache.js';
import type { QuoteDocuments } from '../src/services/quoteDocuments.js';
import type { UserRow } from '../src/db/users.js';

const WAVE = 50;

/** What the product save writes, beside the product's own line and name (the load test sends the same). */
export const SAVED_PRODUCT = {
  summary: 'Producto revisado para la medición de rendimiento.',
  description: 'Texto descriptivo con acentos: señalización, protección y garantía.',
  kind: 'product',
  price: 1250.5,
  price_unit: 'unidad',
  image_url: null,
  active: true,
} as const;
const WAVES = 12;

export interface StatementCost {
  label: string;
  /** SQLite: CPU per write, in µs. */
  cpuMicros?: number;
  /** PostgreSQL: round trips per write, the session check apart (a transaction's BEGIN and COMMIT counted). */
  roundTrips?: number;
}

interface Setup {
  user: UserRow;
  admin: UserRow;
  session: string;
  adminSession: string;
  products: number[];
  categoryId: number;
  conversation: number;
  codes: string[];
  tokens: TokenSettings;
  refresh: string[];
}

async function setUp(db: Db): Promise<Setup> {
  const tokens: TokenSettings = { secret: new TextEncoder().encode('bench-secret-that-is-long-enough-for-hs256'), accessTtlSeconds: 900 };
  await ensureFirstAdmin(db, { email: 'admin-directo@kevo.test', password: 'clave-admin-larga' });
  const admin = (await db.selectFrom('users').selectAll().where('role', '=', 'admin').executeTakeFirstOrThrow()) as UserRow;
  const user = await registerCustomer(db, { name: 'Cliente Directo', email: `directo-${Date.now()}@kevo.test`, password: 'clave-segura-1', phone: null, company: null });
  // The session each write's check reads: the family of the account's newest sign-in.
  const familyOf = async (who: UserRow) => {
    await startSession(db, tokens, who);
    const row = await db.selectFrom('refresh_tokens').select('family_id').where('user_id', '=', who.id).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
    return row.family_id;
  };
  const products = (await db.selectFrom('products').select('id').where('active', '=', 1).orderBy('id').limit(3).execute()).map((p) => p.id);
  const categoryId = (await db.selectFrom('categories').select('id').limit(1).executeTakeFirstOrThrow()).id;
  const plan = await planConversation(db, user, { context_type: 'general', context_id: null, title: null, message: null } as never);
  const started = await startConversation(db, undefined, plan, (await startLimits(db, plan)).existing);
  const codes: string[] = [];
  const prices = new Map(products.map((p, n) => [p, 150_000 + n * 25_050]));
  for (let i = 0; i < WAVE; i++) {
    const placed = await placeRequest(db, undefined, user, { items: products.map((p) => ({ product_id: p, quantity: 2 })), notes: null });
    codes.push(placed.code);
    // The stages after "cotizado" need a quote.
    const request = await readableRequest(db, admin, placed.code);
    await issueQuote(db, undefined, noDocuments, admin, request, { prices, notes: null, validUntil: undefined, replaceAccepted: true });
  }
  const refresh: string[] = [];
  for (let i = 0; i < WAVE * (WAVES + 2); i++) refresh.push((await startSession(db, tokens, user)).refresh_token);
  return {
    user,
    admin,
    session: await familyOf(user),
    adminSession: await familyOf(admin),
    products,
    categoryId,
    conversation: started.conversation.id,
    codes,
    tokens,
    refresh,
  };
}

const noDocuments = { issued: () => undefined } as unknown as QuoteDocuments;

/** The writes, each as the route runs it once its body is checked; i numbers the call. */
function writes(s: Setup, cache: ResponseCache): { label: string; run: (db: Db, i: number) => Promise<unknown>; admin?: boolean }[] {
  const statuses = ['en_revision', 'en_proceso', 'aprobado'] as const;
  return [
    {
      label: 'POST /api/requests',
      run: (db) => placeRequest(db, undefined, s.user, { items: s.products.map((p) => ({ product_id: p, quantity: 2 })), notes: null }),
    },
    { label: 'POST /api/chats/:id/messages', run: (db) => postMessage(db, undefined, s.user, s.conversation, 'Buenas tardes, ¿tienen disponibilidad esta semana?') },
    {
      label: 'POST /api/chats (opens one)',
      run: async (db, i) => {
        const plan = await planConversation(db, s.user, { context_type: 'product', context_id: s.products[i % s.products.length], title: null, message: null } as never);
        const { existing } = await startLimits(db, plan);
        const { conversation, created } = await startConversation(db, undefined, plan, existing);
        return conversationFor(db, s.user, conversation, { created, message: false });
      },
    },
    {
      label: 'PATCH /api/admin/requests/:code',
      admin: true,
      run: async (db, i) => {
        const code = s.codes[i % s.codes.length];
        await changeRequestStatus(db, undefined, s.admin, { code, status: statuses[Math.floor(i / s.codes.length) % statuses.length], comment: 'Revisado por el equipo.' });
        return currentDetail(db, code);
      },
    },
    {
      label: 'POST /api/admin/requests/:code/quote',
      admin: true,
      run: async (db, i) => {
        const code = s.codes[i % s.codes.length];
        const target = await readableRequest(db, s.admin, code);
        const prices = new Map(s.products.map((p, n) => [p, 150_000 + n * 25_050]));
        await issueQuote(db, undefined, noDocuments, s.admin, target, { prices, notes: null, validUntil: undefined, replaceAccepted: true });
        return currentDetail(db, code);
      },
    },
    {
      label: 'PUT /api/admin/products/:id',
      admin: true,
      run: (db, i) =>
        changeProduct(db, cache, s.products[i % s.products.length], {
          ...SAVED_PRODUCT,
          category_id: s.categoryId,
          name: `Producto medido ${i % s.products.length}`,
        }),
    },
    { label: 'POST /api/auth/refresh', run: (db, i) => rotateSession(db, s.tokens, s.refresh[i]) },
  ];
}

/** Runs every write WAVES × WAVE times, WAVE at a time, with the session check each route makes first. */
export async function measureWriteStatements(database: Database): Promise<StatementCost[]> {
  const db = database.kysely;
  const setup = await setUp(db);
  const cache = new ResponseCache(0);
  const costs: StatementCost[] = [];
  const now = () => new Date().toISOString();
  for (const write of writes(setup, cache)) {
    const check = (on: Db) =>
      write.label === 'POST /api/auth/refresh'
        ? Promise.resolve()
        : findUserInSession(on, write.admin ? setup.admin.id : setup.user.id, write.admin ? setup.adminSession : setup.session, now());
    // Warm: statements compiled, caches filled.
    await Promise.all(Array.from({ length: WAVE }, (_, i) => check(db).then(() => write.run(db, i))));
    if (database.engine === 'postgres') {
      costs.push({ label: write.label, roundTrips: await roundTripsOf(() => write.run(db, WAVE)) });
      continue;
    }
    const start = process.cpuUsage();
    for (let wave = 1; wave <= WAVES; wave++) {
      await Promise.all(Array.from({ length: WAVE }, (_, i) => check(db).then(() => write.run(db, wave * WAVE + i))));
    }
    const used = process.cpuUsage(start);
    costs.push({ label: write.label, cpuMicros: (used.user + used.system) / (WAVES * WAVE) });
  }
  return costs;
}

const trips = { on: false, count: 0 };
let counting = false;

/**
 * Counts each query, BEGIN and COMMIT the driver sends from now on. Call it before the database is
 * opened: the server's connections keep the query function they found when they connected.
 */
export function countRoundTrips(): void {
  if (counting) return;
  counting = true;
  const original = pg.Client.prototype.query;
  pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
    if (trips.on) trips.count++;
    return (original as (...a: unknown[]) => unknown).apply(this, args);
  } as typeof original;
}

/** How many times the driver went to PostgreSQL while `run` ran alone. */
async function roundTripsOf(run: () => Promise<unknown>): Promise<number> {
  if (!counting) throw new Error('countRoundTrips() was not called before the database was opened');
  trips.count = 0;
  trips.on = true;
  try {
    await run();
  } finally {
    trips.on = false;
  }
  return trips.count;
}
