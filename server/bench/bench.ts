/**
 * Load test on loopback: each API route on SQLite and on PostgreSQL (an embedded
 * one this run starts, with its default durability), beside a bare Fastify route
 * that answers the same bytes from memory, so the table shows what our layers cost.
 * The servers run in a child process and the load generator on worker threads, so
 * that neither steals the other's CPU and the generator is not what limits the rate.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import autocannon from 'autocannon';
import { Writable } from 'node:stream';
import { buildApp, defaultLogger } from '../src/app.js';
import { ensureFirstAdmin } from '../src/services/accounts.js';
import { openDatabase } from '../src/db/database.js';
import { TEMPLATE_DATABASE, databaseUrl } from '../test/testDatabase.js';
import pg from 'pg';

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

interface Targets {
  api: string;
  /** The same API with its metrics on, on the same database. */
  metered: string;
  bare: string;
  token: string;
  requestBody: string;
  slug: string;
}

/** An answer's bytes exactly as sent, without decoding them. */
function rawGet(url: string, headers: Record<string, string>): Promise<{ body: Buffer; encoding?: string }> {
  return new Promise((resolve, reject) => {
    httpRequest(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ body: Buffer.concat(chunks), encoding: res.headers['content-encoding'] }));
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

const POOL_SIZE = 10;
const METRICS_TOKEN = 'bench-metrics-token-bench-metrics';

async function serve(postgresUrl: string | undefined): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kevo-bench-'));
  const db = await openDatabase(postgresUrl ?? join(dir, 'bench.sqlite'), { poolSize: POOL_SIZE });
  const admin = { email: 'bench-admin@kevo.test', password: 'bench-admin-password' };
  await ensureFirstAdmin(db.kysely, admin);
  // The production logger at its default level, writing to a sink: what a request costs in the log counts.
  const sink = new Writable({ write: (_chunk, _encoding, done) => done() });
  const app = await buildApp({
    db,
    jwtSecret: 'bench-secret-bench-secret-bench-secret',
    authRateLimit: false,
    logger: { ...(defaultLogger('info') as object), stream: sink },
    // The load is one account writing thousands of requests: the per-account limits would refuse it.
    writeLimits: false,
  });
  const apiUrl = await app.listen({ port: 0, host: HOST });
  const metered = await buildApp({
    db,
    jwtSecret: 'bench-secret-bench-secret-bench-secret',
    authRateLimit: false,
    logger: { ...(defaultLogger('info') as object), stream: sink },
    writeLimits: false,
    metricsToken: METRICS_TOKEN,
  });
  const meteredUrl = await metered.listen({ port: 0, host: HOST });

  const post = async (path: string, body: unknown, token?: string) => {
    const res = await fetch(apiUrl + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return { status: res.status, text: await res.text() };
  };

  // Grow the catalog to 50 visible products so the list answers a full page.
  const adminToken = JSON.parse((await post('/api/auth/login', admin)).text).access_token as string;
  const categories = JSON.parse(await (await fetch(`${apiUrl}/api/categories`)).text()).data as { id: number }[];
  for (let i = 0; i < 40; i++) {
    await post(
      '/api/admin/products',
      {
        category_id: categories[i % categories.length].id,
        name: `Artículo de prueba ${i + 1}`,
        summary: 'Producto de carga para la medición de rendimiento.',
        description: 'Texto descriptivo de longitud parecida a la del catálogo real, con acentos: señalización.',
        kind: i % 3 === 0 ? 'service' : 'product',
        price: i % 4 === 0 ? null : 100 + i * 12.5,
        price_unit: 'unidad',
        image_url: null,
        active: true,
      },
      adminToken,
    );
  }
  const customer = JSON.parse(
    (await post('/api/auth/register', { name: 'Cliente Bench', email: 'bench@empresa.test', password: 'bench-password' }))
      .text,
  ).access_token as string;

  const list = await (await fetch(`${apiUrl}/api/products?per=50`)).text();
  const slug = 'extintores-pqs-co2';
  const productIds = (JSON.parse(list).data as { id: number }[]).slice(0, 3).map((p) => p.id);
  const requestBody = JSON.stringify({
    items: productIds.map((id, i) => ({ product_id: id, quantity: i + 1 })),
    notes: 'Entrega en Santo Domingo.',
  });
  const created = await post('/api/requests', JSON.parse(requestBody), customer);
  if (JSON.parse(list).data.length !== 50 || created.status !== 201) throw new Error('bench setup failed');

  // The bare routes answer the very bytes the API sent, compressed the same way when the client asks so.
  const bare = Fastify({ logger: false });
  const sameBytes = async (path: string) => {
    const [plain, compressed] = await Promise.all([
      rawGet(apiUrl + path, {}),
      rawGet(apiUrl + path, { 'accept-encoding': BROWSER_ENCODINGS }),
    ]);
    return (request: FastifyRequest, reply: FastifyReply) => {
      reply.type('application/json; charset=utf-8');
      if (!compressed.encoding || !request.headers['accept-encoding']) return reply.send(plain.body);
      return reply.header('vary', 'Accept-Encoding').header('content-encoding', compressed.encoding).send(compressed.body);
    };
  };
  bare.get('/api/products', await sameBytes('/api/products?per=50'));
  bare.get('/api/products/:slug', await sameBytes(`/api/products/${slug}`));
  bare.get('/api/categories', await sameBytes('/api/categories'));
  const createdBody = Buffer.from(created.text);
  bare.post('/api/requests', async (_req, reply) =>
    reply.code(201).type('application/json; charset=utf-8').send(createdBody),
  );
  // The serving process's CPU time so far, in microseconds: what one run of requests cost it,
  // which machine load disturbs far less than the rate does.
  bare.get('/cpu', async () => {
    const { user, system } = process.cpuUsage();
    return { micros: user + system };
  });
  const bareUrl = await bare.listen({ port: 0, host: HOST });

  const targets: Targets = { api: apiUrl, metered: meteredUrl, bare: bareUrl, token: customer, requestBody, slug };
  process.stdout.write(`READY ${JSON.stringify(targets)}\n`);

  const stop = async () => {
    await app.close();
    await metered.close();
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

interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

const cpuMicros = async (bare: string) =>
  ((await (await fetch(`${loopbackOnly(bare)}/cpu`)).json()) as { micros: number }).micros;

/** A run against url; with `bare`, also the serving process's CPU time per answered request. */
async function measure(url: string, options: RequestOptions, workers: number, bare?: string) {
  const cpuBefore = bare ? await cpuMicros(bare) : 0;
  const result = await autocannon({
    url: loopbackOnly(url),
    connections: CONNECTIONS,
    duration: SECONDS,
    workers,
    // Counted per worker.
    maxOverallRequests: Math.ceil(MAX_REQUESTS / workers),
    timeout: 10,
    ...options,
  });
  const cpu = bare ? (await cpuMicros(bare)) - cpuBefore : 0;
  return {
    rps: result.requests.average,
    completed: result.requests.total,
    cpuPerRequest: result.requests.total ? cpu / result.requests.total : 0,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.errors + result.timeouts + result.non2xx,
  };
}

type Result = Awaited<ReturnType<typeof measure>>;

interface Scenario {
  label: string;
  path: string;
  options: RequestOptions;
  /** A public read with targets: measured in rounds against the bare route. */
  target: boolean;
}

async function startServing(postgresUrl: string | undefined) {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve'], {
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
  const asClients = { headers: { 'accept-encoding': BROWSER_ENCODINGS } };
  const scenarios: Scenario[] = [
    { label: 'GET /api/products?per=50', path: '/api/products?per=50', options: asClients, target: true },
    { label: 'GET /api/products?per=50, uncompressed', path: '/api/products?per=50', options: {}, target: false },
    { label: `GET /api/products/${targets.slug}`, path: `/api/products/${targets.slug}`, options: asClients, target: true },
    { label: 'GET /api/categories', path: '/api/categories', options: asClients, target: true },
    {
      label: 'POST /api/requests',
      path: '/api/requests',
      options: {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${targets.token}` },
        body: targets.requestBody,
      },
      target: false,
    },
  ];
  return { child, targets, scenarios };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The median run by throughput and the median p99 of a few runs, with the p99s' spread. */
function summary(runs: Result[]) {
  const byRate = [...runs].sort((a, b) => a.rps - b.rps)[Math.floor(runs.length / 2)];
  const p99s = runs.map((r) => r.p99);
  return {
    rps: byRate.rps,
    p50: byRate.p50,
    p99: median(p99s),
    p99Range: runs.length > 1 ? `${Math.min(...p99s)}-${Math.max(...p99s)}` : '',
    cpuPerRequest: median(runs.map((r) => r.cpuPerRequest)),
    failed: runs.reduce((n, r) => n + r.failed, 0),
  };
}

type Summary = ReturnType<typeof summary>;

/** Requests answered, by route and status, as the metered instance's /metrics counts them. */
async function countedRequests(metered: string): Promise<Map<string, number>> {
  const text = await (await fetch(`${metered}/metrics`, { headers: { authorization: `Bearer ${METRICS_TOKEN}` } })).text();
  const counted = new Map<string, number>();
  for (const line of text.split('\n')) {
    const match = /^kevo_http_requests_total\{method="(\w+)",route="([^"]+)",status="(\d+)"\} (\d+)$/.exec(line);
    if (match) counted.set(`${match[1]} ${match[2]} ${match[3]}`, Number(match[4]));
  }
  return counted;
}

/**
 * Each scenario against the API; with `withBare` also against the bare route and, for the public
 * reads, against the same API with its metrics on, the three alternating round by round.
 */
async function measureEngine(postgresUrl: string | undefined, withBare: boolean) {
  const { child, targets, scenarios } = await startServing(postgresUrl);
  const api: Summary[] = [];
  const bare: Summary[] = [];
  const metered: (Summary | undefined)[] = [];
  // What the metered instance was sent, to hold against what its metrics counted.
  const sentToMetered = new Map<string, number>();
  for (const { label, path, options, target } of scenarios) {
    const withMetrics = withBare && target;
    // A short warm-up lets the JIT and caches settle before the measured runs.
    await autocannon({ url: loopbackOnly(targets.api + path), connections: 10, duration: 1, ...options });
    if (withBare) await autocannon({ url: loopbackOnly(targets.bare + path), connections: 10, duration: 1, ...options });
    let sent = 0;
    if (withMetrics) {
      sent += (await autocannon({ url: loopbackOnly(targets.metered + path), connections: 10, duration: 1, ...options })).requests.total;
    }
    const rounds = withBare && target ? ROUNDS : 1;
    const workers = postgresUrl ? POSTGRES_WORKERS : WORKERS;
    const apiRuns: Result[] = [];
    const bareRuns: Result[] = [];
    const meteredRuns: Result[] = [];
    const cpuOf = withMetrics ? targets.bare : undefined;
    for (let i = 0; i < rounds; i++) {
      // Metrics on and off one after the other, in turns first, so neither always runs on a warmer machine.
      const pair = [
        async () => apiRuns.push(await measure(targets.api + path, options, workers, cpuOf)),
        async () => withMetrics && meteredRuns.push(await measure(targets.metered + path, options, workers, cpuOf)),
      ];
      for (const run of i % 2 ? pair.reverse() : pair) await run();
      if (withBare) bareRuns.push(await measure(targets.bare + path, options, workers));
    }
    api.push(summary(apiRuns));
    if (withBare) bare.push(summary(bareRuns));
    metered.push(withMetrics ? summary(meteredRuns) : undefined);
    if (withMetrics) sentToMetered.set(label, sent + meteredRuns.reduce((n, r) => n + r.completed, 0));
  }
  const counted = withBare ? await countedRequests(targets.metered) : new Map<string, number>();
  child.stdin?.end();
  await new Promise((resolve) => child.once('exit', resolve));
  return { scenarios, api, bare, metered, sentToMetered, counted };
}

async function main(): Promise<void> {
  const watchdog = setTimeout(() => {
    console.error('bench took too long; stopping');
    process.exit(2);
  }, 600_000);

  const sqlite = await measureEngine(undefined, true);
  // Imported here only: the serving child never starts a database of its own.
  const { withPostgres } = await import('../test/embeddedPostgres.js');
  const postgres = await withPostgres(
    async (url) => {
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query(`CREATE DATABASE kevo_bench TEMPLATE ${TEMPLATE_DATABASE}`);
      await admin.end();
      return measureEngine(databaseUrl(url, 'kevo_bench'), false);
    },
    { durable: true },
  );

  const rps = (r: Summary) => r.rps.toFixed(0);
  const latency = (r: Summary) => `${r.p50}/${r.p99} ms${r.p99Range ? ` (${r.p99Range})` : ''}`;
  const ratio = (a: Summary, b: Summary) => `${((a.rps / b.rps) * 100).toFixed(0)}%`;
  const rows = sqlite.scenarios.map(({ label }, i) => {
    const [s, p, b] = [sqlite.api[i], postgres.api[i], sqlite.bare[i]];
    return [
      label,
      rps(s),
      latency(s),
      rps(p),
      latency(p),
      rps(b),
      latency(b),
      ratio(s, b),
      ratio(p, b),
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
    'failed s/pg',
  ];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
  console.log(
    `\n${CONNECTIONS} connections, ${SECONDS} s per run, loopback, load from ${WORKERS} worker thread(s) ` +
      `(${POSTGRES_WORKERS} on PostgreSQL); ` +
      `GETs send "Accept-Encoding: ${BROWSER_ENCODINGS}" as the app's clients do, except the uncompressed row.\n` +
      `SQLite WAL, synchronous NORMAL: public reads are the median of ${ROUNDS} runs alternating with the bare ` +
      `route (p99 range in brackets). PostgreSQL: embedded, default durability, ${POOL_SIZE} pooled connections, one run.\n`,
  );
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of rows) console.log(line(row));

  // Targets for the public reads on SQLite: at least 60% of the bare route, p99 under 10 ms.
  console.log('');
  sqlite.scenarios.forEach(({ label, target }, i) => {
    if (!target) return;
    const [api, bare] = [sqlite.api[i], sqlite.bare[i]];
    const share = (api.rps / bare.rps) * 100;
    console.log(
      `${label} on SQLite: ${share.toFixed(0)}% of the bare route (target 60%), p99 ${api.p99} ms ` +
        `(target under 10 ms): ${share >= 60 && api.p99 < 10 ? 'met' : 'NOT met'}`,
    );
  });

  // The cost of the metrics on the public reads: the same API on the same database, metrics on and off.
  console.log('');
  // Throughput swings with whatever else the machine runs; the server's CPU time per request much less,
  // so the target is judged on that.
  sqlite.scenarios.forEach(({ label }, i) => {
    const on = sqlite.metered[i];
    if (!on) return;
    const off = sqlite.api[i];
    const rateCost = (1 - on.rps / off.rps) * 100;
    const cpuCost = (on.cpuPerRequest / off.cpuPerRequest - 1) * 100;
    console.log(
      `${label} on SQLite, metrics on/off: ${rps(on)}/${rps(off)} req/s (${rateCost.toFixed(1)}% fewer), ` +
        `CPU ${on.cpuPerRequest.toFixed(1)}/${off.cpuPerRequest.toFixed(1)} µs per request: ` +
        `costs ${cpuCost.toFixed(1)}% (target under 5%): ${cpuCost < 5 ? 'met' : 'NOT met'}`,
    );
  });
  console.log('\nWhat /metrics of the metered instance counted (kevo_http_requests_total) against what it was sent:');
  for (const [key, n] of sqlite.counted) console.log(`  ${key}: ${n}`);
  for (const [label, n] of sqlite.sentToMetered) console.log(`  sent, ${label}: ${n} completed`);
  clearTimeout(watchdog);
}

if (process.argv.includes('--serve')) await serve(process.env.KEVO_BENCH_DATABASE_URL || undefined);
else await main();
