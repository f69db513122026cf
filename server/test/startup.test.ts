import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadSettings } from '../src/settings.js';
import { openDatabase } from '../src/db/database.js';
import { ensureAdmin } from '../src/admin.js';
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
    withDir((dir) => {
      const syncOf = (env: NodeJS.ProcessEnv, name: string) => {
        const db = openDatabase(join(dir, name), { sync: loadSettings({ KEVO_DATA_DIR: dir, ...env }).sqliteSync });
        try {
          return db.pragma('synchronous', { simple: true });
        } finally {
          db.close();
        }
      };
      // SQLite's codes: 1 NORMAL, 2 FULL.
      assert.equal(syncOf({}, 'normal.sqlite'), 1);
      assert.equal(syncOf({ KEVO_SQLITE_SYNC: 'full' }, 'full.sqlite'), 2);
      assert.equal(syncOf({ KEVO_SQLITE_SYNC: 'FULL' }, 'full2.sqlite'), 2);
      assert.throws(() => loadSettings({ KEVO_DATA_DIR: dir, KEVO_SQLITE_SYNC: 'off' }), /KEVO_SQLITE_SYNC/);
    }),
  );

  it(
    'seeds an empty database once and keeps data across restarts',
    withDir((dir) => {
      const file = join(dir, 'kevo.sqlite');
      const count = (db: ReturnType<typeof openDatabase>, table: string) =>
        (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
      const first = openDatabase(file);
      assert.equal(first.pragma('journal_mode', { simple: true }), 'wal');
      const products = count(first, 'products');
      assert.ok(products >= 11);
      first.prepare("UPDATE products SET name = 'Cambiado' WHERE slug = 'vuelos-drones'").run();
      first.close();

      const second = openDatabase(file);
      assert.equal(count(second, 'products'), products);
      assert.equal(count(second, 'categories'), 4);
      assert.equal(count(second, 'company_info'), 1);
      const name = second.prepare("SELECT name FROM products WHERE slug = 'vuelos-drones'").get() as { name: string };
      assert.equal(name.name, 'Cambiado');
      second.close();
    }),
  );

  it('creates the first administrator once, with a generated password when none is set', async () => {
    const db = openDatabase(':memory:');
    try {
      const created = await ensureAdmin(db, { email: 'jefe@kevo.test', password: undefined });
      assert.equal(created.created, true);
      assert.ok(created.generatedPassword && created.generatedPassword.length >= 16);
      const stored = findUserByEmail(db, 'jefe@kevo.test');
      assert.equal(stored?.role, 'admin');
      assert.ok(!stored?.password_hash.includes(created.generatedPassword));
      assert.equal(await verifyPassword(created.generatedPassword, stored!.password_hash), true);

      const again = await ensureAdmin(db, { email: 'jefe@kevo.test', password: 'otra-clave-larga' });
      assert.deepEqual(again, { created: false });
      assert.equal(await verifyPassword('otra-clave-larga', findUserByEmail(db, 'jefe@kevo.test')!.password_hash), false);
    } finally {
      db.close();
    }
  });
});
