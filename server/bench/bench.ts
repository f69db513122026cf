/**
 * Load test on loopback: each API route on SQLite and on PostgreSQL (an embedded
 * one this run starts, with its default durability), beside a bare Fastify route
 * that answers the same bytes from memory, so the table shows what our layers cost.
 * The servers run in a child process and the load generator on worker threads, so
 * that neither steals the other's CPU and the generator is not what limits the rate.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import autocannon from 'autocannon';
import { Writable } from 'node:stream';
import { sql } from 'kysely';
import { buildApp, defaultLogger } from '../src/http/app.js';
import { ensureFirstAdmin } from '../src/services/accounts.js';
import { openDatabase, type Database } from '../src/db/database.js';
import { hashPassword, verifyPassword } from '../src/auth/passwords.js';
import { renderQuotePdf } from '../src/pdf/quotePdf.js';
import { RenderPool } from '../src/pdf/renderPool.js';
import { companySeed } from '../src/db/seed.js';
import { productSearchText, slugify } from '../src/base/text.js';
import { TEMPLATE_DATABASE, databaseUrl } from '../test/testDatabase.js';
import pg from 'pg';
import { benchFiles } from './files.js';
import { SAVED_PRODUCT, countRoundTrips, measureWriteStatements, type StatementCost } from './writeStatements.js';
import { MAIL_BACKLOG, RELAY_MS, RESET_TARGET_S, measureResetBehindBacklog, type MailResult } from './mail.js';

const CONNECTIONS = 50;
const SECONDS = 4;
const MAX_REQUESTS = 400_000;
const HOST = '127.0.0.1';
// One generator thread tops out near the server's own rate and then its delays show up as latency.
// PostgreSQL's own processes need cores too, so its runs get fewer.
const WORKERS = Math.max(1, Math.min(8, availableParallelism() - 2));
const POSTGRES_WORKERS = Math.max(1, Math.min(4, availableParallelism() - 2));
// The SQLite reads are measured this many times, alternating with the bare route; the medians count.
const ROUNDS = 5;
// What the app's clients send: Chromium (the web app) and OkHttp (Android) both ask for compression.
const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd';
// The catalog grows to this many products, so that searches and deep pages show how they scale.
const CATALOG_SIZE = 10_000;
// Answers measured one at a time for the search and deep-page rows.
const LATENCY_SAMPLES = 1_500;
const CUSTOMERS = 50;
const REQUESTS_TO_CHANGE = 400;
// More than the connections: a run ends with answers in flight, and their successors are lost.
const REFRESH_SESSIONS = 200;
const POOL_SIZE = 10;
const METRICS_TOKEN = 'bench-metrics-token-bench-metrics';
const SHAPER = fileURLToPath(new URL('./requests.cjs', import.meta.url));
const REFRESH_SHAPER = fileURLToPath(new URL('./refresh.cjs', import.meta.url));
const REFRESH_ANSWER = fileURLToPath(new URL('./refreshAnswer.cjs', import.meta.url));
// KEVO_BENCH_ONLY=<pattern>: only the rows whose label matches (case-insensitive), for working on one route.
const ONLY = process.env.KEVO_BENCH_ONLY ? new RegExp(process.env.KEVO_BENCH_ONLY, 'i') : undefined;

interface Variant {
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

type Kind = 'read' | 'write' | 'latency';

/** One row of the table, as the serving process describes it to the measuring one. */
interface Scenario {
  label: string;
  kind: Kind;
  variants: Variant[];
  /** Ids that "__ID__" in a body takes in turn: first id and count. */
  ids?: [number, number];
  /** Refresh tokens to rotate, one request each (see refresh.cjs). */
  refreshTokens?: string[];
  /** A public read with targets: measured in rounds against the bare route and the metered API on SQLite. */
  target?: boolean;
  /** Sent to the server that keeps no answers, so each one is worked out afresh. */
  fresh?: boolean;
}

interface Targets {
  api: string;
  /** The same API with its metrics on, on the same database. */
  metered: string;
  fresh: string;
  bare: string;
  scenarios: Scenario[];
  /** What bounds the slowest routes: one password check and one quote PDF, in ms. */
  passwordMs: number;
  pdfMs: number;
}

/** An answer's bytes exactly as sent, without decoding them. */
function rawCall(url: string, variant: Omit<Variant, 'path'>): Promise<{ status: number; body: Buffer; encoding?: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method: variant.method, headers: variant.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), encoding: res.headers['content-encoding'] }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(variant.body);
  });
}

const NOUNS = [
  'Guantes', 'Casco', 'Botas', 'Extintor', 'Señal', 'Cable', 'Router', 'Filtro', 'Compresor', 'Bomba',
  'Válvula', 'Lámpara', 'Escalera', 'Arnés', 'Mascarilla', 'Detector', 'Tóner', 'Resma', 'Desinfectante', 'Taladro',
  'Manguera', 'Candado', 'Chaleco', 'Gafas', 'Protector', 'Monitor', 'Teclado', 'Servidor', 'Batería', 'Sensor',
  'Cinta', 'Tornillo', 'Pintura', 'Adhesivo', 'Bolígrafo', 'Carpeta', 'Jabón', 'Escoba', 'Ventilador', 'Termostato',
];
const QUALITIES = [
  'industrial', 'reforzado', 'térmico', 'dieléctrico', 'ecológico', 'compacto', 'profesional', 'inalámbrico',
  'antideslizante', 'certificado', 'económico', 'resistente', 'ligero', 'portátil', 'modular', 'digital',
];
const PLACES = ['almacenes', 'oficinas', 'obras', 'hospitales', 'hoteles', 'talleres', 'escuelas', 'plantas'];

