/**
 * Uploads on both engines: a 5 MB JPEG sent 200 times as a chat message's file, each read back as its
 * thumbnail and whole, against a server in a child process, with that process's memory (RSS after a full
 * collection) before and after. Run by `npm run bench` after the route table, or alone with
 * `npx tsx bench/files.ts`.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { Writable } from 'node:stream';
import sharp from 'sharp';
import { pngBomb } from '../test/pictureBomb.js';
import pg from 'pg';
import { buildApp, defaultLogger } from '../src/http/app.js';
import { ensureFirstAdmin } from '../src/services/accounts.js';
import { openDatabase } from '../src/db/database.js';
import { TEMPLATE_DATABASE, databaseUrl } from '../test/testDatabase.js';

/**
 * Shared by the parallel loops, not a count for each of them.
 */
const UPLOADS = 200;
// A few phones at once.
const PARALLEL = 4;
/**
 * Five rounds of four make 20 uploads, sent on top of the 200 and left out of the times and the
 * failure count.
 */
const WARM_UP_ROUNDS = 5;
const HOST = '127.0.0.1';
/**
 * Both processes load this module: the child creates this account in its database and the
 * measuring side logs in with it.
 */
const ADMIN = { email: 'bench-files@kevo.test', password: 'bench-files-password' };

interface Ready {
  url: string;
}

/** The serving side: a server on its own database, with a memory probe beside the API. */
async function serve(postgresUrl: string | undefined): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kevo-bench-files-'));
  // Without a PostgreSQL address the data goes in a SQLite file inside the temporary folder, so
  // each run starts from an empty database.
  const db = await openDatabase(postgresUrl ?? join(dir, 'bench.sqlite'), { poolSize: 10 });
  await ensureFirstAdmin(db.kysely, ADMIN);
  // Log lines given to this stream are dropped, which keeps them off the stdout that carries the
  // READY line.
  const sink = new Writable({ write: (_chunk, _encoding, done) => done() });
  const app = await buildApp({
    db,
    jwtSecret: 'bench-secret-bench-secret-bench-secret',
    authRateLimit: false,
    writeLimits: false,
    logger: { ...(defaultLogger('info') as object), stream: sink },
  });
  app.get('/bench/memory', async () => {
    // `gc` exists only because the parent starts this process with `--expose-gc`; without that
    // flag the call is skipped and the figure includes garbage not yet collected.
    (globalThis as { gc?: () => void }).gc?.();
    return { rss: process.memoryUsage().rss };
  });
  // Port 0 lets the system pick a free port, so the parent can learn the address only from the
  // line printed next.
  const url = await app.listen({ port: 0, host: HOST });
  console.log(`READY ${JSON.stringify({ url } satisfies Ready)}`);
  // The end of stdin is the signal to stop. The stream has to be flowing for `end` to fire, hence
  // the `resume`.
  process.stdin.resume();
  await new Promise((resolve) => process.stdin.once('end', resolve));
  // The order matters: the server stops first, then the database closes, and only then is the
  // folder that may hold its file removed.
  await app.close();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
}

