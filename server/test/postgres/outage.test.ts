/*
 * Runs two server processes on one database and stops and restarts PostgreSQL while four workers
 * keep writing requests through both. The workers fill shared maps: the codes acknowledged to each
 * customer and the status counts of each instance. The main flow watches those counts to decide
 * when to go on from outage to restart to recovery. Only after the workers have ended does it
 * compare the acknowledged codes with what the servers list, and read the logs.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { sql } from 'kysely';
import { openDatabase } from '../../src/db/database.js';
import { withPostgres } from '../embeddedPostgres.js';
import { TEMPLATE_DATABASE, databaseUrl } from '../testDatabase.js';
import { listeningBase } from '../ports.js';

const mainFile = fileURLToPath(new URL('../../src/main.ts', import.meta.url));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));


interface Instance {
  child: ChildProcess;
  base: string;
  log: () => string;
}

async function startInstance(url: string, dataDir: string): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', mainFile], {
    env: {
      ...process.env,
      PORT: '0',
      KEVO_DATA_DIR: dataDir,
      KEVO_DATABASE_URL: url,
      KEVO_DATABASE_POOL_SIZE: '4',
      KEVO_JWT_SECRET: 'a-secret-both-instances-share-0123456789',
      KEVO_ADMIN_PASSWORD: 'clave-admin-1',
      KEVO_RATE_LIMIT: '1000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one string; reading them also keeps a full pipe from blocking the child.
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  try {
    // Passed as functions so that each poll sees the output and exit code of that moment.
    const base = await listeningBase(() => output, () => child.exitCode !== null);
    return { child, base, log: () => output };
  } catch (error) {
    // Without a base address no caller gets a handle on the child, so it has to be ended here.
    child.kill('SIGKILL');
    throw error;
  }
}

async function post(base: string, path: string, body: unknown, token?: string) {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const json: any = await res.json();
  return { status: res.status, retryAfter: res.headers.get('retry-after'), json };
}

describe('two instances while PostgreSQL restarts', () => {
  it('both stay up, answer 503 during the outage and 200 after it, and lose nothing they acknowledged', async () => {
    await withPostgres(async (clusterUrl, control) => {
      const admin = new pg.Client({ connectionString: clusterUrl });
      await admin.connect();
      await admin.query(`CREATE DATABASE kevo_outage TEMPLATE ${TEMPLATE_DATABASE}`);
      // Closed before the outage, since a pg client still connected when the server stops emits an
      // error event that nothing here listens for.
      await admin.end();
      const url = databaseUrl(clusterUrl, 'kevo_outage');
      const dirs = [0, 1].map(() => mkdtempSync(join(tmpdir(), 'kevo-outage-')));
      const instances = await Promise.all(dirs.map((dir) => startInstance(url, dir)));
      try {
        const [one] = instances;
        const product = (await fetch(`${one.base}/api/products/extintores-pqs-co2`).then((r) => r.json())) as { data: { id: number } };
        const customers: { token: string }[] = [];
        for (let i = 0; i < 24; i++) {
          const res = await post(instances[i % 2].base, '/api/auth/register', {
            name: `Cliente ${i}`,
            email: `outage${i}@empresa.test`,
            password: 'clave-segura-1',
          });
          assert.equal(res.status, 201);
          customers.push({ token: res.json.access_token });
        }

        // Writes keep coming through both instances while the database goes away and comes back.
        const acknowledged = new Map<number, string[]>();
        const statuses = [new Map<number, number>(), new Map<number, number>()];
        let okAfterRestart = [0, 0];
        let restarted = false;
        let running = true;
        let sent = 0;
        const worker = async (w: number) => {
          while (running) {
            // Taken and raised with no await in between, so no two workers share a number. Its
            // parity picks the instance and its remainder by 24 the customer: 27 goes to instance
            // 1 as customer 3.
            const n = sent++;
            const at = n % 2;
            const customer = n % customers.length;
            // A request that gets no readable answer becomes status 0 instead of ending the
            // worker, and the check of the statuses below then fails on it.
            const res = await post(instances[at].base, '/api/requests', {
              items: [{ product_id: product.data.id, quantity: 1 }],
              notes: `pedido ${n}`,
            }, customers[customer].token).catch(() => ({ status: 0, retryAfter: null, json: null }));
            statuses[at].set(res.status, (statuses[at].get(res.status) ?? 0) + 1);
            if (res.status === 503) {
              assert.equal(res.retryAfter, '5');
              assert.match(res.json.error.message, /^El servicio no está disponible en este momento\./);
            }
            if (res.status === 201) {
              // Codes are noted only on a 201, so a write answered with 503 is not demanded from
              // the list later.
              acknowledged.set(customer, [...(acknowledged.get(customer) ?? []), res.json.data.code]);
              // Successes from before the outage must not count as recovery, hence the flag.
              if (restarted) okAfterRestart = okAfterRestart.map((c, i) => (i === at ? c + 1 : c));
            }
            await sleep(60 + w);
          }
        };
        const waitFor = async (done: () => boolean, what: string) => {
          // Polls for about 15 seconds, 150 rounds of 100 ms, then lets the assertion report what
          // never happened.
          for (let i = 0; i < 150 && !done(); i++) await sleep(100);
          assert.ok(done(), what);
        };
        const workers = [0, 1, 2, 3].map(worker);
        try {
          await sleep(500);
          // A connection lent out, between two statements of a transaction, when the server goes away:
          // the moment that used to end the process with an unhandled error event.
          const held = await openDatabase(url, { poolSize: 1, waitMs: 5_000 });
          // Does nothing until the transaction has run its first statement and put its own
          // resolver here; the pause before the stop gives it time to get there.
          let holding: () => void = () => undefined;
          // Turns both outcomes into a value at once, so a rejection during the stop is already
          // handled before the result is awaited.
          const transaction = held.kysely
            .transaction()
            .execute(async (tx) => {
              await sql`SELECT 1`.execute(tx);
              await new Promise<void>((resolve) => (holding = resolve));
              await sql`SELECT 1`.execute(tx);
            })
            .then(() => 'committed', (error: Error) => error);
          await sleep(100);
          await control.stop();
          holding();
          assert.ok(await transaction instanceof Error);
          // The restart waits until each instance has answered 503 at least once, otherwise the
          // outage could pass unseen by one of them.
          await waitFor(() => statuses.every((s) => (s.get(503) ?? 0) > 0), 'both instances answered 503');
          await sleep(1_000);
          await control.start();
          restarted = true;
          // The same pool serves again once the server is back.
          await held.probe();
          await held.close();
          await waitFor(() => okAfterRestart.every((c) => c > 0), 'both instances wrote again after the restart');
        } finally {
          // Set even when a step above fails; the loops would otherwise never end and the await
          // below would hang. That await also lets requests in flight finish before the maps are
          // read.
          running = false;
          await Promise.all(workers);
        }

        for (const [at, counts] of statuses.entries()) {
          assert.deepEqual([...counts.keys()].filter((s) => s !== 201 && s !== 503), [], `instance ${at}: ${[...counts]}`);
        }
        for (const instance of instances) assert.equal(instance.child.exitCode, null, instance.log());

        for (const [customer, codes] of acknowledged) {
          const res = await fetch(`${instances[customer % 2].base}/api/requests?per=100`, {
            headers: { authorization: `Bearer ${customers[customer].token}` },
          });
          assert.equal(res.status, 200);
          const listed = new Set(((await res.json()) as { data: { code: string }[] }).data.map((r) => r.code));
          // Checks one direction only: each acknowledged code must be listed, while a listed code
          // that was never acknowledged is no failure.
          assert.deepEqual(codes.filter((c) => !listed.has(c)), [], `customer ${customer} lost acknowledged requests`);
        }

        // One line when the outage starts and one when it ends, per instance; no stack for each request.
        await waitFor(() => instances.every((i) => i.log().includes('database available again')), 'recovery logged');
        for (const instance of instances) {
          const log = instance.log();
          // Many requests meet the outage, yet the line must appear exactly once in each log.
          assert.equal(log.match(/database unavailable/g)?.length, 1, log);
          assert.equal(log.match(/database available again/g)?.length, 1, log);
          assert.doesNotMatch(log, /request failed|\n\s+at /);
        }
      } finally {
        for (const instance of instances) {
          instance.child.kill('SIGTERM');
          // An instance that has already exited emits no second exit event, so waiting for one
          // would hang.
          if (instance.child.exitCode === null) await new Promise((resolve) => instance.child.once('exit', resolve));
        }
        // The data directories go last, once the processes using them have ended.
        for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
      }
    });
  });
});
