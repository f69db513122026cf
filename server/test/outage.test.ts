import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { defaultLogger } from '../src/http/app.js';
import { openDatabase, type Database } from '../src/db/database.js';
import { bearer, productId, register, startServerOn } from './helpers.js';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// The SQLite file cannot take writes for a while: the answers say so, and the server recovers alone.
describe('a SQLite file that cannot take writes for a while', () => {
  const cases: [string, (database: Database, file: string) => Promise<() => Promise<void>>][] = [
    [
      'the disk is full',
      async (database) => {
        // The file may not grow, and what room it had left is taken.
        const db = database.kysely;
        await sql`CREATE TABLE filler (b BLOB)`.execute(db);
        const pages = await sql<{ page_count: number }>`PRAGMA page_count`.execute(db);
        await sql.raw(`PRAGMA max_page_count = ${pages.rows[0].page_count}`).execute(db);
        await assert.rejects(async () => {
          for (;;) await sql`INSERT INTO filler VALUES (zeroblob(512))`.execute(db);
        }, { code: 'SQLITE_FULL' });
        return async () => {
          await sql`PRAGMA max_page_count = 1073741823`.execute(database.kysely);
        };
      },
    ],
    [
      'another process holds the write lock',
      async (_database, file) => {
        const other = new BetterSqlite3(file);
        other.exec('BEGIN IMMEDIATE');
        return async () => {
          other.exec('ROLLBACK');
          other.close();
        };
      },
    ],
  ];

  for (const [label, breakIt] of cases) {
    it(`answers 503 with Retry-After while ${label}, logs it once, and writes again when it passes`, async () => {
      const dir = mkdtempSync(join(tmpdir(), 'kevo-outage-'));
      const lines: string[] = [];
      const stream = new Writable({
        write(chunk, _encoding, done) {
          lines.push(String(chunk));
          done();
        },
      });
      const file = join(dir, 'kevo.sqlite');
      const server = await startServerOn(await openDatabase(file, { busyTimeoutMs: 50 }), {
        logger: { ...(defaultLogger('info') as object), stream },
      });
      try {
        const customer = await register(server);
        const items = [{ product_id: await productId(server, 'papeleria-oficina'), quantity: 1 }];
        const send = () =>
          server.call({ method: 'POST', url: '/api/requests', headers: bearer(customer), payload: { items, notes: 'n'.repeat(2000) } });

        const mend = await breakIt(server.database, file);
        // A full file may still hold a row or two in the room its pages have left.
        let written = 0;
        while (written < 20 && (await send()).status === 201) written++;
        for (let i = 0; i < 3; i++) {
          const refused = await send();
          assert.equal(refused.status, 503);
          assert.equal(refused.headers['retry-after'], '5');
          assert.equal(refused.json.error.message, 'El servicio no está disponible en este momento. Intente de nuevo en unos segundos.');
        }
        await mend();
        assert.equal((await send()).status, 201);
        for (let i = 0; i < 40 && !lines.join('').includes('available again'); i++) await sleep(100);

        const log = lines.join('');
        assert.equal(log.match(/database unavailable/g)?.length, 1, log);
        assert.equal(log.match(/database available again/g)?.length, 1, log);
        assert.doesNotMatch(log, /request failed|stack/);
        // Probing did not wait on the lock, and left the writers' patience as it was.
        const patience = await sql<{ timeout: number }>`PRAGMA busy_timeout`.execute(server.database.kysely);
        assert.equal(patience.rows[0].timeout, 50);
        const listed = await server.call({ method: 'GET', url: '/api/requests', headers: bearer(customer) });
        assert.equal(listed.json.data.length, written + 1);
      } finally {
        await server.close();
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});
