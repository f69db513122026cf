export function nowIso(): string {
  return new Date().toISOString();
}

/** A unique-key clash, as either engine reports it. */
export function isUniqueViolation(error: unknown, column?: string): boolean {
  const e = error as { code?: string; message?: string; constraint?: string; detail?: string };
  if (e?.code === '23505') return column === undefined || Boolean(e.constraint?.includes(column) || e.detail?.includes(`(${column})`));
  if (e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    return column === undefined || Boolean(e.message?.includes(`.${column}`));
  }
  return false;
}

/** Connection and network failures, as node reports them when the database server cannot be reached. */
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH']);

/** What pg says without a code when a connection ends or none comes free in time. */
const POOL_MESSAGES = /Connection terminated|not queryable|timeout exceeded when trying to connect|Connection ended|connection timeout/i;

/** SQLite results that say "not now" about the database rather than "no" about the request. */
const SQLITE_UNAVAILABLE = /^SQLITE_(BUSY|LOCKED|FULL|IOERR|CANTOPEN|NOMEM|READONLY|PROTOCOL)/;

/**
 * True when the error means the database cannot take work at the moment (PostgreSQL restarting or out
 * of reach, too many connections, a SQLite file that is locked or on a full disk), which waiting mends.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  if (!e || typeof e !== 'object') return false;
  const code = typeof e.code === 'string' ? e.code : '';
  // PostgreSQL classes 08 (connection), 53 (resources), 57P (shut down, starting, crashed).
  if (/^(08...|53...|57P0[1-4])$/.test(code)) return true;
  if (NETWORK_CODES.has(code) || SQLITE_UNAVAILABLE.test(code)) return true;
  return code === '' && typeof e.message === 'string' && POOL_MESSAGES.test(e.message);
}
