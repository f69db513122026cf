import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, closeSync, existsSync, mkdirSync, mkdtempSync, openSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { defaultLogger } from '../src/http/app.js';
import { backupDatabase } from '../src/db/backup.js';
import { openDatabase, type Database } from '../src/db/database.js';
import { tightenDataFiles } from '../src/db/dataFiles.js';
import { Lifecycle } from '../src/base/lifecycle.js';
import { bearer, productId, register, startServer, startServerOn } from './helpers.js';
import { eventually } from './mailbox.js';
import { engineName } from './testDatabase.js';

function logLines() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  return { lines, logger: { ...(defaultLogger('info') as object), stream } };
}

const mode = (path: string) => statSync(path).mode & 0o777;

describe('faults named for what they are', () => {
  it('takes a client that resets its socket mid-body for a client, not for a database outage', async () => {
    const { lines, logger } = logLines();
    const server = await startServer({ logger });
    try {
      await server.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = server.app.server.address() as { port: number };
      for (let i = 0; i < 3; i++) {
        const socket = connect(port, '127.0.0.1');
        await new Promise((resolve) => socket.once('connect', resolve));
        const arrived = new Promise((resolve) => server.app.server.once('request', resolve));
        socket.write('POST /api/auth/login HTTP/1.1\r\nHost: kevo\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"email":"a');
        // The server has the headers and part of the body when the client goes.
        await arrived;
        await new Promise((resolve) => setImmediate(resolve));
        socket.resetAndDestroy();
        await new Promise((resolve) => socket.once('close', resolve));
      }
      // A request after them is served, and a probe would have had a second to log meanwhile.
      const res = await fetch(`http://127.0.0.1:${port}/api/health`);
      assert.equal(res.status, 200);
      const log = lines.join('');
      assert.doesNotMatch(log, /database unavailable|available again|request failed|"level":50/, log);
    } finally {
      await server.close();
    }
  });

  it('answers /api/ready with 503 while draining and writes no error line for it', async () => {
    const { lines, logger } = logLines();
    const lifecycle = new Lifecycle();
    const server = await startServer({ logger, lifecycle });
    try {
      lifecycle.markStarted();
      assert.equal((await server.call({ method: 'GET', url: '/api/ready' })).status, 200);
      lifecycle.beginDrain();
      for (let i = 0; i < 5; i++) {
        const res = await server.call({ method: 'GET', url: '/api/ready' });
        assert.equal(res.status, 503);
        assert.equal(res.json.error.message, 'El servidor no está listo para atender. Intente de nuevo en un momento.');
      }
      const log = lines.join('');
      assert.doesNotMatch(log, /request failed|stack|"level":50/, log);
    } finally {
      await server.close();
    }
  });
});

/** A small disk of its own, where the machine lets the test mount one. */
function mountSmallDisk(dir: string): boolean {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return false;
  return spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=6m', 'tmpfs', dir]).status === 0;
}

