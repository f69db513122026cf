import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import pg from 'pg';
import { openDatabase } from '../src/db/database.js';
import { knownSteps, migrateTo, recordedSteps } from '../src/db/migrations.js';
import { TEST_DATABASE_URL, createEmptyPostgresDatabase, engineName } from './testDatabase.js';
import { pdfPath, startServerOn } from './helpers.js';
import { kevo, newPlace, run, serverDir } from './commandLine.js';

describe(`schema steps through an upgrade (${engineName})`, () => {
  it('records every step it ran, in order, and runs none twice', async () => {
    const place = await newPlace();
    try {
      for (let start = 0; start < 2; start++) {
        const database = await place.open();
        try {
          assert.deepEqual(await recordedSteps(database.kysely), [...knownSteps]);
          const rows = await sql<{ name: string; timestamp: string }>`SELECT name, timestamp FROM kysely_migration`.execute(database.kysely);
          assert.ok(rows.rows.every((r) => !Number.isNaN(Date.parse(String(r.timestamp)))), 'each with the time it ran');
        } finally {
          await database.close();
        }
      }
    } finally {
      place.remove();
    }
  });

  it('stops older code on a database a newer version moved on, with a clear message, before changing anything', async () => {
    const place = await newPlace();
    try {
      const database = await place.open();
      const later = '9999_from_a_newer_version';
      try {
        await sql`INSERT INTO kysely_migration (name, timestamp) VALUES (${later}, ${new Date().toISOString()})`.execute(database.kysely);
        await database.kysely.updateTable('catalog_state').set({ version: 41 }).execute();
      } finally {
        await database.close();
      }

      const location = place.file ?? place.env.KEVO_DATABASE_URL!;
      await assert.rejects(openDatabase(location), new RegExp(`newer version of KEVO \\(schema step ${later} is unknown`));

      const server = await run(process.execPath, ['--import', 'tsx', join(serverDir, 'src', 'main.ts')], {
        env: { ...place.env, PORT: '0', KEVO_ADMIN_PASSWORD: 'clave-admin-larga' },
      });
      const command = await kevo(['list-admins'], { env: place.env });
      for (const ran of [server, command]) {
        assert.equal(ran.code, 1, ran.output);
        assert.match(ran.stderr, new RegExp(`upgraded by a newer version of KEVO .*${later}.*Start the newer version again, or restore a backup`));
        assert.ok(!/\n\s+at /.test(ran.output), `no stack trace: ${ran.output}`);
      }

      // Nothing ran: the steps and the data are as the newer version left them.
      const raw = await readRaw(location);
      assert.deepEqual(raw.steps, [...knownSteps, later].sort());
      assert.equal(raw.version, 41);
    } finally {
      place.remove();
    }
  });
});

describe(`quotes issued before revisions (${engineName})`, () => {
  it('become revision 1 with their stored PDF, valid 15 days from their issue day, answered as they were', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kevo-upgrade-'));
    const location = TEST_DATABASE_URL ? await createEmptyPostgresDatabase() : join(dir, 'kevo.sqlite');
    const engine = TEST_DATABASE_URL ? 'postgres' : 'sqlite';
    const raw = new Kysely<unknown>({
      dialect: TEST_DATABASE_URL
        ? new PostgresDialect({ pool: new pg.Pool({ connectionString: location }) })
        : new SqliteDialect({ database: new BetterSqlite3(location) }),
    });
    const pdf = Buffer.from('%PDF-1.3 emitida antes de las revisiones');
    try {
      await migrateTo(raw, engine, '0011_quote_snapshots');
      // 18:30 in Santo Domingo on 1 March: its last day is 16 March.
      const issued = '2026-03-01T22:30:00.000Z';
      for (const statement of [
        sql`INSERT INTO users (id, name, email, password_hash, role, created_at) VALUES (7, 'Ana', 'ana@kevo.test', 'x', 'customer', ${issued})`,
        sql`INSERT INTO quote_requests (id, code, user_id, status, quoted_subtotal_cents, itbis_cents, quoted_total_cents, quoted_at, created_at, updated_at)
            VALUES (1, 'COT-ANTES000001', 7, 'cotizado', 10000, 1800, 11800, ${issued}, ${issued}, ${issued}),
                   (2, 'COT-ANTES000002', 7, 'cancelado', 20000, 3600, 23600, ${issued}, ${issued}, ${issued}),
                   (3, 'COT-ANTES000003', 7, 'en_proceso', 30000, 5400, 35400, ${issued}, ${issued}, ${issued}),
                   (4, 'COT-ANTES000004', 7, 'pendiente', NULL, NULL, NULL, NULL, ${issued}, ${issued})`,
        sql`INSERT INTO quote_request_events (request_id, status, comment, created_at)
            VALUES (2, 'cancelado', 'El cliente rechazó la cotización. Motivo: caro.', '2026-03-02T00:00:00.000Z')`,
        sql`INSERT INTO quote_documents (request_id, pdf, created_at, issued_at, snapshot) VALUES (1, ${pdf}, ${issued}, ${issued}, NULL)`,
      ]) {
        await statement.execute(raw);
      }
    } finally {
      await raw.destroy();
    }

    const upgraded = await openDatabase(location, { poolSize: 2 });
    try {
      const rows = await upgraded.kysely
        .selectFrom('quote_revisions')
        .select(['request_id', 'revision', 'issued_at', 'valid_until', 'total_cents', 'state', 'pdf'])
        .orderBy('request_id')
        .execute();
      assert.deepEqual(
        rows.map((r) => [r.request_id, r.revision, r.issued_at, r.valid_until, Number(r.total_cents), r.state]),
        [
          [1, 1, '2026-03-01T22:30:00.000Z', '2026-03-16', 11800, 'vigente'],
          [2, 1, '2026-03-01T22:30:00.000Z', '2026-03-16', 23600, 'rechazada'],
          [3, 1, '2026-03-01T22:30:00.000Z', '2026-03-16', 35400, 'aceptada'],
        ],
      );
      assert.ok(Buffer.from(rows[0].pdf as Buffer).equals(pdf));
      const requests = await upgraded.kysely.selectFrom('quote_requests').select(['id', 'quote_revision']).orderBy('id').execute();
      assert.deepEqual(requests.map((r) => r.quote_revision), [1, 1, 1, null]);

      const server = await startServerOn(upgraded);
      const served = await server.call({ method: 'GET', url: pdfPath('COT-ANTES000001', 1) });
      assert.equal(served.status, 200);
      assert.ok(served.rawPayload.equals(pdf));
      await server.app.close();
    } finally {
      await upgraded.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** Reads the steps and the catalog version without the code's own opening, which would refuse the database. */
async function readRaw(location: string): Promise<{ steps: string[]; version: number }> {
  const steps = 'SELECT name FROM kysely_migration ORDER BY name';
  const version = 'SELECT version FROM catalog_state';
  if (location.startsWith('postgres')) {
    const client = new pg.Client({ connectionString: location });
    await client.connect();
    try {
      const names = (await client.query<{ name: string }>(steps)).rows.map((r) => r.name);
      return { steps: names, version: Number((await client.query<{ version: string }>(version)).rows[0].version) };
    } finally {
      await client.end();
    }
  }
  const db = new BetterSqlite3(location, { readonly: true });
  try {
    const names = (db.prepare(steps).all() as { name: string }[]).map((r) => r.name);
    return { steps: names, version: (db.prepare(version).get() as { version: number }).version };
  } finally {
    db.close();
  }
}