/** Grows the catalog to CATALOG_SIZE products, written straight to the tables in a few statements. */
async function growCatalog(database: Database): Promise<[number, number]> {
  const db = database.kysely;
  const categories = await db.selectFrom('categories').select('id').orderBy('id').execute();
  const last = await db.selectFrom('products').select(sql<number>`COALESCE(MAX(position), 0)`.as('n')).executeTakeFirstOrThrow();
  const existing = Number((await db.selectFrom('products').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  const now = new Date().toISOString();
  const count = CATALOG_SIZE - existing;
  const hidden = Math.floor(count / 50);
  let first = 0;
  for (let start = 0; start < count; start += 500) {
    const rows = [];
    for (let i = start; i < Math.min(count, start + 500); i++) {
      const noun = NOUNS[i % NOUNS.length];
      const quality = QUALITIES[Math.floor(i / NOUNS.length) % QUALITIES.length];
      const place = PLACES[i % PLACES.length];
      const name = `${noun} ${quality} KV-${1000 + i}`;
      const summary = `${noun} ${quality} para ${place}, con garantía y entrega en todo el país.`;
      const description =
        `Modelo KV-${1000 + i} de la línea ${quality}. Ficha técnica, certificación y soporte de instalación ` +
        `para ${place}; consulte disponibilidad y precios por volumen.`;
      const priced = i % 4 !== 0;
      rows.push({
        slug: slugify(name),
        category_id: categories[i % categories.length].id,
        name,
        summary,
        description,
        kind: i % 3 === 0 ? ('service' as const) : ('product' as const),
        price_cents: priced ? 10_000 + (i % 500) * 1_250 : null,
        price_unit: priced ? 'unidad' : null,
        image_url: null,
        // The last ones are hidden, so that the ids the writes go round are all visible.
        active: i < count - hidden ? 1 : 0,
        search_text: productSearchText({ name, summary, description }),
        position: Number(last.n) + i + 1,
        created_at: now,
        updated_at: now,
      });
    }
    const ids = await db.insertInto('products').values(rows).returning('id').execute();
    if (start === 0) first = ids[0].id;
  }
  await db.updateTable('catalog_state').set((eb) => ({ version: eb('version', '+', 1) })).where('id', '=', 1).execute();
  // A catalog grown this fast has not been looked at by the engines' planners (nor PostgreSQL's
  // vacuum) yet; a settled one has, as autovacuum and the server's start-up see to.
  await sql.raw(database.engine === 'postgres' ? 'VACUUM ANALYZE' : 'ANALYZE').execute(db);
  return [first, count - hidden];
}

async function serve(postgresUrl: string | undefined): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kevo-bench-'));
  const db = await openDatabase(postgresUrl ?? join(dir, 'bench.sqlite'), { poolSize: POOL_SIZE });
  const admin = { email: 'bench-admin@kevo.test', password: 'bench-admin-password' };
  await ensureFirstAdmin(db.kysely, admin);
  const productIds = await growCatalog(db);
  // The production logger at its default level, writing to a sink: what a request costs in the log counts.
  const sink = new Writable({ write: (_chunk, _encoding, done) => done() });
  const options = {
    db,
    jwtSecret: 'bench-secret-bench-secret-bench-secret',
    authRateLimit: false as const,
    logger: { ...(defaultLogger('info') as object), stream: sink },
    // The load is a few accounts writing thousands of times: the per-account limits would refuse it.
    writeLimits: false as const,
    // All the load comes from this one address, more connections at once than a client opens.
    connectionsPerAddress: 10_000,
  };
  const app = await buildApp(options);
  const apiUrl = await app.listen({ port: 0, host: HOST });
  // The same server keeping no answers: what a search or a page costs the first time it is asked.
  const freshApp = await buildApp({ ...options, keepCatalogAnswers: false });
  const freshUrl = await freshApp.listen({ port: 0, host: HOST });
  // The same server with its metrics on: what counting every request costs the public reads.
  const meteredApp = await buildApp({ ...options, metricsToken: METRICS_TOKEN });
  const meteredUrl = await meteredApp.listen({ port: 0, host: HOST });

  const call = async (method: string, path: string, body?: unknown, token?: string) => {
    const res = await fetch(apiUrl + path, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (res.status >= 300) throw new Error(`bench setup: ${method} ${path} answered ${res.status} ${text}`);
    // The bench reads the shapes it set up itself.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    return JSON.parse(text) as any;
  };
  const json = 'application/json';
  const as = (token: string) => ({ 'content-type': json, authorization: `Bearer ${token}` });

  const adminToken = (await call('POST', '/api/auth/login', admin)).access_token as string;
  const password = 'bench-password';
  const customers = await Promise.all(
    Array.from({ length: CUSTOMERS }, async (_, i) => {
      const email = `bench${i}@empresa.test`;
      const session = await call('POST', '/api/auth/register', { name: `Cliente Bench ${i}`, email, password });
      const chat = await call('POST', '/api/chats', { context_type: 'general' }, session.access_token);
      return { email, token: session.access_token as string, chat: chat.data.id as number };
    }),
  );
  const refreshTokens = await Promise.all(
    Array.from({ length: REFRESH_SESSIONS }, async (_, i) =>
      (await call('POST', '/api/auth/login', { email: customers[i % CUSTOMERS].email, password })).refresh_token as string,
    ),
  );

  const list = await call('GET', '/api/products?per=50');
  const slug = 'extintores-pqs-co2';
  const lineIds = (list.data as { id: number }[]).slice(0, 3).map((p) => p.id);
  const requestBody = {
    items: lineIds.map((id, i) => ({ product_id: id, quantity: i + 1 })),
    notes: 'Entrega en Santo Domingo.',
  };
  const codes: string[] = [];
  for (let i = 0; i < REQUESTS_TO_CHANGE; i += 50) {
    const made = await Promise.all(
      customers.map((c) => call('POST', '/api/requests', requestBody, c.token)),
    );
    codes.push(...made.map((m) => m.data.code as string));
  }
  const saved = (await call('GET', `/api/admin/products?per=100&page=2`, undefined, adminToken)).data as {
    id: number;
    category_id: number;
    name: string;
  }[];
  if ((list.data as unknown[]).length !== 50) throw new Error('bench setup failed');

  const statuses = ['en_revision', 'en_proceso', 'aprobado'];
  const quoteBody = JSON.stringify({
    items: lineIds.map((id, i) => ({ product_id: id, quoted_unit_price: 1500 + i * 250.5 })),
    notes: null,
  });
  // The stages after "cotizado" need a quote: every request changed below has one first.
  for (let i = 0; i < codes.length; i += 50) {
    await Promise.all(codes.slice(i, i + 50).map((code) => call('POST', `/api/admin/requests/${code}/quote`, JSON.parse(quoteBody), adminToken)));
  }
  const post = (path: string, token: string, body: unknown): Variant => ({
    method: 'POST',
    path,
    headers: as(token),
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const asClients = { 'accept-encoding': BROWSER_ENCODINGS };
  const get = (path: string, headers: Record<string, string> = asClients): Variant[] => [{ method: 'GET', path, headers }];

  const allScenarios: Scenario[] = [
    { label: 'GET /api/products?per=50', kind: 'read', variants: get('/api/products?per=50'), target: true },
    { label: 'GET /api/products?per=50, uncompressed', kind: 'read', variants: get('/api/products?per=50', {}) },
    { label: `GET /api/products/${slug}`, kind: 'read', variants: get(`/api/products/${slug}`), target: true },
    { label: 'GET /api/categories', kind: 'read', variants: get('/api/categories'), target: true },
    {
      label: 'GET /api/products?q=<one word> (fresh)',
      kind: 'latency',
      fresh: true,
      variants: NOUNS.map((noun) => get(`/api/products?q=${encodeURIComponent(noun.toLowerCase())}`)[0]),
    },
    {
      label: 'GET /api/products?page=400&per=20 (fresh)',
      kind: 'latency',
      fresh: true,
      variants: get('/api/products?page=400&per=20'),
    },
    {
      label: 'POST /api/requests',
      kind: 'write',
      variants: customers.map((c) => post('/api/requests', c.token, requestBody)),
    },
    {
      label: 'POST /api/chats/:id/messages',
      kind: 'write',
      variants: customers.map((c) => post(`/api/chats/${c.chat}/messages`, c.token, { message: 'Buenas tardes, ¿tienen disponibilidad esta semana?' })),
    },
    {
      label: 'POST /api/chats (opens one)',
      kind: 'write',
      variants: customers.map((c) => post('/api/chats', c.token, '{"context_type":"product","context_id":"__ID__"}')),
      ids: productIds,
    },
    {
      label: 'PATCH /api/admin/requests/:code',
      kind: 'write',
      variants: statuses.flatMap((status) =>
        codes.map((code) => ({
          method: 'PATCH',
          path: `/api/admin/requests/${code}`,
          headers: as(adminToken),
          body: JSON.stringify({ status, comment: 'Revisado por el equipo.' }),
        })),
      ),
    },
    {
      label: 'POST /api/admin/requests/:code/quote',
      kind: 'write',
      variants: codes.map((code) => post(`/api/admin/requests/${code}/quote`, adminToken, quoteBody)),
    },
    {
      label: 'PUT /api/admin/products/:id',
      kind: 'write',
      variants: saved.map((p) => ({
        method: 'PUT',
        path: `/api/admin/products/${p.id}`,
        headers: as(adminToken),
        body: JSON.stringify({ category_id: p.category_id, name: p.name, ...SAVED_PRODUCT }),
      })),
    },
    {
      label: 'POST /api/auth/login',
      kind: 'write',
      variants: customers.map((c) => ({
        method: 'POST',
        path: '/api/auth/login',
        headers: { 'content-type': json },
        body: JSON.stringify({ email: c.email, password }),
      })),
    },
    {
      label: 'POST /api/auth/refresh',
      kind: 'write',
      variants: [{ method: 'POST', path: '/api/auth/refresh', headers: { 'content-type': json } }],
      refreshTokens,
    },
  ];
  const scenarios = allScenarios.filter((scenario) => !ONLY || ONLY.test(scenario.label));
  if (!scenarios.length) throw new Error(`no row matches KEVO_BENCH_ONLY=${process.env.KEVO_BENCH_ONLY}`);

  // The bare routes answer the very bytes and status the API sent, compressed the same way when the client asks so.
  const bare = Fastify({ logger: false });
  const routed = new Set<string>();
  for (const scenario of scenarios) {
    const sample = scenario.variants[0];
    const pattern = sample.path.split('?')[0].replace(/COT-[0-9A-Z]+/, ':code').replace(/\/\d+(\/|$)/, '/:id$1');
    if (routed.has(`${sample.method} ${pattern}`)) continue;
    routed.add(`${sample.method} ${pattern}`);
    const body = scenario.refreshTokens
      ? JSON.stringify({ refresh_token: (await call('POST', '/api/auth/login', { email: customers[0].email, password })).refresh_token })
      : sample.body?.replace('"__ID__"', String(productIds[0]));
    // The bare refresh answers a successor the pool must not take (see refresh.cjs).
    const answered = scenario.refreshTokens ? Buffer.from(JSON.stringify({ refresh_token: 'bare' })) : undefined;
    const [plain, compressed] = await Promise.all([
      rawCall(apiUrl + sample.path, { ...sample, headers: { ...sample.headers, 'accept-encoding': 'identity' }, body }),
      sample.method === 'GET' ? rawCall(apiUrl + sample.path, { ...sample, headers: asClients }) : undefined,
    ]);
    bare.route({
      method: sample.method as 'GET',
      url: pattern,
      handler: (request: FastifyRequest, reply: FastifyReply) => {
        reply.code(plain.status).type('application/json; charset=utf-8');
        if (answered) return reply.send(answered);
        if (!compressed?.encoding || !request.headers['accept-encoding']) return reply.send(plain.body);
        return reply.header('vary', 'Accept-Encoding').header('content-encoding', compressed.encoding).send(compressed.body);
      },
    });
  }
  // What the measuring process reads between runs: this process's memory after a full collection.
  bare.get('/bench/memory', async () => {
    (globalThis as { gc?: () => void }).gc?.();
    const { rss, heapUsed } = process.memoryUsage();
    return { rss, heapUsed };
  });
  // This process's CPU time so far, in microseconds: what one run of requests cost it, which
  // machine load disturbs far less than the rate does.
  bare.get('/bench/cpu', async () => {
    const { user, system } = process.cpuUsage();
    return { micros: user + system };
  });
  const bareUrl = await bare.listen({ port: 0, host: HOST });

  // What one password check and one quote PDF cost on their own, to say what bounds those routes.
  const hash = await hashPassword(password);
  let started = performance.now();
  for (let i = 0; i < 5; i++) await verifyPassword(password, hash);
  const passwordMs = (performance.now() - started) / 5;
  started = performance.now();
  for (let i = 0; i < 5; i++) {
    await renderQuotePdf({
      code: codes[0],
      revision: 1,
      issuedAt: new Date(),
      replaces: null,
      validUntil: '2027-01-18',
      accepted: null,
      requestedAt: new Date(),
      client: { name: 'Cliente Bench', email: 'bench@empresa.test', company: null, phone: null },
      lines: [1, 2, 3].map((q) => ({ name: 'Extintores PQS y CO₂', quantity: q, unit: 'unidad', unitCents: 150_000 })),
      subtotalCents: 900_000,
      itbisCents: 162_000,
      totalCents: 1_062_000,
      conditions: 'Validez de oferta: 15 días calendario. Precios sujetos a aprobación.',
      company: companySeed,
    });
  }
  const pdfMs = (performance.now() - started) / 5;

  const targets: Targets = { api: apiUrl, metered: meteredUrl, fresh: freshUrl, bare: bareUrl, scenarios, passwordMs, pdfMs };
  process.stdout.write(`READY ${JSON.stringify(targets)}\n`);

  const stop = async () => {
    await app.close();
    await freshApp.close();
    await meteredApp.close();
    await bare.close();
    await db.close();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop());
  process.stdin.on('end', () => void stop());
  process.stdin.resume();
}

function loopbackOnly(url: string): string {
  const host = new URL(url).hostname;
  if (host !== '127.0.0.1' && host !== 'localhost' && host !== '::1') throw new Error(`not a loopback target: ${url}`);
  return url;
}

interface Result {
  rps: number;
  p50: number;
  p95?: number;
  p99: number;
  failed: number;
  /** Answers received. */
  completed: number;
  /** The serving process's CPU time per answer, in µs, when the run read it (0 otherwise). */
  cpuPerRequest: number;
}

const cpuMicros = async (bare: string) =>
  ((await (await fetch(`${loopbackOnly(bare)}/bench/cpu`)).json()) as { micros: number }).micros;

async function measure(
  base: string,
  scenario: Scenario,
  workers: number,
  { connections = CONNECTIONS, seconds = SECONDS, bare = false, cpuOf = '' } = {},
): Promise<Result> {
  const chained = scenario.refreshTokens !== undefined;
  // With cpuOf (the bare server's address), also the serving process's CPU time around the run.
  const cpuBefore = cpuOf ? await cpuMicros(cpuOf) : 0;
  const result = await autocannon({
    url: loopbackOnly(base),
    connections,
    duration: seconds,
    // The refresh tokens are shared by all connections, so they stay on one thread.
    workers: chained ? undefined : workers,
    // Counted per worker.
    maxOverallRequests: Math.ceil(MAX_REQUESTS / (chained ? 1 : workers)),
    timeout: 10,
    requests: [
      chained
        ? { tokens: scenario.refreshTokens, bare, ...scenario.variants[0], setupRequest: REFRESH_SHAPER, onResponse: REFRESH_ANSWER }
        : { variants: scenario.variants, ids: scenario.ids, setupRequest: SHAPER },
    ],
  });
  const cpu = cpuOf ? (await cpuMicros(cpuOf)) - cpuBefore : 0;
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.errors + result.timeouts + result.non2xx,
    completed: result.requests.total,
    cpuPerRequest: result.requests.total ? cpu / result.requests.total : 0,
  };
}

const agent = new Agent({ keepAlive: true, maxSockets: 1 });

/** One request at a time: what a single answer takes, without queueing behind others. */
async function measureLatency(base: string, scenario: Scenario): Promise<Result> {
  const times: number[] = [];
  let failed = 0;
  const started = performance.now();
  for (let i = 0; i < LATENCY_SAMPLES; i++) {
    const variant = scenario.variants[i % scenario.variants.length];
    const t0 = performance.now();
    const status = await new Promise<number>((resolve, reject) => {
      httpRequest(base + variant.path, { agent, headers: variant.headers }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      })
        .on('error', reject)
        .end();
    });
    times.push(performance.now() - t0);
    if (status !== 200) failed++;
  }
  const elapsed = performance.now() - started;
  times.sort((a, b) => a - b);
  const at = (q: number) => Math.round(times[Math.min(times.length - 1, Math.floor(q * times.length))] * 100) / 100;
  return {
    rps: (LATENCY_SAMPLES / elapsed) * 1000,
    p50: at(0.5),
    p95: at(0.95),
    p99: at(0.99),
    failed,
    completed: LATENCY_SAMPLES,
    cpuPerRequest: 0,
  };
}

async function startServing(postgresUrl: string | undefined) {
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url), '--serve'], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, KEVO_BENCH_DATABASE_URL: postgresUrl ?? '' },
  });
  const targets = await new Promise<Targets>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      if (line.startsWith('READY ')) resolve(JSON.parse(line.slice(6)) as Targets);
    });
    child.on('exit', (code) => reject(new Error(`server process ended (${code})`)));
  });
  return { child, targets };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The median run by throughput and the median p99 of a few runs, with the p99s' spread. */
