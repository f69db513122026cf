/*
 * Checks that a prepared statement takes its values afresh on each call and that its slot list
 * must agree with the values its builder reads. The statements run against the seeded test
 * database, which the tests only read.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { prepared } from '../src/db/prepared.js';
import type { Database } from '../src/db/database.js';
import { engineName, openTestDatabase } from './testDatabase.js';

describe(`statements built once (${engineName})`, () => {
  let database: Database;
  before(async () => {
    database = await openTestDatabase();
  });
  after(() => database.close());

  it('binds every named value on each call', async () => {
    const bySlug = prepared<{ slug: string; active: number }, { slug: string }>(['slug', 'active'], (db, v) =>
      db.selectFrom('products').select('slug').where('slug', '=', v.slug).where('active', '=', v.active),
    );
    // One statement serves all three slugs. Had the first call's value stuck, the second would
    // return vuelos-drones again and the third would not be empty.
    for (const slug of ['vuelos-drones', 'extintores-pqs-co2', 'no-existe']) {
      const rows = await bySlug(database.kysely, { slug, active: 1 });
      assert.deepEqual(rows.map((r) => r.slug), slug === 'no-existe' ? [] : [slug]);
    }
  });

  it('refuses a value the statement reads but its slot list leaves out, and one it names but never uses', async () => {
    // The mismatch shows up as a rejected promise from the call, not as a throw while the
    // statement is being declared.
    const forgotten = prepared<{ slug: string; active: number }, { slug: string }>(['slug'], (db, v) =>
      db.selectFrom('products').select('slug').where('slug', '=', v.slug).where('active', '=', v.active),
    );
    await assert.rejects(forgotten(database.kysely, { slug: 'vuelos-drones', active: 1 }), /reads active, which its slot list does not name/);
    // Here the list names active but the builder never reads it, the opposite mistake.
    const unused = prepared<{ slug: string; active: number }, { slug: string }>(['slug', 'active'], (db, v) =>
      db.selectFrom('products').select('slug').where('slug', '=', v.slug),
    );
    await assert.rejects(unused(database.kysely, { slug: 'vuelos-drones', active: 1 }), /slot active is not used/);
  });
});
