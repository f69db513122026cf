/*
 * Exercises the database layer directly, without the HTTP server, where writes overlap or the
 * storage changes underneath. It checks that a failing write among parallel ones leaves no partial
 * rows, and that a statement outside an open transaction stays independent of it. The remaining
 * two tests apply to one engine each and are skipped on the other: copying SQLite's log back into
 * the main file, and PostgreSQL's prepared statements after a schema change. Each test opens its
 * own database and closes it itself, so rows do not carry over from one to the next.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { insertRequestRow } from '../src/db/requests.js';
import { findUserById, insertUser } from '../src/db/users.js';
import { findRefreshToken, insertRefreshToken } from '../src/db/sessions.js';
import { sql } from 'kysely';
import { mkdtempSync, rmSync, statSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../src/db/database.js';
import { engineName, openTestDatabase } from './testDatabase.js';

describe('writes arriving together', () => {
  it('each stands alone: the one that fails leaves nothing behind, the others are all stored whole', async () => {
    const database = await openTestDatabase();
    const db = database.kysely;
    try {
      const user = await insertUser(db, {
        name: 'Cliente Lote',
        email: 'lote@empresa.test',
        passwordHash: 'x',
        phone: null,
        company: null,
        role: 'customer',
      });
      const product = await db.selectFrom('products').select(['id', 'slug']).where('slug', '=', 'papeleria-oficina').executeTakeFirstOrThrow();
      // Builds an order line that differs only in its product id. Below, `allSettled` collects all
      // ten outcomes, where `Promise.all` would reject at the first failure and let the checks run
      // while other inserts were still under way.
      const line = (productId: number) => ({ productId, slug: product.slug, name: 'Papelería', unit: null, unitPriceCents: null, quantity: 2 });
      // The fifth names a product that does not exist: its second line breaks a foreign key.
      const results = await Promise.allSettled(
        Array.from({ length: 10 }, (_, i) =>
          insertRequestRow(
            db,
            { userId: user!.id, notes: `lote ${i}`, lines: i === 4 ? [line(product.id), line(999_999)] : [line(product.id), line(product.id)] },
            () => `COT-LOTE${String(i).padStart(8, '0')}`,
          ),
        ),
      );
      assert.deepEqual(
        results.map((r) => r.status),
        results.map((_, i) => (i === 4 ? 'rejected' : 'fulfilled')),
      );
      // Counts the children of each request in subqueries. Joining both tables instead would
      // multiply them: 2 items and 1 event would come out as 2 of each.
      const stored = await db
        .selectFrom('quote_requests as r')
        .select((eb) => [
          'r.notes',
          eb.selectFrom('quote_request_items as i').select(eb.fn.countAll().as('n')).whereRef('i.request_id', '=', 'r.id').as('items'),
          eb.selectFrom('quote_request_events as e').select(eb.fn.countAll().as('n')).whereRef('e.request_id', '=', 'r.id').as('events'),
        ])
        .where('r.user_id', '=', user!.id)
        .orderBy('r.notes')
        .execute();
      // `Number` evens out the engines, since a PostgreSQL count can arrive as a string. Note 4
      // must be missing altogether, and the other nine must have both lines and one event. Single
      // digits keep the text order equal to the numeric one.
      assert.deepEqual(
        stored.map((r) => [r.notes, Number(r.items), Number(r.events)]),
        [0, 1, 2, 3, 5, 6, 7, 8, 9].map((i) => [`lote ${i}`, 2, 1]),
      );
      // Request 4 is already known to be gone, but an item row could survive without it, so the
      // items are searched on their own.
      const orphans = await db.selectFrom('quote_request_items').select('id').where('product_id', '=', 999_999).execute();
      assert.deepEqual(orphans, []);
    } finally {
      await database.close();
    }
  });

  it('a statement beside a transaction held across awaits neither sees its rows nor joins it', async () => {
    const database = await openTestDatabase();
    const db = database.kysely;
    try {
      const owner = await insertUser(db, {
        name: 'Cliente Fuera',
        email: 'fuera@empresa.test',
        passwordHash: 'x',
        phone: null,
        company: null,
        role: 'customer',
      });
      // Two gates set the order of events. `opened` tells the test that the row has been inserted,
      // and `released` keeps the transaction open until the test says so. A promise runs its
      // executor at once, so both functions are assigned before anyone calls them.
      let opened!: (id: number) => void;
      const insideId = new Promise<number>((resolve) => (opened = resolve));
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      // Not awaited, since it cannot finish before `release()`. The catch turns the expected error
      // into a plain value, so the rejection is handled from the start.
      const held = db
        .transaction()
        .execute(async (tx) => {
          const inside = await insertUser(tx, {
            name: 'Cliente Dentro',
            email: 'dentro@empresa.test',
            passwordHash: 'x',
            phone: null,
            company: null,
            role: 'customer',
          });
          opened(inside!.id);
          await released;
          // Throwing out of the callback is what makes Kysely roll the transaction back.
          throw new Error('rolled back on purpose');
        })
        .catch((error: Error) => error.message);
      const id = await insideId;
      // Both are asked while the transaction is open, and settle after it ends.
      const read = findUserById(db, id);
      // Started but not awaited: where statements wait for the open transaction, awaiting here
      // would hang, as `release()` comes further down.
      const written = insertRefreshToken(db, {
        userId: owner!.id,
        familyId: 'familia-fuera',
        tokenHash: 'hash-fuera',
        expiresAt: '2999-01-01T00:00:00.000Z',
        sessionStartedAt: '2026-01-01T00:00:00.000Z',
      });
      release();
      assert.equal(await held, 'rolled back on purpose');
      // The id was really handed out inside the transaction, so finding nothing means the
      // uncommitted row did not leak out.
      assert.equal(await read, undefined);
      await written;
      // Had the token joined the transaction, the rollback would have removed it.
      assert.equal((await findRefreshToken(db, 'hash-fuera'))?.family_id, 'familia-fuera');
      assert.equal(await findUserById(db, id), undefined);
    } finally {
      await database.close();
    }
  });

  it('a SQLite file has its log copied back by the background thread while writes go on, and all of it after closing', { skip: engineName !== 'sqlite' }, async () => {
    // A directory of its own, so the database and the files SQLite puts beside it can be removed
    // together.
    const dir = mkdtempSync(join(tmpdir(), 'kevo-checkpoint-'));
    const file = join(dir, 'kevo.sqlite');
    try {
      const first = await openDatabase(file);
      // The baseline for the growth check; the schema is already in the file or its log by now.
      const sizeAtStart = statSync(file).size;
      const user = await insertUser(first.kysely, {
        name: 'Cliente Registro',
        email: 'registro@empresa.test',
        passwordHash: 'x',
        phone: null,
        company: null,
        role: 'customer',
      });
      // About 4 MB of tokens: well past what the log holds before a checkpoint is due.
      const writes = Array.from({ length: 4000 }, (_, i) =>
        insertRefreshToken(first.kysely, {
          userId: user!.id,
          familyId: `familia-${i}`,
          tokenHash: `${'h'.repeat(1000)}-${i}`,
          expiresAt: '2999-01-01T00:00:00.000Z',
          sessionStartedAt: '2026-01-01T00:00:00.000Z',
        }),
      );
      // All 4000 inserts are stored at this point, though possibly still in the log rather than in
      // the main file.
      await Promise.all(writes);
      // The main file grows only when a checkpoint copies pages into it.
      const deadline = Date.now() + 5_000;
      // Polls every 50 ms for at most five seconds. The threshold of 3,000,000 bytes stays below
      // the roughly 4,000,000 written, so the tail of the log may still be outstanding.
      while (statSync(file).size < sizeAtStart + 3_000_000 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
      // The loop also ends when time runs out, so the size is checked again here and reported on
      // failure.
      assert.ok(statSync(file).size >= sizeAtStart + 3_000_000, `file of ${statSync(file).size} bytes`);
      await first.close();
      // SQLite normally deletes the log when the last connection closes; an empty one proves the
      // same, that nothing is left to copy.
      assert.ok(!existsSync(`${file}-wal`) || statSync(`${file}-wal`).size === 0);
      const again = await openDatabase(file);
      const count = await again.kysely.selectFrom('refresh_tokens').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
      // Read through a second opening, so the rows must have come from the file and not from the
      // memory of the first.
      assert.equal(Number(count.n), 4000);
      await again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // PostgreSQL can refuse a prepared statement whose result columns have changed since it was
  // prepared, and a new column on `users` may do that to a lookup returning whole rows.
  it('a statement kept by PostgreSQL connections still answers after a table under it gains a column', { skip: engineName !== 'postgres' }, async () => {
    const database = await openTestDatabase();
    const db = database.kysely;
    try {
      const user = await insertUser(db, {
        name: 'Cliente Columna',
        email: 'columna@empresa.test',
        passwordHash: 'x',
        phone: null,
        company: null,
        role: 'customer',
      });
      // One after another: each connection of the pool parses and keeps the statement.
      for (let i = 0; i < 8; i++) assert.equal((await findUserById(db, user!.id))?.email, 'columna@empresa.test');
      // What another instance's upgrade would do meanwhile.
      await sql`ALTER TABLE users ADD COLUMN nickname TEXT`.execute(db);
      // Eight at once, to spread the lookups over several connections of the pool. Run one by one,
      // they could all be served by the same connection and leave the others untried.
      const again = await Promise.all(Array.from({ length: 8 }, () => findUserById(db, user!.id)));
      // Compares the whole list, so a single lookup that found nothing shows up as undefined in
      // its place.
      assert.deepEqual(
        again.map((u) => u?.email),
        again.map(() => 'columna@empresa.test'),
      );
    } finally {
      await database.close();
    }
  });
});
