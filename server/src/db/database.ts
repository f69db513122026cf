import Database from 'better-sqlite3';
import { migrate } from './migrations.js';
import { seed } from './seed.js';

export type Db = Database.Database;

/** Opens the database (a file path or ":memory:"), applies the schema and the first data. */
export function openDatabase(path: string): Db {
  const db = new Database(path);
  if (path !== ':memory:') {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  seed(db);
  return db;
}

export function nowIso(): string {
  return new Date().toISOString();
}
