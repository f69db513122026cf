import pg from 'pg';
import { openDatabase, type Database } from '../src/db/database.js';

/**
 * The database a test server runs on. The test runner sets KEVO_TEST_DATABASE_URL to a
 * PostgreSQL it started; each call then gets a database of its own, copied from a
 * template that already holds the schema and the seed. Unset: SQLite in memory.
 */
export const TEST_DATABASE_URL = process.env.KEVO_TEST_DATABASE_URL || undefined;
export const TEMPLATE_DATABASE = 'kevo_template';
export const engineName = TEST_DATABASE_URL ? 'postgres' : 'sqlite';

let counter = 0;

export function databaseUrl(base: string, name: string): string {
  const url = new URL(base);
  url.pathname = `/${name}`;
  return url.toString();
}

async function createDatabase(template: string): Promise<string> {
  if (!TEST_DATABASE_URL) throw new Error('no test PostgreSQL');
  counter += 1;
  const name = `kevo_t${process.pid}_${counter}`;
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name} TEMPLATE ${template}`);
  } finally {
    await admin.end();
  }
  return databaseUrl(TEST_DATABASE_URL, name);
}

/** A new PostgreSQL database holding the schema and the seed; answers its address. */
export function createPostgresDatabase(): Promise<string> {
  return createDatabase(TEMPLATE_DATABASE);
}

/** A new PostgreSQL database with nothing in it. */
export function createEmptyPostgresDatabase(): Promise<string> {
  return createDatabase('template0');
}

export async function openTestDatabase(): Promise<Database> {
  if (!TEST_DATABASE_URL) return openDatabase(':memory:');
  return openDatabase(await createPostgresDatabase(), { poolSize: 4, waitMs: 5_000 });
}