describe('a full disk under SQLite', { skip: engineName !== 'sqlite' }, () => {
  it('keeps /api/ready at 503 with the reason until a write goes through, and says so once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kevo-full-'));
    const mounted = mountSmallDisk(dir);
    const { lines, logger } = logLines();
    let database: Database | undefined;
    try {
      const file = join(dir, 'kevo.sqlite');
      database = await openDatabase(file, { busyTimeoutMs: 50 });
      const lifecycle = new Lifecycle();
      const server = await startServerOn(database, { logger, lifecycle });
      lifecycle.markStarted();
      const customer = await register(server);
      const items = [{ product_id: await productId(server, 'papeleria-oficina'), quantity: 1 }];
      const send = () => server.call({ method: 'POST', url: '/api/requests', headers: bearer(customer), payload: { items, notes: 'n'.repeat(2000) } });
      let mend: () => Promise<void>;
      if (mounted) {
        // The disk itself fills up: a file takes all the room left.
        const filler = join(dir, 'filler');
        const fd = openSync(filler, 'w');
        const block = Buffer.alloc(64 * 1024, 7);
        try {
          for (;;) writeSync(fd, block);
        } catch (error) {
          assert.equal((error as { code?: string }).code, 'ENOSPC');
        }
        try {
          for (;;) writeSync(fd, block.subarray(0, 512));
        } catch {
          // Not a byte more.
        }
        closeSync(fd);
        mend = async () => rmSync(filler);
      } else {
        // Where no disk can be mounted, the database is told it may not grow: it answers SQLITE_FULL as on a full disk.
        const pages = await sql<{ page_count: number }>`PRAGMA page_count`.execute(database.kysely);
        await sql.raw(`PRAGMA max_page_count = ${pages.rows[0].page_count}`).execute(database.kysely);
        mend = async () => {
          await sql`PRAGMA max_page_count = 1073741823`.execute(database!.kysely);
        };
      }
      let written = 0;
      while (written < 400 && (await send()).status === 201) written++;
      assert.equal((await send()).status, 503);
      // Reads still work, and readiness does not take that for health.
      assert.equal((await server.call({ method: 'GET', url: '/api/products' })).status, 200);
      for (let i = 0; i < 3; i++) {
        const ready = await server.call({ method: 'GET', url: '/api/ready' });
        assert.equal(ready.status, 503);
        assert.equal(ready.json.error.message, 'El servidor no puede guardar datos: el disco de la base de datos está lleno.');
        // The probe has its second between the checks, and fails.
        await new Promise((resolve) => setTimeout(resolve, 1_100));
      }
      await mend();
      await eventually('writes again', () => lines.join('').includes('available again'), 10_000);
      assert.equal((await server.call({ method: 'GET', url: '/api/ready' })).status, 200);
      assert.equal((await send()).status, 201);
      const log = lines.join('');
      assert.equal(log.match(/database unavailable \(disk full\)/g)?.length, 1, log);
      assert.equal(log.match(/available again/g)?.length, 1, log);
      assert.doesNotMatch(log, /request failed|"level":50/);
      await server.app.close();
    } finally {
      await database?.close();
      if (mounted) spawnSync('umount', [dir]);
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('database files that cannot be written', { skip: engineName !== 'sqlite' }, () => {
  it('stop the start with a clear message and exit 1, never a crash', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kevo-shm-'));
    try {
      const made = await openDatabase(join(dir, 'kevo.sqlite'));
      await made.close();
      // What SQLite cannot open for writing: here a folder where its shared-memory index goes.
      mkdirSync(join(dir, 'kevo.sqlite-shm'));
      await assert.rejects(openDatabase(join(dir, 'kevo.sqlite')), /kevo\.sqlite-shm is not a file/);
      const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('../src/main.ts', import.meta.url))], {
        env: { ...process.env, KEVO_DATA_DIR: dir, PORT: '0', KEVO_DATABASE_URL: '' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (chunk) => (output += chunk));
      child.stderr.on('data', (chunk) => (output += chunk));
      const code = await new Promise((resolve) => child.on('exit', resolve));
      assert.equal(code, 1, output);
      assert.match(output, /Could not open the database: .*kevo\.sqlite-shm is not a file/);
      assert.ok(!/\n\s+at /.test(output), 'no stack trace');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('private files', { skip: engineName !== 'sqlite' }, () => {
  it('makes the database, its side files and its backups owner-only, and tightens older ones', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kevo-modes-'));
    const previous = process.umask(0o022);
    try {
      const file = join(dir, 'kevo.sqlite');
      const database = await openDatabase(file);
      await register(await startServerOn(database));
      for (const path of [file, `${file}-wal`, `${file}-shm`]) {
        assert.ok(existsSync(path), path);
        assert.equal(mode(path), 0o600, path);
      }
      const copy = join(dir, 'copia.sqlite');
      await backupDatabase(file, copy);
      assert.equal(mode(copy), 0o600);
      await database.close();

      // Made before: readable by everyone, and so made private at the next start.
      chmodSync(dir, 0o755);
      chmodSync(file, 0o644);
      writeFileSync(join(dir, 'jwt-secret'), 'x'.repeat(40), { mode: 0o644 });
      chmodSync(join(dir, 'jwt-secret'), 0o644);
      assert.deepEqual(tightenDataFiles(file).sort(), [dir, file, join(dir, 'jwt-secret')].sort());
      assert.equal(mode(dir), 0o700);
      assert.equal(mode(file), 0o600);
      assert.equal(mode(join(dir, 'jwt-secret')), 0o600);
      assert.deepEqual(tightenDataFiles(file), []);
    } finally {
      process.umask(previous);
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('says at start which files it tightened', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kevo-modes-'));
    try {
      const made = await openDatabase(join(dir, 'kevo.sqlite'));
      await made.close();
      chmodSync(join(dir, 'kevo.sqlite'), 0o644);
      const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('../src/main.ts', import.meta.url))], {
        env: { ...process.env, KEVO_DATA_DIR: dir, PORT: '0', KEVO_DATABASE_URL: '', KEVO_ADMIN_PASSWORD: 'clave-admin-1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (chunk) => (output += chunk));
      child.stderr.on('data', (chunk) => (output += chunk));
      await eventually('the server listening', () => output.includes('Server listening'), 30_000);
      child.kill('SIGINT');
      await new Promise((resolve) => child.on('exit', resolve));
      assert.match(output, /data files were readable by other users: now owner-only/);
      assert.ok(output.includes(join(dir, 'kevo.sqlite')), output);
      assert.equal(mode(join(dir, 'kevo.sqlite')), 0o600);
      for (const side of ['kevo.sqlite-wal', 'kevo.sqlite-shm', 'jwt-secret']) {
        if (existsSync(join(dir, side))) assert.equal(mode(join(dir, side)), 0o600, side);
      }
      assert.equal(mode(dir), 0o700);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