function summary(runs: Result[]) {
  const byRate = [...runs].sort((a, b) => a.rps - b.rps)[Math.floor(runs.length / 2)];
  const p99s = runs.map((r) => r.p99);
  return {
    rps: byRate.rps,
    p50: byRate.p50,
    p95: byRate.p95,
    p99: median(p99s),
    p99Range: runs.length > 1 ? `${Math.min(...p99s)}-${Math.max(...p99s)}` : '',
    cpuPerRequest: median(runs.map((r) => r.cpuPerRequest)),
    failed: runs.reduce((n, r) => n + r.failed, 0),
  };
}

type Summary = ReturnType<typeof summary>;

async function memoryOf(targets: Targets): Promise<{ rss: number; heapUsed: number }> {
  return (await fetch(`${targets.bare}/bench/memory`)).json() as Promise<{ rss: number; heapUsed: number }>;
}

/** Requests answered, by method, route and status, as the metered instance's /metrics counts them. */
async function countedRequests(metered: string): Promise<Map<string, number>> {
  const res = await fetch(`${loopbackOnly(metered)}/metrics`, { headers: { authorization: `Bearer ${METRICS_TOKEN}` } });
  const counted = new Map<string, number>();
  for (const line of (await res.text()).split('\n')) {
    const match = /^kevo_http_requests_total\{method="(\w+)",route="([^"]+)",status="(\d+)"\} (\d+)$/.exec(line);
    if (match) counted.set(`${match[1]} ${match[2]} ${match[3]}`, Number(match[4]));
  }
  return counted;
}

