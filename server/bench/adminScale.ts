/**
 * The administration at a year's scale: 20,000 requests with 200,000 lines, 10,000 products, 5,000
 * conversations, on SQLite and on an embedded PostgreSQL. Measures the board's first page, a search,
 * page 50 (by cursor), the indicators and the CSV of every request (time and the process's memory while
 * it streams), each against its target, and prints "met" or "NOT met". Answers are read in process
 * (Fastify's inject), one at a time, so the figures are the server's own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { sql } from 'kysely';
import { buildApp } from '../src/http/app.js';
import { ensureFirstAdmin } from '../src/services/accounts.js';
import { openDatabase, type Database } from '../src/db/database.js';
import { productSearchText, userSearchText } from '../src/base/text.js';
import { TEMPLATE_DATABASE, databaseUrl } from '../test/testDatabase.js';

const REQUESTS = 20_000;
const LINES_PER_REQUEST = 10;
const PRODUCTS = 10_000;
const CUSTOMERS = 2_000;
const CONVERSATIONS = 5_000;
const SAMPLES = 200;
const WARMUP = 20;
const SURNAMES = ['García', 'Rodríguez', 'Martínez', 'Pérez', 'Gómez', 'Núñez', 'Díaz', 'Reyes', 'Santos', 'Jiménez', 'Peña', 'Batista', 'Castillo', 'Álvarez', 'Ramírez', 'Cruz', 'Féliz', 'Guzmán', 'Medina', 'Rosario'];
const NAMES = ['Ana', 'José', 'María', 'Luis', 'Carmen', 'Pedro', 'Rosa', 'Juan', 'Lucía', 'Ramón'];
const WORDS = ['extintor', 'cable', 'tubería', 'válvula', 'señal', 'compresor', 'filtro', 'bomba', 'panel', 'sensor', 'cámara', 'guante'];
const ADMIN = { email: 'escala@kevo.test', password: 'escala-password-1' };

/**
 * `limit` is in milliseconds and exclusive: a p95 equal to it counts as NOT met.
 */
interface Target {
  label: string;
  limit: number;
}

/**
 * Writes one slice after another, which bounds the values bound in a single statement: 500
 * products of 14 columns make 7,000. An empty list writes nothing.
 */
async function inChunks<T>(rows: T[], size: number, write: (chunk: T[]) => Promise<unknown>) {
  for (let i = 0; i < rows.length; i += size) await write(rows.slice(i, i + size));
}

