import Database from 'better-sqlite3';
import { migrate } from './migrations.js';
import { seed } from './seed.js';

export type Db = Database.Database;

export type SqliteSync = 'normal' | 'full';

/**
 * Opens the database (a file path or ":memory:"), applies the schema and the first data.
 * With WAL, "normal" survives a crash of the process but may lose the last commits on a power loss;
 * "full" syncs the log on every commit.
 */
export function openDatabase(path: string, options: { sync?: SqliteSync } = {}): Db {
  const db = new Database(path);
  if (path !== ':memory:') {
    db.pragma('journal_mode = WAL');
    db.pragma(options.sync === 'full' ? 'synchronous = FULL' : 'synchronous = NORMAL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  seed(db);
  return db;
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement, compiled once per database and SQL text. */
export function sql(db: Db, text: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let statement = cache.get(text);
  if (!statement) {
    // Dynamic texts (IN lists, filters) come from a small fixed set of shapes; the bound is a safety net.
    if (cache.size >= 1000) cache.clear();
    statement = db.prepare(text);
    cache.set(text, statement);
  }
  return statement;
}

export function nowIso(): string {
  return new Date().toISOString();
}