/**
 * Each scenario against the API; with `withBare` also against the bare route and, for the public
 * reads with targets, against the same API with its metrics on, the three taking turns round by round.
 */
async function measureEngine(postgresUrl: string | undefined, withBare: boolean) {
  const { child, targets } = await startServing(postgresUrl);
  const { scenarios } = targets;
  const api: Summary[] = [];
  const bare: (Summary | undefined)[] = [];
  const metered: (Summary | undefined)[] = [];
  // What the metered instance answered, to hold against what its metrics counted.
  const sentToMetered = new Map<string, number>();
  const memoryBefore = await memoryOf(targets);
  for (const scenario of scenarios) {
    // Reads of kept answers leave PostgreSQL idle: they get the generator threads SQLite's do.
    const workers = postgresUrl && scenario.kind !== 'read' ? POSTGRES_WORKERS : WORKERS;
    const server = scenario.fresh ? targets.fresh : targets.api;
    if (scenario.kind === 'latency') {
      await measureLatency(server, { ...scenario, variants: scenario.variants.slice(0, 10) });
      api.push(summary([await measureLatency(server, scenario)]));
      bare.push(undefined);
      metered.push(undefined);
      continue;
    }
    // A short warm-up lets the JIT and caches settle before the measured runs.
    const warmUp = { connections: 10, seconds: 1 };
    await measure(server, scenario, 1, warmUp);
    if (withBare) await measure(targets.bare, scenario, 1, { ...warmUp, bare: true });
    const withMetrics = withBare && scenario.target === true;
    let sent = withMetrics ? (await measure(targets.metered, scenario, 1, warmUp)).completed : 0;
    const rounds = withBare && scenario.target ? ROUNDS : 1;
    // The metrics' cost is judged on CPU time per request, so both sides of it read that.
    // Every run reads the serving process's CPU time, which says what a request costs its one thread.
    const cpuOf = targets.bare;
    const apiRuns: Result[] = [];
    const bareRuns: Result[] = [];
    const meteredRuns: Result[] = [];
    for (let i = 0; i < rounds; i++) {
      // Metrics off and on one after the other, in turns first, so neither always runs on a warmer machine.
      const pair = [
        async () => apiRuns.push(await measure(server, scenario, workers, { cpuOf })),
        async () => withMetrics && meteredRuns.push(await measure(targets.metered, scenario, workers, { cpuOf })),
      ];
      for (const run of i % 2 ? pair.reverse() : pair) await run();
      if (withBare) bareRuns.push(await measure(targets.bare, scenario, workers, { bare: true, cpuOf }));
    }
    api.push(summary(apiRuns));
    bare.push(withBare ? summary(bareRuns) : undefined);
    metered.push(withMetrics ? summary(meteredRuns) : undefined);
    if (withMetrics) {
      sent += meteredRuns.reduce((n, r) => n + r.completed, 0);
      sentToMetered.set(scenario.label, sent);
    }
  }
  const memoryAfter = await memoryOf(targets);
  const counted = withBare ? await countedRequests(targets.metered) : new Map<string, number>();
  child.stdin?.end();
  await new Promise((resolve) => child.once('exit', resolve));
  return { targets, scenarios, api, bare, metered, sentToMetered, counted, memoryBefore, memoryAfter };
}

