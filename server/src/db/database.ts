import { randomBytes } from 'node:crypto';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql, type SqliteDatabase, type SqliteStatement } from 'kysely';
import pg from 'pg';
import { migrate } from './migrations.js';
import { seed } from './seed.js';
import { catalogVersion } from './catalog.js';
import { runDirectly, statementName } from './prepared.js';
import { checkpointInBackground } from './checkpoints.js';
import { checkWritable, createPrivateFile } from './dataFiles.js';
import { listenForCatalog, type CatalogFeed } from './catalogFeed.js';
import type { Db, Engine, Tables } from './schema.js';
import { fold } from '../base/text.js';

export type { Db, Tables } from './schema.js';

export type { Engine } from './schema.js';

export type SqliteSync = 'normal' | 'full';

/** How a PostgreSQL pool's connections are used right now. */
export interface PoolUse {
  max: number;
  open: number;
  idle: number;
  /** Queries waiting for a free connection. */
  waiting: number;
}

/** An open database: the query builder over it, which engine it is, and how to let it go. */
export interface Database {
  kysely: Db;
  engine: Engine;
  /** PostgreSQL: the catalog's version as the instances sharing the database learn of it. */
  catalogFeed?: CatalogFeed;
  close: () => Promise<void>;
  /** Resolves once the database takes work again: a round trip on PostgreSQL, a write that grows the file on SQLite. */
  probe: () => Promise<void>;
  /** Resolves once a write that must reach the disk commits (64 KB of new data): whether a full disk has room again. */
  writeProbe: () => Promise<void>;
  /** PostgreSQL only: the pool's use, for the metrics. */
  poolUse?: () => PoolUse;
}

/** One trivial query: whether the database answers at all. */
export async function pingDatabase(db: Db): Promise<void> {
  await sql`SELECT 1`.execute(db);
}

export interface OpenOptions {
  /**
   * SQLite with WAL: "normal" survives a crash of the process but may lose the last commits on a
   * power loss; "full" syncs the log on every commit.
   */
  sync?: SqliteSync;
  /** PostgreSQL: connections in this instance's pool. */
  poolSize?: number;
  /** How long start-up waits for the server to accept connections. */
  waitMs?: number;
  /** Told about each failed attempt while waiting. */
  onWait?: (message: string) => void;
  /** SQLite: how long a write waits for another writer's lock before it gives up (5 s). */
  busyTimeoutMs?: number;
}

export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

/** The address without its password, for messages and logs. */
export function describeUrl(url: string): string {
  try {
    const parsed = new URL(url);
    const user = parsed.username ? `${decodeURIComponent(parsed.username)}@` : '';
    return `${parsed.protocol}//${user}${parsed.host}${parsed.pathname}`;
  } catch {
    return 'postgres://(unreadable address)';
  }
}

/**
 * Opens the database, applies the schema steps and the first data. The location is
 * a SQLite file, ":memory:", or a postgres:// address.
 */
export async function openDatabase(location: string, options: OpenOptions = {}): Promise<Database> {
  const database = isPostgresUrl(location) ? await openPostgres(location, options) : openSqlite(location, options);
  try {
    await migrate(database.kysely, database.engine);
    await seed(database.kysely);
    // SQLite's planner knows how selective an index is only from statistics, which this keeps current
    // (PostgreSQL's autovacuum does the same by itself).
    if (database.engine === 'sqlite') await sql`PRAGMA optimize=0x10002`.execute(database.kysely);
  } catch (error) {
    await database.close();
    throw error;
  }
  return database;
}

/**
 * better-sqlite3 behind the builder. Its statements are compiled once per SQL
 * text: the builder prepares on every call otherwise, which costs on hot reads.
 */
function openSqlite(path: string, options: OpenOptions): Database {
  if (path !== ':memory:') {
    checkWritable(path);
    createPrivateFile(path);
  }
  const raw = new BetterSqlite3(path);
  if (path !== ':memory:') {
    raw.pragma('journal_mode = WAL');
    raw.pragma(options.sync === 'full' ? 'synchronous = FULL' : 'synchronous = NORMAL');
  }
  raw.pragma('foreign_keys = ON');
  const busyTimeoutMs = Math.max(0, Math.floor(options.busyTimeoutMs ?? 5000));
  raw.pragma(`busy_timeout = ${busyTimeoutMs}`);
  // Text folded as the searches fold it, for columns that keep no folded copy (a conversation's subject, a message).
  raw.function('kevo_fold', { deterministic: true }, (text: unknown) => (typeof text === 'string' ? fold(text) : text));

  const statements = new Map<string, BetterSqlite3.Statement>();
  const database: SqliteDatabase = {
    close: () => raw.close(),
    prepare: (text: string): SqliteStatement => {
      let statement = statements.get(text);
      if (!statement) {
        // Dynamic texts (IN lists, filters) come from a small set of shapes; the bound is a safety net.
        if (statements.size >= 1000) statements.clear();
        statement = raw.prepare(text);
        statements.set(text, statement);
      }
      return statement as unknown as SqliteStatement;
    },
  };
  Object.defineProperty(database, 'inTransaction', { get: () => raw.inTransaction });
  const kysely = new Kysely<Tables>({ dialect: new SqliteDialect({ database }) });
  runDirectly(kysely, { raw, statement: (text: string) => database.prepare(text) as unknown as BetterSqlite3.Statement });
  const checkpoints = path !== ':memory:' ? checkpointInBackground(path, raw) : undefined;
  return {
    kysely,
    engine: 'sqlite',
    close: async () => {
      await checkpoints?.close();
      await kysely.destroy();
    },
    probe: () => probeSqlite(kysely, busyTimeoutMs),
    writeProbe: () => writeProbe(kysely),
  };
}

class ProbeDone extends Error {}