/** A camera-sized JPEG of about 5 MB: noise compresses as badly as a detailed photo. */
async function fiveMegabyteJpeg(): Promise<Buffer> {
  // Decoded, this is 2900 × 2150 × 3 bytes, about 18.7 MB, so the server handles far more memory
  // per picture than the upload's size suggests.
  return sharp({ create: { width: 2900, height: 2150, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
    .jpeg({ quality: 93 })
    .toBuffer();
}


async function json<T>(res: Response): Promise<T> {
  // The body goes into the error text, so a refused request shows its reason and not just its
  // status.
  if (!res.ok) throw new Error(`${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

export interface FilesResult {
  engine: string;
  bytes: number;
  /**
   * The three rates count successful uploads only, over the wall time of the whole measured phase,
   * reads included.
   */
  uploadsPerSecond: number;
  megabytesPerSecond: number;
  readsPerSecond: number;
  /**
   * Milliseconds over the successful uploads; both percentiles are NaN if none succeeded.
   */
  uploadP50: number;
  uploadP99: number;
  failed: number;
  rssBefore: number;
  rssAfter: number;
  /** The slowest of a few refusals of the bomb, in ms, and whether each was refused. */
  bombMs: number;
  bombRefused: boolean;
}

async function measure(engine: string, postgresUrl: string | undefined, photo: Buffer): Promise<FilesResult> {
  // The server gets a process of its own so that its RSS leaves out this side's photo buffers and
  // request bodies.
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url), '--serve-files'], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, KEVO_BENCH_DATABASE_URL: postgresUrl ?? '' },
  });
  // Settles once: the first READY line resolves it, and a child that exits earlier rejects it. The
  // exit at the end of a normal run comes after that and changes nothing.
  const { url } = await new Promise<Ready>((resolve, reject) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line.startsWith('READY ')) resolve(JSON.parse(line.slice(6)) as Ready);
    });
    child.on('exit', (code) => reject(new Error(`file server ended (${code})`)));
  });
  try {
    const { access_token: token } = await json<{ access_token: string }>(
      await fetch(`${url}/api/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(ADMIN) }),
    );
    const auth = { authorization: `Bearer ${token}` };
    const chat = await json<{ data: { id: number } }>(
      await fetch(`${url}/api/chats`, {
        method: 'POST',
        headers: { ...auth, 'content-type': 'application/json' },
        body: JSON.stringify({ context_type: 'general', title: 'Fotos de obra' }),
      }),
    );
    // The time returned runs from sending the form to the parsed answer. The two reads come after
    // it, but a failed read still throws and makes the whole upload count as failed.
    const upload = async () => {
      const form = new FormData();
      form.append('file', new Blob([photo], { type: 'image/jpeg' }), 'obra.jpg');
      const started = performance.now();
      const sent = await json<{ data: { file: { url: string; thumbnail_url: string } } }>(
        await fetch(`${url}/api/chats/${chat.data.id}/messages`, { method: 'POST', headers: auth, body: form }),
      );
      const took = performance.now() - started;
      for (const path of [sent.data.file.thumbnail_url, sent.data.file.url]) {
        const res = await fetch(`${url}${path}`, { headers: auth });
        if (!res.ok) throw new Error(`read ${res.status}`);
        // The body is read to its end so that the whole file is really transferred.
        await res.arrayBuffer();
      }
      return took;
    };
    // A few rounds first, as many at once as the measured ones: the allocator's pools fill in the
    // first dozens of pictures and then stay, so what follows shows what the uploads themselves keep.
    for (let round = 0; round < WARM_UP_ROUNDS; round++) await Promise.all(Array.from({ length: PARALLEL }, upload));
    const rssBefore = (await json<{ rss: number }>(await fetch(`${url}/bench/memory`))).rss;
    const times: number[] = [];
    let failed = 0;
    let next = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: PARALLEL }, async () => {
        // No `await` stands between this check and the increment, so two loops can't claim the
        // same upload.
        while (next < UPLOADS) {
          next++;
          try {
            times.push(await upload());
          } catch {
            // A failed upload isn't retried, so successes and failures add up to 200.
            failed++;
          }
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    let bombMs = 0;
    let bombRefused = true;
    for (let i = 0; i < 5; i++) {
      const form = new FormData();
      form.append('file', new Blob([pngBomb()], { type: 'image/png' }), 'plano.png');
      const at = performance.now();
      const res = await fetch(`${url}/api/chats/${chat.data.id}/messages`, { method: 'POST', headers: auth, body: form });
      await res.arrayBuffer();
      bombMs = Math.max(bombMs, performance.now() - at);
      // One answer other than 422 turns this false for good.
      bombRefused &&= res.status === 422;
    }
    // Taken after the bombs, so memory they leave behind counts against the target too.
    const rssAfter = (await json<{ rss: number }>(await fetch(`${url}/bench/memory`))).rss;
    // The percentiles below are read by position: with 200 times, p50 is index 100 and p99 index
    // 198, the second slowest.
    times.sort((a, b) => a - b);
    return {
      engine,
      bytes: photo.length,
      uploadsPerSecond: times.length / seconds,
      megabytesPerSecond: (times.length * photo.length) / 2 ** 20 / seconds,
      readsPerSecond: (times.length * 2) / seconds,
      uploadP50: times[Math.floor(times.length / 2)] ?? NaN,
      uploadP99: times[Math.min(times.length - 1, Math.floor(times.length * 0.99))] ?? NaN,
      failed,
      rssBefore,
      rssAfter,
      bombMs,
      bombRefused,
    };
  } finally {
    // Closing stdin makes the child shut down, even after an error above. Waiting for its exit
    // keeps it from overlapping with the next engine's run.
    child.stdin?.end();
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

/** Both engines; prints the rows and the memory verdicts, and answers whether every target was met. */
export async function benchFiles(): Promise<boolean> {
  const photo = await fiveMegabyteJpeg();
  const results = [await measure('SQLite', undefined, photo)];
  const { withPostgres } = await import('../test/embeddedPostgres.js');
  results.push(
    await withPostgres(
      async (base) => {
        const admin = new pg.Client({ connectionString: base });
        await admin.connect();
        // The new database starts as a copy of the template, and this connection is closed before
        // the measured server opens its own.
        await admin.query(`CREATE DATABASE kevo_bench_files TEMPLATE ${TEMPLATE_DATABASE}`);
        await admin.end();
        return measure('PostgreSQL', databaseUrl(base, 'kevo_bench_files'), photo);
      },
      { durable: true },
    ),
  );
  const mb = (n: number) => (n / 2 ** 20).toFixed(0);
  console.log(
    `\nUploads: a ${(photo.length / 2 ** 20).toFixed(1)} MB JPEG sent ${UPLOADS} times as a chat message's file, ${PARALLEL} at once, ` +
      'each read back as its thumbnail and whole (the server decodes, turns and re-encodes each picture and makes its thumbnail).',
  );
  let met = true;
  for (const r of results) {
    console.log(
      `${r.engine}: ${r.uploadsPerSecond.toFixed(1)} uploads/s (${r.megabytesPerSecond.toFixed(1)} MB/s in), ` +
        `${r.readsPerSecond.toFixed(1)} reads/s, upload p50/p99 ${r.uploadP50.toFixed(0)}/${r.uploadP99.toFixed(0)} ms, ${r.failed} failed`,
    );
    // A server at 300 MB before may end at 360 MB at most, and a single failed upload misses the
    // target whatever the memory.
    const within = r.rssAfter <= r.rssBefore * 1.2 && r.failed === 0;
    const bombFast = r.bombRefused && r.bombMs < 250;
    met &&= within && bombFast;
    console.log(
      `A 20,000 × 20,000 PNG of ${(pngBomb().length / 1024).toFixed(0)} KB on ${r.engine}: refused (422) in at most ` +
        `${r.bombMs.toFixed(0)} ms (target under 250 ms): ${bombFast ? 'met' : 'NOT met'}`,
    );
    console.log(
      `Server memory on ${r.engine} over ${UPLOADS} uploads (RSS after a full collection): ${mb(r.rssBefore)} MB before, ` +
        `${mb(r.rssAfter)} MB after (target within 20%, no failures): ${within ? 'met' : 'NOT met'}`,
    );
  }
  return met;
}

// The flag comes first because the child runs this same file and would otherwise start the
// benchmark again. When the module is merely imported, neither branch runs and the importer calls
// `benchFiles` itself.
if (process.argv.includes('--serve-files')) await serve(process.env.KEVO_BENCH_DATABASE_URL || undefined);
else if (process.argv[1] === fileURLToPath(import.meta.url)) process.exitCode = (await benchFiles()) ? 0 : 1;
