import { CompiledQuery } from 'kysely';
import type { Db } from './schema.js';
import { directFor, engineOf, ownTransaction } from './prepared.js';

/**
 * On SQLite most of a small write's cost is its commit, which writes every page it touched to
 * the log. Writes that arrive together (in one turn of the event loop) run one after another in
 * one transaction, each in a savepoint of its own, and are answered when that transaction has
 * committed: each is still all or nothing, none is answered before it is stored, and a write
 * that fails rolls back alone. SQLite has one writer anyway; this only shares the commit.
 */

interface Unit {
  run: (tx: Db) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

const queues = new WeakMap<Db, Unit[]>();
const SAVEPOINT = CompiledQuery.raw('SAVEPOINT write');
const RELEASE = CompiledQuery.raw('RELEASE write');
const ROLLBACK = CompiledQuery.raw('ROLLBACK TO write');

/**
 * Runs `run` in a transaction: on SQLite one shared with the writes arriving with it; inside a
 * transaction, in that one; on PostgreSQL a transaction of its own.
 */
export function inBatch<T>(db: Db, run: (tx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return run(db);
  // PostgreSQL commits each connection on its own: sharing one would queue writes on it and hold
  // their row locks for one another.
  if (engineOf(db) === 'postgres') return db.transaction().execute(run);
  return new Promise<T>((resolve, reject) => {
    let queue = queues.get(db);
    if (!queue) {
      queue = [];
      queues.set(db, queue);
      setImmediate(() => void flush(db));
    }
    queue.push({ run, resolve: resolve as (value: unknown) => void, reject });
  });
}

async function flush(db: Db): Promise<void> {
  const units = queues.get(db) ?? [];
  queues.delete(db);
  const stored: { unit: Unit; value: unknown }[] = [];
  const settled = new Set<Unit>();
  try {
    await db.transaction().execute(async (tx) => {
      // The transaction holds the connection: its prepared statements run on it at once.
      ownTransaction(tx, db);
      const direct = directFor(tx);
      const run = direct
        ? (query: CompiledQuery) => void direct.raw.exec(query.sql)
        : (query: CompiledQuery) => tx.executeQuery(query);
      for (const unit of units) {
        await run(SAVEPOINT);
        try {
          const value = await unit.run(tx);
          await run(RELEASE);
          stored.push({ unit, value });
        } catch (error) {
          await run(ROLLBACK);
          await run(RELEASE);
          settled.add(unit);
          unit.reject(error);
        }
      }
    });
    for (const { unit, value } of stored) unit.resolve(value);
  } catch (error) {
    // The commit (or the start) failed: nothing of the batch is stored.
    for (const unit of units) if (!settled.has(unit)) unit.reject(error);
  }
}