/** A year of an active company: requests spread over the last 365 days, a third quoted, some answered. */
async function grow(database: Database): Promise<void> {
  const db = database.kysely;
  const now = Date.now();
  // Takes fractions of a day: 0.5 is twelve hours before `now`, which is read once so that all the
  // dates share one origin.
  const at = (daysAgo: number) => new Date(now - daysAgo * 86_400_000).toISOString();
  const products = Array.from({ length: PRODUCTS }, (_, i) => {
    const name = `${WORDS[i % WORDS.length]} ${SURNAMES[i % SURNAMES.length]} modelo ${i}`;
    const summary = `Suministro ${i} de ${WORDS[(i * 7) % WORDS.length]}`;
    return {
      slug: `escala-${i}`,
      category_id: 1 + (i % 4),
      name,
      summary,
      description: null,
      kind: 'product' as const,
      price_cents: 1000 + i,
      price_unit: null,
      image_url: null,
      active: 1,
      search_text: productSearchText({ name, summary, description: null }),
      position: 1000 + i,
      created_at: at(400),
      updated_at: at(400),
    };
  });
  await inChunks(products, 500, (chunk) => db.insertInto('products').values(chunk).execute());
  // Lines further down compute their product as this id plus an index, which holds only while the
  // ids run on without gaps in insertion order. The same goes for firstUser.
  const firstProduct = Number((await db.selectFrom('products').select((eb) => eb.fn.min('id').as('id')).where('slug', 'like', 'escala-%').executeTakeFirstOrThrow()).id);

  const users = Array.from({ length: CUSTOMERS }, (_, i) => {
    // The given name changes with each customer and the surname every ten: customer 13 is "Luis
    // Rodríguez". That makes 200 different names, each shared by ten customers.
    const name = `${NAMES[i % NAMES.length]} ${SURNAMES[Math.floor(i / NAMES.length) % SURNAMES.length]}`;
    const email = `cliente${i}@escala.test`;
    const company = `Compañía ${SURNAMES[(i * 3) % SURNAMES.length]} ${i} SRL`;
    return { name, email, password_hash: 'x', phone: '809-555-0000', company, role: 'customer' as const, created_at: at(400), search_text: userSearchText({ name, email, company }) };
  });
  await inChunks(users, 500, (chunk) => db.insertInto('users').values(chunk).execute());
  const firstUser = Number((await db.selectFrom('users').select((eb) => eb.fn.min('id').as('id')).where('email', 'like', '%@escala.test').executeTakeFirstOrThrow()).id);

  const statuses = ['pendiente', 'en_revision', 'cotizado', 'aprobado', 'en_proceso', 'completado', 'cancelado'];
  const requests = Array.from({ length: REQUESTS }, (_, i) => {
    // Spreads the requests evenly, oldest first: request 0 is 365 days old and request 10,000 is
    // 182.5, so creation dates rise with the index.
    const created = (365 * (REQUESTS - i)) / REQUESTS;
    const status = statuses[i % statuses.length];
    const quoted = status !== 'pendiente' && status !== 'en_revision';
    // Requests still pendiente or en_revision get no amounts; the other five statuses do. The
    // total, in cents, already includes the 18% tax: 118,000 splits into 100,000 and 18,000.
    // Taking the tax as total minus the rounded subtotal keeps the two adding up exactly.
    const total = quoted ? 100_000 + ((i * 37) % 900_000) : null;
    return {
      code: `COT-ESC${String(i).padStart(9, '0')}`,
      user_id: firstUser + (i % CUSTOMERS),
      status,
      notes: null,
      quote_notes: null,
      quoted_subtotal_cents: total === null ? null : Math.round(total / 1.18),
      itbis_cents: total === null ? null : total - Math.round(total / 1.18),
      quoted_total_cents: total,
      quoted_at: quoted ? at(created - 1) : null,
      quote_revision: quoted ? 1 : null,
      created_at: at(created),
      updated_at: at(created - (quoted ? 1 : 0)),
    };
  });
  await inChunks(requests, 500, (chunk) => db.insertInto('quote_requests').values(chunk).execute());
  // Read back for the generated ids. The order matters: position n here must be the same request
  // as requests[n], whose creation date the event below takes.
  const ids = await db.selectFrom('quote_requests').select(['id', 'code', 'status', 'quoted_total_cents', 'quoted_at']).where('code', 'like', 'COT-ESC%').orderBy('id').execute();

  const lines: object[] = [];
  const events: object[] = [];
  const revisions: object[] = [];
  for (const [n, r] of ids.entries()) {
    for (let k = 0; k < LINES_PER_REQUEST; k++) {
      // Steps of 101 give the ten lines of a request ten different products. Request 2, line index
      // 3: 26 + 303 = product 329, at 1,329 cents.
      const p = (n * 13 + k * 101) % PRODUCTS;
      lines.push({ request_id: r.id, position: k + 1, product_id: firstProduct + p, slug: `escala-${p}`, name: products[p].name, unit: null, unit_price_cents: 1000 + p, quantity: 1 + (k % 5) });
    }
    events.push({ request_id: r.id, status: 'pendiente', comment: null, created_at: requests[n].created_at });
    if (r.quoted_total_cents !== null && r.quoted_at) {
      // Follows from the request's status: cotizado is still open and has no answer, cancelado was
      // rejected, and aprobado, en_proceso and completado were accepted.
      const state = r.status === 'cotizado' ? 'vigente' : r.status === 'cancelado' ? 'rechazada' : 'aceptada';
      const total = Number(r.quoted_total_cents);
      revisions.push({
        request_id: r.id,
        revision: 1,
        issued_at: r.quoted_at,
        valid_until: r.quoted_at.slice(0, 10),
        subtotal_cents: Math.round(total / 1.18),
        itbis_cents: total - Math.round(total / 1.18),
        total_cents: total,
        state,
        answered_by_name: state === 'vigente' ? null : 'Cliente',
        answered_at: state === 'vigente' ? null : r.quoted_at,
        created_at: r.quoted_at,
      });
    }
  }
  await inChunks(lines, 1000, (chunk) => db.insertInto('quote_request_items').values(chunk as never).execute());
  await inChunks(events, 1000, (chunk) => db.insertInto('quote_request_events').values(chunk as never).execute());
  await inChunks(revisions, 1000, (chunk) => db.insertInto('quote_revisions').values(chunk as never).execute());

  // Conversation i is about request i and repeats the formula that chose its customer, so both
  // belong to the same user. CONVERSATIONS must therefore not exceed REQUESTS.
  const conversations = Array.from({ length: CONVERSATIONS }, (_, i) => ({
    user_id: firstUser + (i % CUSTOMERS),
    context_type: 'request' as const,
    context_id: ids[i].code,
    title: `Solicitud ${ids[i].code}`,
    created_at: at(300 - (i % 300)),
    updated_at: at(300 - (i % 300)),
  }));
  await inChunks(conversations, 500, (chunk) => db.insertInto('conversations').values(chunk).execute());
  const chats = await db.selectFrom('conversations').select(['id', 'user_id', 'created_at']).orderBy('id').execute();
  const messages = chats.flatMap((c) => [
    { conversation_id: c.id, sender_id: c.user_id, sender_role: 'client' as const, message: '¿Tienen existencia?', has_pdf: 0, created_at: c.created_at },
    { conversation_id: c.id, sender_id: null, sender_role: 'admin' as const, message: 'Sí, le cotizamos hoy.', has_pdf: 0, created_at: c.created_at },
  ]);
  await inChunks(messages, 1000, (chunk) => db.insertInto('messages').values(chunk).execute());
  // Refreshes the planner's statistics after the bulk load, so the queries are planned for the
  // real table sizes. PostgreSQL refuses VACUUM inside a transaction, so this has to run outside
  // one.
  await sql.raw(database.engine === 'postgres' ? 'VACUUM ANALYZE' : 'ANALYZE').execute(db);
}

