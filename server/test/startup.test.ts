import { describe, it } from 'node:test';
import { spawn } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadSettings } from '../src/config/settings.js';
import { sql } from 'kysely';
import { openDatabase, type Database } from '../src/db/database.js';
import { TEST_DATABASE_URL, createEmptyPostgresDatabase, engineName, openTestDatabase } from './testDatabase.js';
import { ensureFirstAdmin } from '../src/services/accounts.js';
import { buildApp } from '../src/http/app.js';
import { JWT_SECRET } from './helpers.js';
import { findUserByEmail } from '../src/db/users.js';
import { verifyPassword } from '../src/auth/passwords.js';

function withDir(run: (dir: string) => Promise<void> | void) {
  return async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kevo-start-'));
    try {
      await run(dir);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
}

describe('start-up', () => {
  it(
    'generates the token secret once into the data folder, readable by the owner only',
    withDir((dir) => {
      const dataDir = join(dir, 'data');
      const first = loadSettings({ KEVO_DATA_DIR: dataDir });
      assert.ok(first.jwtSecret.length >= 32);
      assert.equal(statSync(join(dataDir, 'jwt-secret')).mode & 0o777, 0o600);
      assert.equal(loadSettings({ KEVO_DATA_DIR: dataDir }).jwtSecret, first.jwtSecret);
      assert.equal(first.port, 8080);
      assert.equal(first.host, '127.0.0.1');
      assert.equal(loadSettings({ KEVO_DATA_DIR: dataDir, KEVO_JWT_SECRET: 'x'.repeat(40) }).jwtSecret, 'x'.repeat(40));
      assert.throws(() => loadSettings({ KEVO_DATA_DIR: dataDir, KEVO_JWT_SECRET: 'short' }));
      assert.throws(() => loadSettings({ KEVO_DATA_DIR: dataDir, KEVO_ADMIN_PASSWORD: '1234' }));
      assert.throws(() => loadSettings({ KEVO_DATA_DIR: dataDir, PORT: 'ochenta' }));
    }),
  );

  it(
    'syncs every commit to disk with KEVO_SQLITE_SYNC=full, NORMAL otherwise',
    withDir(async (dir) => {
      const syncOf = async (env: NodeJS.ProcessEnv, name: string) => {
        const db = await openDatabase(join(dir, name), { sync: loadSettings({ KEVO_DATA_DIR: dir, ...env }).sqliteSync });
        try {
          return (await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(db.kysely)).rows[0]?.synchronous;
        } finally {
          await db.close();
        }
      };
      // SQLite's codes: 1 NORMAL, 2 FULL.
      assert.equal(await syncOf({}, 'normal.sqlite'), 1);
      assert.equal(await syncOf({ KEVO_SQLITE_SYNC: 'full' }, 'full.sqlite'), 2);
      assert.equal(await syncOf({ KEVO_SQLITE_SYNC: 'FULL' }, 'full2.sqlite'), 2);
      assert.throws(() => loadSettings({ KEVO_DATA_DIR: dir, KEVO_SQLITE_SYNC: 'off' }), /KEVO_SQLITE_SYNC/);
    }),
  );

  it(
    `seeds an empty database once and keeps data across restarts (${engineName})`,
    withDir(async (dir) => {
      const location = TEST_DATABASE_URL ? await createEmptyPostgresDatabase() : join(dir, 'kevo.sqlite');
      const count = async (db: Database, table: 'products' | 'categories' | 'company_info') =>
        Number((await db.kysely.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
      const first = await openDatabase(location);
      if (first.engine === 'sqlite') {
        const mode = await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(first.kysely);
        assert.equal(mode.rows[0]?.journal_mode, 'wal');
      }
      const products = await count(first, 'products');
      assert.ok(products >= 11);
      await first.kysely.updateTable('products').set({ name: 'Cambiado' }).where('slug', '=', 'vuelos-drones').execute();
      await first.close();

      const second = await openDatabase(location);
      try {
        assert.equal(await count(second, 'products'), products);
        assert.equal(await count(second, 'categories'), 4);
        assert.equal(await count(second, 'company_info'), 1);
        const row = await second.kysely.selectFrom('products').select('name').where('slug', '=', 'vuelos-drones').executeTakeFirst();
        assert.equal(row?.name, 'Cambiado');
      } finally {
        await second.close();
      }
    }),
  );

  it(
    'opens a SQLite file made before the migrator, keeping its data and adding the later steps',
    withDir(async (dir) => {
      const file = join(dir, 'kevo.sqlite');
      // What such a file holds: the first step's tables, its own version table, none of the later steps.
      const made = await openDatabase(file);
      await made.kysely.updateTable('products').set({ name: 'Dato de antes' }).where('slug', '=', 'vuelos-drones').execute();
      // Its search text was folded without the compatibility forms: "co₂" stayed as it was.
      const oldFold = (text: string) => text.normalize('NFD').replace(/\p{M}+/gu, '').toLowerCase();
      await sql`UPDATE products SET search_text = ${oldFold('Extintores PQS y CO₂ de polvo')} WHERE slug = 'extintores-pqs-co2'`.execute(made.kysely);
      for (const statement of [
        'DROP TRIGGER users_search_insert',
        'DROP TRIGGER users_search_update',
        'DROP TRIGGER users_search_delete',
        'DROP TABLE users_search',
        'ALTER TABLE users DROP COLUMN search_text',
        'DROP INDEX quote_requests_newest',
        'DROP INDEX quote_requests_status_newest',
        'DROP INDEX quote_requests_activity',
        'DROP INDEX quote_requests_status_activity',
        'DROP INDEX quote_requests_total',
        'DROP INDEX quote_requests_status_total',
        'DROP INDEX quote_request_items_product',
        'ALTER TABLE quote_request_events DROP COLUMN by_name',
        'DROP TABLE product_events',
        'DROP TRIGGER products_search_insert',
        'DROP TRIGGER products_search_update',
        'DROP TRIGGER products_search_delete',
        'DROP TABLE products_search',
        'DROP INDEX products_visible',
        'DROP TABLE kysely_migration',
        'DROP TABLE kysely_migration_lock',
        'DROP TABLE catalog_state',
        'DROP TABLE outbox',
        'DROP TABLE quote_revisions',
        'ALTER TABLE quote_requests DROP COLUMN quote_revision',
        'ALTER TABLE quote_request_events DROP COLUMN label',
        'ALTER TABLE company_info DROP COLUMN quote_validity_days',
        'CREATE TABLE quote_documents (request_id INTEGER PRIMARY KEY REFERENCES quote_requests(id) ON DELETE CASCADE, pdf BLOB NOT NULL, created_at TEXT NOT NULL)',
        'DROP TABLE password_resets',
        'DROP TABLE file_chunks',
        'DROP TABLE files',
        'DROP TABLE idempotency_keys',
        'DROP INDEX conversations_context',
        'ALTER TABLE refresh_tokens DROP COLUMN session_started_at',
        'ALTER TABLE users DROP COLUMN disabled_at',
        'ALTER TABLE users DROP COLUMN rnc',
        'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)',
        "INSERT INTO schema_migrations VALUES (1, '2026-01-01T00:00:00.000Z')",
        // A session signed in on 1 March and rotated on 20 March.
        "INSERT INTO users (id, name, email, password_hash, role, created_at) VALUES (7, 'Ana', 'ana@kevo.test', 'x', 'customer', '2026-03-01T00:00:00.000Z')",
        "INSERT INTO refresh_tokens (user_id, family_id, token_hash, created_at, expires_at) VALUES (7, 'f', 'h1', '2026-03-01T00:00:00.000Z', '2026-03-31T00:00:00.000Z')",
        "INSERT INTO refresh_tokens (user_id, family_id, token_hash, created_at, expires_at) VALUES (7, 'f', 'h2', '2026-03-20T00:00:00.000Z', '2026-04-19T00:00:00.000Z')",
      ]) {
        await sql.raw(statement).execute(made.kysely);
      }
      await made.close();

      const reopened = await openDatabase(file);
      try {
        const row = await reopened.kysely.selectFrom('products').select('name').where('slug', '=', 'vuelos-drones').executeTakeFirst();
        assert.equal(row?.name, 'Dato de antes');
        const version = await reopened.kysely.selectFrom('catalog_state').select('version').executeTakeFirst();
        assert.equal(version?.version, 0);
        const indexes = await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'index'`.execute(reopened.kysely);
        assert.ok(indexes.rows.some((r) => r.name === 'conversations_context'));
        // Its sessions are counted from their first token kept.
        const started = await reopened.kysely.selectFrom('refresh_tokens').select('session_started_at').execute();
        assert.deepEqual(started.map((r) => r.session_started_at), ['2026-03-01T00:00:00.000Z', '2026-03-01T00:00:00.000Z']);
        // The search text is folded again, and searched through its index.
        const app = await buildApp({ db: reopened, jwtSecret: JWT_SECRET });
        const found = await app.inject({ method: 'GET', url: '/api/products?q=co2' });
        assert.deepEqual(found.json().data.map((p: { slug: string }) => p.slug), ['extintores-pqs-co2']);
        await app.close();
      } finally {
        await reopened.close();
      }
    }),
  );

  it('creates the first administrator once, with a generated password when none is set', async () => {
    const database = await openTestDatabase();
    const db = database.kysely;
    try {
      const created = await ensureFirstAdmin(db, { email: 'jefe@kevo.test', password: undefined });
      assert.equal(created.created, true);
      assert.ok(created.generatedPassword && created.generatedPassword.length >= 16);
      const stored = await findUserByEmail(db, 'jefe@kevo.test');
      assert.equal(stored?.role, 'admin');
      assert.ok(!stored?.password_hash.includes(created.generatedPassword));
      assert.equal(await verifyPassword(created.generatedPassword, stored!.password_hash), true);

      const again = await ensureFirstAdmin(db, { email: 'jefe@kevo.test', password: 'otra-clave-larga' });
      assert.deepEqual(again, { created: false });
      const kept = await findUserByEmail(db, 'jefe@kevo.test');
      assert.equal(await verifyPassword('otra-clave-larga', kept!.password_hash), false);
    } finally {
      await database.close();
    }
  });
});

describe('start-up on PostgreSQL that cannot be used', () => {
  const password = 'clave-secreta-del-servidor';

  async function closedPort(): Promise<number> {
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as AddressInfo;
    await new Promise((resolve) => probe.close(resolve));
    return port;
  }

  it('waits a bounded time for an unreachable server, then says where it looked, without the password', async () => {
    const port = await closedPort();
    const waits: string[] = [];
    await assert.rejects(
      openDatabase(`postgres://kevo:${password}@127.0.0.1:${port}/kevo`, { waitMs: 1_200, onWait: (m) => waits.push(m) }),
      (error: Error) => {
        assert.match(error.message, new RegExp(`^Cannot use the PostgreSQL database at postgres://kevo@127\\.0\\.0\\.1:${port}/kevo: `));
        assert.ok(!error.message.includes(password));
        return true;
      },
    );
    assert.ok(waits.length >= 2, `retried ${waits.length} times`);
    assert.ok(waits.every((m) => !m.includes(password) && m.includes(`127.0.0.1:${port}`)));
  });

  it('refuses an address that is not postgres:// without repeating it', () => {
    for (const url of [`mysql://kevo:${password}@db/kevo`, `kevo:${password}@db`]) {
      assert.throws(
        () => loadSettings({ KEVO_DATA_DIR: join(tmpdir(), 'kevo-unused'), KEVO_DATABASE_URL: url }),
        (error: Error) => error.message.includes('KEVO_DATABASE_URL') && !error.message.includes(password),
      );
    }
  });

  it('makes the server exit with a clear message and no password in its output', async () => {
    const port = await closedPort();
    const dir = mkdtempSync(join(tmpdir(), 'kevo-start-'));
    try {
      const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('../src/main.ts', import.meta.url))], {
        env: {
          ...process.env,
          KEVO_DATA_DIR: dir,
          KEVO_DATABASE_URL: `postgres://kevo:${password}@127.0.0.1:${port}/kevo`,
          KEVO_DATABASE_WAIT_SECONDS: '1',
          PORT: '0',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (chunk) => (output += chunk));
      child.stderr.on('data', (chunk) => (output += chunk));
      const code = await new Promise((resolve) => child.on('exit', resolve));
      assert.equal(code, 1);
      assert.match(output, /Could not open the database: Cannot use the PostgreSQL database at postgres:\/\/kevo@127\.0\.0\.1/);
      assert.ok(!output.includes(password), output);
      assert.ok(!/\n\s+at /.test(output), 'no stack trace');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