async function main(): Promise<void> {
  const watchdog = setTimeout(() => {
    console.error('bench took too long; stopping');
    process.exit(2);
  }, 900_000);

  const mailLabel = 'e-mail: a reset link behind the outbox';
  const mailResults: { name: string; result: MailResult }[] = [];
  const benchMail = !ONLY || ONLY.test(mailLabel);
  if (benchMail) {
    const dir = mkdtempSync(join(tmpdir(), 'kevo-bench-mail-'));
    const database = await openDatabase(join(dir, 'kevo.sqlite'));
    try {
      mailResults.push({ name: 'SQLite', result: await measureResetBehindBacklog(database) });
    } finally {
      await database.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }
  const printMail = (verdict: (text: string, met: boolean) => void) => {
    for (const { name, result } of mailResults) {
      verdict(
        `${mailLabel} on ${name}: ${MAIL_BACKLOG} advisor notices waiting, a relay taking ${RELAY_MS} ms a message: ` +
          `the link reached it ${result.resetSeconds.toFixed(2)} s after it was asked for, after ${result.aheadOfReset} ` +
          `notices; the backlog drained at ${result.drainPerSecond.toFixed(0)} messages/s (target under ${RESET_TARGET_S} s)`,
        result.resetSeconds < RESET_TARGET_S,
      );
    }
  };
  if (ONLY?.test(mailLabel)) {
    // Only the e-mail rows: no API runs.
    const { withPostgres } = await import('../test/embeddedPostgres.js');
    await withPostgres(async (url) => {
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query(`CREATE DATABASE kevo_bench_mail TEMPLATE ${TEMPLATE_DATABASE}`);
      await admin.end();
      const database = await openDatabase(databaseUrl(url, 'kevo_bench_mail'), { poolSize: POOL_SIZE });
      try {
        mailResults.push({ name: 'PostgreSQL', result: await measureResetBehindBacklog(database) });
      } finally {
        await database.close();
      }
    });
    printMail((text, met) => console.log(`${text}: ${met ? 'met' : 'NOT met'}`));
    clearTimeout(watchdog);
    return;
  }
  const sqlite = await measureEngine(undefined, true);
  // The writes' own statements, without HTTP or input checks, on a database of their own.
  const directDir = mkdtempSync(join(tmpdir(), 'kevo-bench-direct-'));
  const direct = await openDatabase(join(directDir, 'kevo.sqlite'));
  const sqliteStatements = await measureWriteStatements(direct).finally(async () => {
    await direct.close();
    rmSync(directDir, { recursive: true, force: true });
  });
  let postgresStatements: StatementCost[] = [];
  // Imported here only: the serving child never starts a database of its own.
  const { withPostgres } = await import('../test/embeddedPostgres.js');
  const postgres = await withPostgres(
    async (url) => {
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query(`CREATE DATABASE kevo_bench TEMPLATE ${TEMPLATE_DATABASE}`);
      if (benchMail) await admin.query(`CREATE DATABASE kevo_bench_mail TEMPLATE ${TEMPLATE_DATABASE}`);
      await admin.end();
      if (benchMail) {
        const database = await openDatabase(databaseUrl(url, 'kevo_bench_mail'), { poolSize: POOL_SIZE });
        try {
          mailResults.push({ name: 'PostgreSQL', result: await measureResetBehindBacklog(database) });
        } finally {
          await database.close();
        }
      }
      const admin2 = new pg.Client({ connectionString: url });
      await admin2.connect();
      await admin2.query(`CREATE DATABASE kevo_bench_direct TEMPLATE ${TEMPLATE_DATABASE}`);
      await admin2.end();
      countRoundTrips();
      const directPg = await openDatabase(databaseUrl(url, 'kevo_bench_direct'), { poolSize: POOL_SIZE });
      try {
        postgresStatements = await measureWriteStatements(directPg);
      } finally {
        await directPg.close();
      }
      return measureEngine(databaseUrl(url, 'kevo_bench'), false);
    },
    { durable: true },
  );

  const rps = (r: Summary) => r.rps.toFixed(0);
  const latency = (r: Summary) =>
    r.p95 !== undefined ? `${r.p50}/${r.p95}/${r.p99} ms` : `${r.p50}/${r.p99} ms${r.p99Range ? ` (${r.p99Range})` : ''}`;
  const cpu = (r: Summary) => (r.cpuPerRequest ? r.cpuPerRequest.toFixed(0) : '-');
  const share = (a: Summary, b: Summary | undefined) => (b ? (a.rps / b.rps) * 100 : undefined);
  const percent = (value: number | undefined) => (value === undefined ? '-' : `${value.toFixed(0)}%`);
  const rows = sqlite.scenarios.map(({ label }, i) => {
    const [s, p, b] = [sqlite.api[i], postgres.api[i], sqlite.bare[i]];
    return [
      label,
      rps(s),
      latency(s),
      rps(p),
      latency(p),
      b ? rps(b) : '-',
      b ? latency(b) : '-',
      percent(share(s, b)),
      percent(share(p, b)),
      `${cpu(s)}/${cpu(p)}/${b ? cpu(b) : '-'}`,
      `${s.failed}/${p.failed}`,
    ];
  });

  const header = [
    'route',
    'sqlite req/s',
    'sqlite p50/p99',
    'pg req/s',
    'pg p50/p99',
    'bare req/s',
    'bare p50/p99',
    'sqlite/bare',
    'pg/bare',
    'cpu µs s/pg/bare',
    'failed s/pg',
  ];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
  console.log(
    `\n${CONNECTIONS} connections, ${SECONDS} s per run, loopback, load from ${WORKERS} worker thread(s) ` +
      `(${POSTGRES_WORKERS} for the writes on PostgreSQL; the refresh row from one, as its tokens are shared); ` +
      `GETs send "Accept-Encoding: ${BROWSER_ENCODINGS}" as the app's clients do, except the uncompressed row.\n` +
      `SQLite WAL, synchronous NORMAL: public reads are the median of ${ROUNDS} runs alternating with the bare ` +
      `route and with the same API on the same database with its metrics on (p99 range in brackets). ` +
      `PostgreSQL: embedded, default durability, ${POOL_SIZE} pooled connections, one run.\n` +
      `The catalog holds ${CATALOG_SIZE} products. The "(fresh)" rows are asked ${LATENCY_SAMPLES} times one at a time ` +
      `of a server that keeps no answers (p50/p95/p99); the writes go round ${CUSTOMERS} customers, ` +
      `${REQUESTS_TO_CHANGE} requests and 100 products.\n` +
      `"cpu µs" is the serving process's CPU time per answer, all its threads: the server answers on one thread, ` +
      `so a write's rate is bound by it (on SQLite the statements run on that thread too; PostgreSQL's own ` +
      `processes are not counted).\n`,
  );
  if (ONLY) console.log(`Only the rows matching ${ONLY} (KEVO_BENCH_ONLY).\n`);
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of rows) console.log(line(row));

  console.log('');
  const verdicts: boolean[] = [];
  const verdict = (text: string, met: boolean) => {
    verdicts.push(met);
    console.log(`${text}: ${met ? 'met' : 'NOT met'}`);
  };
  const index = (label: string) => sqlite.scenarios.findIndex((s) => s.label === label);
  const engines = [
    { name: 'SQLite', run: sqlite, minShare: 35, maxP99: 50, searchP95: 5 },
    { name: 'PostgreSQL', run: postgres, minShare: 20, maxP99: 100, searchP95: 10 },
  ];
  sqlite.scenarios.forEach(({ label, kind, target }, i) => {
    for (const { name, run, minShare, maxP99, searchP95 } of engines) {
      const api = run.api[i];
      const ratio = share(api, sqlite.bare[i]) ?? 0;
      if (kind === 'read' && target) {
        // SQLite: no slower than before (at least 60% of the bare route, p99 under 10 ms); PostgreSQL: at least 60%.
        const p99Bound = name === 'SQLite' ? 10 : Infinity;
        verdict(
          `${label} on ${name}: ${ratio.toFixed(0)}% of the bare route (target 60%)` +
            (name === 'SQLite' ? `, p99 ${api.p99} ms (target under ${p99Bound} ms)` : ''),
          ratio >= 60 && api.p99 < p99Bound,
        );
      } else if (kind === 'latency') {
        verdict(`${label} on ${name}: p95 ${api.p95} ms (target under ${searchP95} ms)`, (api.p95 ?? Infinity) < searchP95);
      } else if (kind === 'write' && label !== 'POST /api/auth/login') {
        verdict(
          `${label} on ${name}: ${ratio.toFixed(0)}% of the bare route (target ${minShare}%), p99 ${api.p99} ms ` +
            `(target under ${maxP99} ms)`,
          ratio >= minShare && api.p99 < maxP99,
        );
      }
    }
  });
  // Each write beside what it cannot do without: the bare route's CPU and its own statements'.
  sqlite.scenarios.forEach(({ label, kind }, i) => {
    const own = sqliteStatements.find((c) => c.label === label);
    const bareCpu = sqlite.bare[i]?.cpuPerRequest;
    if (kind !== 'write' || !own?.cpuMicros || !bareCpu) return;
    const apiCpu = sqlite.api[i].cpuPerRequest;
    const bound = 1.5 * (bareCpu + own.cpuMicros);
    verdict(
      `${label} on SQLite: ${apiCpu.toFixed(0)} µs CPU per answer; the bare route ${bareCpu.toFixed(0)} µs, its statements ` +
        `alone ${own.cpuMicros.toFixed(0)} µs (target at most 1.5 × their sum, ${bound.toFixed(0)} µs)`,
      apiCpu <= bound,
    );
  });
  for (const own of postgresStatements) {
    if (own.roundTrips === undefined || !sqlite.scenarios.some((s) => s.label === own.label)) continue;
    verdict(`${own.label} on PostgreSQL: ${own.roundTrips} round trip(s) besides the session check (target 1)`, own.roundTrips <= 1);
  }
  const login = index('POST /api/auth/login');
  if (login >= 0) console.log(
    `POST /api/auth/login (no target): bounded by the password check, scrypt N=16384 r=8 at ` +
      `${sqlite.targets.passwordMs.toFixed(1)} ms each on libuv's ${process.env.UV_THREADPOOL_SIZE ?? 4} threads ` +
      `(at most about ${((1000 / sqlite.targets.passwordMs) * Number(process.env.UV_THREADPOOL_SIZE ?? 4)).toFixed(0)}/s); ` +
      `measured ${rps(sqlite.api[login])}/s on SQLite, ${rps(postgres.api[login])}/s on PostgreSQL`,
  );
  if (index('POST /api/admin/requests/:code/quote') >= 0) console.log(
    `POST /api/admin/requests/:code/quote: no PDF in the request, bounded by its queries on the server's one thread (the ` +
      `request and its lines read before the write, and again for the answer); its PDF (${sqlite.targets.pdfMs.toFixed(1)} ms ` +
      `of CPU each) is rendered after the commit on ${new RenderPool().size} worker thread(s), in the background while ` +
      `they have room, else when first asked for`,
  );
  for (const { name, run } of engines) {
    // The metered instance's runs count too: it is the same API.
    const failed = [...run.api, ...run.metered].reduce((n, r) => n + (r?.failed ?? 0), 0);
    verdict(`Failed requests on ${name}: ${failed} (target 0)`, failed === 0);
    const before = run.memoryBefore.rss / 2 ** 20;
    const after = run.memoryAfter.rss / 2 ** 20;
    verdict(
      `Server memory on ${name} (RSS after a full collection): ${before.toFixed(0)} MB before the runs, ` +
        `${after.toFixed(0)} MB after (target within 20%)`,
      after <= before * 1.2,
    );
  }

  // The cost of the metrics on the public reads: the same API on the same database, metrics on and off.
  // Throughput swings with whatever else the machine runs; the server's CPU time per request much
  // less, so the target is judged on that.
  console.log('');
  sqlite.scenarios.forEach(({ label }, i) => {
    const on = sqlite.metered[i];
    if (!on) return;
    const off = sqlite.api[i];
    const rateCost = (1 - on.rps / off.rps) * 100;
    const cpuCost = (on.cpuPerRequest / off.cpuPerRequest - 1) * 100;
    verdict(
      `${label} on SQLite, metrics on/off: ${rps(on)}/${rps(off)} req/s (${rateCost.toFixed(1)}% fewer), ` +
        `CPU ${on.cpuPerRequest.toFixed(1)}/${off.cpuPerRequest.toFixed(1)} µs per request: ` +
        `costs ${cpuCost.toFixed(1)}% (target under 5%)`,
      cpuCost < 5,
    );
  });
  console.log('');
  printMail(verdict);
  console.log('\nWhat /metrics of the metered instance counted (kevo_http_requests_total) against what it was sent:');
  for (const [key, n] of sqlite.counted) console.log(`  ${key}: ${n}`);
  for (const [label, n] of sqlite.sentToMetered) console.log(`  sent, ${label}: ${n} completed`);
  if (!ONLY || ONLY.test('uploads')) verdicts.push(await benchFiles());
  console.log(`\n${verdicts.filter(Boolean).length} of ${verdicts.length} targets met.`);
  clearTimeout(watchdog);
}

if (process.argv.includes('--serve')) await serve(process.env.KEVO_BENCH_DATABASE_URL || undefined);
else await main();