/**
 * Takes the write lock, allocates new pages and rolls back: this fails while another writer holds the
 * lock or while the file cannot grow, and leaves nothing behind. It does not wait for the lock: the
 * wait would hold up the whole process (the driver is synchronous).
 */
async function probeSqlite(db: Db, busyTimeoutMs: number): Promise<void> {
  try {
    await db.transaction().execute(async (tx) => {
      await sql`PRAGMA busy_timeout = 0`.execute(tx);
      try {
        await sql`CREATE TABLE kevo_probe (b BLOB)`.execute(tx);
        await sql`INSERT INTO kevo_probe VALUES (zeroblob(65536))`.execute(tx);
      } finally {
        await sql.raw(`PRAGMA busy_timeout = ${busyTimeoutMs}`).execute(tx);
      }
      throw new ProbeDone();
    });
  } catch (error) {
    if (!(error instanceof ProbeDone)) throw error;
  }
}

/**
 * Commits 64 KB of fresh, incompressible data in place of the last: it must be written out (SQLite's log,
 * a new page of the PostgreSQL table), so it fails while the disk is full. Run only while it is.
 */
async function writeProbe(db: Db): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx.deleteFrom('write_probe').execute();
    const noise = randomBytes(49_152).toString('base64');
    await tx.insertInto('write_probe').values({ id: 1, b: noise }).execute();
  });
}

// 64-bit integers (money, counts) arrive as text from pg; every value we keep fits a double exactly.
const INT8_OID = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

/** Errors that waiting will not mend: wrong password, unknown database or user. */
const FATAL_CODES = new Set(['28P01', '28000', '3D000', '42501']);

async function openPostgres(url: string, options: OpenOptions): Promise<Database> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('KEVO_DATABASE_URL is not a valid postgres:// address.');
  }
  if (!parsed.hostname) throw new Error('KEVO_DATABASE_URL has no host name.');
  const where = describeUrl(url);
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    // Also the longest a request waits for a free connection in a burst: past it, it fails.
    connectionTimeoutMillis: 10_000,
    idleTimeoutMillis: 30_000,
    types,
  });
  // A connection that drops (the server restarts, the network fails) must never take the process down:
  // an idle one is reported by the pool, one lent to a query by the client itself. Either way the pool
  // drops it and the query that used it fails, which the app answers as an outage.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => {
    client.on('error', () => undefined);
  });

  const deadline = Date.now() + (options.waitMs ?? 30_000);
  for (let attempt = 1; ; attempt++) {
    try {
      await pool.query('SELECT 1');
      break;
    } catch (error) {
      const reason = connectionProblem(error, url);
      const code = (error as { code?: string }).code;
      if ((code && FATAL_CODES.has(code)) || Date.now() >= deadline) {
        await pool.end();
        throw new Error(`Cannot use the PostgreSQL database at ${where}: ${reason}`);
      }
      options.onWait?.(`PostgreSQL at ${where} is not reachable yet (${reason}); attempt ${attempt}, retrying`);
      await new Promise((resolve) => setTimeout(resolve, Math.min(250 * 2 ** (attempt - 1), 2_000)));
    }
  }

  const kysely = new Kysely<Tables>({
    dialect: new PostgresDialect({ pool: { connect: async () => withNamedStatements(await pool.connect()), end: () => pool.end() } }),
  });
  const max = options.poolSize ?? 10;
  let feed: CatalogFeed | undefined;
  return {
    kysely,
    engine: 'postgres',
    // Listening starts with the first reader, once the schema steps (and the trigger) are in place.
    get catalogFeed() {
      feed ??= listenForCatalog({ connectionString: url, types }, () => catalogVersion(kysely));
      return feed;
    },
    close: async () => {
      await feed?.close();
      await kysely.destroy();
    },
    probe: async () => {
      await pool.query('SELECT 1');
    },
    writeProbe: () => writeProbe(kysely),
    poolUse: () => ({ max, open: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
  };
}

const named = new WeakSet<pg.PoolClient>();

/** Cached plan must not change result type: a table under a kept statement changed its columns. */
const STALE_PLAN = '0A000';

/**
 * The builder sends every query as text; the ones compiled once (see prepared.ts) go under their
 * name instead, so each connection plans them once.
 */
function withNamedStatements(client: pg.PoolClient): pg.PoolClient {
  if (named.has(client)) return client;
  named.add(client);
  const query = client.query.bind(client) as (config: unknown, values?: unknown, callback?: unknown) => Promise<pg.QueryResult>;
  const send = async (text: string, values: unknown[], name: string) => {
    try {
      return await query({ name, text, values });
    } catch (error) {
      // Another instance's upgrade changed a table: the statement is made anew, once.
      if ((error as { code?: string }).code !== STALE_PLAN) throw error;
      await query(`DEALLOCATE ${name}`).catch(() => undefined);
      const parsed = (client as unknown as { connection?: { parsedStatements?: Record<string, string> } }).connection?.parsedStatements;
      if (parsed) delete parsed[name];
      return query({ name, text, values });
    }
  };
  client.query = ((config: unknown, values?: unknown, callback?: unknown) => {
    const name = typeof config === 'string' && Array.isArray(values) && callback === undefined ? statementName(config) : undefined;
    if (name) return send(config as string, values as unknown[], name);
    return query(config, values, callback);
  }) as typeof client.query;
  return client;
}

/** What went wrong, in words that never carry the password. */
function connectionProblem(error: unknown, url: string): string {
  const message = error instanceof Error ? error.message : String(error);
  const password = (() => {
    try {
      return decodeURIComponent(new URL(url).password);
    } catch {
      return '';
    }
  })();
  return password ? message.split(password).join('***') : message;
}

export { isDatabaseUnavailable, isUniqueViolation, nowIso } from './common.js';
