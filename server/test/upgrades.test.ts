import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { openDatabase } from '../src/db/database.js';
import { knownSteps, recordedSteps } from '../src/db/migrations.js';
import { engineName } from './testDatabase.js';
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