/**
 * Nearest-rank percentile: of 200 samples it returns the 190th smallest, leaving ten above it.
 * Sorts a copy, so the caller's order stays; an empty list gives undefined.
 */
function p95(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
}

/**
 * Fills the database at `location`, measures it through the app and returns the report lines. The
 * nested finally blocks close the app before the database it uses, also when a measurement throws.
 */
async function measureEngine(location: string, engine: 'SQLite' | 'PostgreSQL'): Promise<string[]> {
  const database = await openDatabase(location);
  const report: string[] = [];
  try {
    const started = performance.now();
    await grow(database);
    report.push(`${engine}: data grown in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    await ensureFirstAdmin(database.kysely, ADMIN);
    const app = await buildApp({ db: database, jwtSecret: 'bench-secret-bench-secret-bench-secret', authRateLimit: false, logger: false });
    await app.ready();
    try {
      const login = await app.inject({ method: 'POST', url: '/api/auth/login', payload: ADMIN });
      const headers = { authorization: `Bearer ${login.json().access_token}` };
      const get = (url: string) => app.inject({ method: 'GET', url, headers });

      let cursor: string | null = null;
      // A cursor comes only from the page before, so 49 pages are walked, 2,450 requests, to get
      // the one that opens page 50.
      for (let page = 1; page < 50; page++) {
        const res = await get(`/api/admin/requests?per=50${cursor ? `&cursor=${cursor}` : ''}`);
        cursor = res.json().next_cursor;
      }
      const boardLimit = engine === 'SQLite' ? 20 : 30;
      const cases: [string, string, Target][] = [
        ['board, first page', '/api/admin/requests?per=50', { label: 'p95', limit: boardLimit }],
        ['board, search "gomez"', '/api/admin/requests?per=50&q=gomez', { label: 'p95', limit: boardLimit }],
        ['board, search "compania 17" cotizado', '/api/admin/requests?per=50&status=cotizado&q=compania%2017', { label: 'p95', limit: boardLimit }],
        ['board, page 50', `/api/admin/requests?per=50&cursor=${cursor}`, { label: 'p95', limit: boardLimit }],
        ['indicators, 30 days', '/api/admin/indicators?days=30', { label: 'p95', limit: 200 }],
        ['indicators, 365 days', '/api/admin/indicators?days=365', { label: 'p95', limit: 200 }],
      ];
      for (const [label, url, target] of cases) {
        // Checked before timing, because an error answer can be quick and would pass for a good
        // figure.
        const first = await get(url);
        if (first.statusCode !== 200) throw new Error(`${url}: ${first.statusCode} ${first.body.slice(0, 200)}`);
        const samples: number[] = [];
        for (let i = 0; i < WARMUP + SAMPLES; i++) {
          const t = performance.now();
          await get(url);
          // The first 20 rounds run but are not counted, so cold caches and code not yet optimised
          // stay out of the p95.
          if (i >= WARMUP) samples.push(performance.now() - t);
        }
        const value = p95(samples);
        report.push(`${engine}: ${label}: p95 ${value.toFixed(1)} ms (target < ${target.limit} ms) ${value < target.limit ? 'met' : 'NOT met'}`);
      }

      // The export, read as a client reads it, while the process's memory is sampled.
      global.gc?.();
      // The collection just before needs Node's --expose-gc; without that flag it is skipped and
      // the baseline may include garbage.
      const before = process.memoryUsage().rss;
      let peak = before;
      // The timer gets its turn while the loop below waits for chunks; a peak between two samples
      // goes unseen.
      const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
      const t = performance.now();
      const res = await app.inject({ method: 'GET', url: '/api/admin/requests.csv', headers, payloadAsStream: true });
      let bytes = 0;
      let rows = 0;
      for await (const chunk of res.stream()) {
        bytes += (chunk as Buffer).length;
        // Counts newline bytes, which works even where a chunk splits a character, as UTF-8 never
        // uses byte 10 inside one. The report takes one off for the header, so 20,001 newlines are
        // 20,000 rows, and a fast export with fewer rows than REQUESTS is NOT met.
        for (const b of chunk as Buffer) if (b === 10) rows++;
      }
      const seconds = (performance.now() - t) / 1000;
      clearInterval(sampler);
      const grown = (peak - before) / 1_048_576;
      report.push(
        `${engine}: CSV of every request: ${rows - 1} rows, ${(bytes / 1_048_576).toFixed(1)} MB in ${seconds.toFixed(2)} s (target < 5 s) ${seconds < 5 && rows - 1 >= REQUESTS ? 'met' : 'NOT met'}`,
      );
      report.push(`${engine}: CSV memory: resident set grew ${grown.toFixed(1)} MB at most (target: flat, < 64 MB) ${grown < 64 ? 'met' : 'NOT met'}`);
    } finally {
      await app.close();
    }
  } finally {
    await database.close();
  }
  return report;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kevo-scale-'));
  const lines: string[] = [];
  try {
    lines.push(...(await measureEngine(join(dir, 'scale.sqlite'), 'SQLite')));
    // Printed before PostgreSQL starts, so these figures survive a failure there.
    for (const line of lines) console.log(line);
    const { withPostgres } = await import('../test/embeddedPostgres.js');
    const postgres = await withPostgres(async (url) => {
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      // The copy brings the template's tables along, so no migration is timed. PostgreSQL refuses
      // to copy a database that has other sessions connected.
      await admin.query(`CREATE DATABASE kevo_scale TEMPLATE ${TEMPLATE_DATABASE}`);
      await admin.end();
      return measureEngine(databaseUrl(url, 'kevo_scale'), 'PostgreSQL');
    });
    for (const line of postgres) console.log(line);
    lines.push(...postgres);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  // Relies on each verdict being the last words of its line; text added after it would hide a miss
  // from this count.
  const missed = lines.filter((l) => l.endsWith('NOT met')).length;
  console.log(missed ? `${missed} target(s) NOT met` : 'every target met');
}

await main();
