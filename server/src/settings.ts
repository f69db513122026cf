/*
 * Builds the server's configuration from environment variables, filling in defaults and throwing
 * an error that names the variable when a checked value breaks its rule. Loading also touches the
 * disk: the data folder is created first, because the token secret may be read from, or written
 * to, a file inside it. The small helpers each handle one setting and treat an empty variable as
 * absent.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { isPostgresUrl, type SqliteSync } from './db/database.js';
import { trustedProxies } from './proxies.js';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  dbPath: string;
  /** A postgres:// address: the server then keeps its data there instead of the SQLite file. */
  databaseUrl: string | undefined;
  dbPoolSize: number;
  dbWaitSeconds: number;
  sqliteSync: SqliteSync;
  adminEmail: string;
  adminPassword: string | undefined;
  jwtSecret: string;
  webDir: string | undefined;
  /** The site's public origin, named by canonical addresses and the sitemap. */
  publicUrl: string | undefined;
  rateLimitMax: number;
  trustProxy: string | undefined;
  logLevel: string;
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  // Without this, an empty variable would become 0, since Number('') is 0, and would pass wherever
  // the range allows 0, as it does for PORT.
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  // Both bounds are allowed. "8e3" is accepted as 8000, while "80.5" and "abc" (NaN) fail the
  // integer test.
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number between ${min} and ${max}.`);
  }
  return value;
}

function sqliteSync(env: NodeJS.ProcessEnv): SqliteSync {
  // An empty value falls back to normal, and " FULL " is read as full. A value of blanks alone is
  // trimmed to nothing and refused.
  const raw = (env.KEVO_SQLITE_SYNC || 'normal').trim().toLowerCase();
  if (raw !== 'normal' && raw !== 'full') throw new Error('KEVO_SQLITE_SYNC must be "normal" or "full".');
  return raw;
}

function databaseUrl(env: NodeJS.ProcessEnv): string | undefined {
  const raw = env.KEVO_DATABASE_URL?.trim();
  if (!raw) return undefined;
  // The address carries the password: never repeat it in the message.
  if (!isPostgresUrl(raw)) throw new Error('KEVO_DATABASE_URL must be a postgres:// (or postgresql://) address.');
  return raw;
}

/** The token secret from the environment, else the one kept in the data folder (made on first start). */
function jwtSecret(env: NodeJS.ProcessEnv, dataDir: string): string {
  const given = env.KEVO_JWT_SECRET;
  if (given) {
    if (given.length < 32) throw new Error('KEVO_JWT_SECRET must be at least 32 characters long.');
    return given;
  }
  const file = join(dataDir, 'jwt-secret');
  if (existsSync(file)) {
    // The trim removes the newline written after the secret. A stored text under 32 characters
    // falls through and is overwritten with a new secret.
    const stored = readFileSync(file, 'utf8').trim();
    if (stored.length >= 32) return stored;
  }
  // 48 random bytes give 64 base64url characters, well past the 32 required when the file is read
  // back on the next start.
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  // The mode given to writeFileSync applies only when it creates the file, so this also narrows
  // the permissions of one that already existed.
  chmodSync(file, 0o600);
  return secret;
}

function publicUrl(env: NodeJS.ProcessEnv): string | undefined {
  const raw = env.KEVO_PUBLIC_URL?.trim();
  if (!raw) return undefined;
  // Trailing slashes are dropped before the test, so an origin ending in "/" passes, while one
  // followed by a path, query or fragment is refused.
  if (!/^https?:\/\/[^/?#\s]+$/i.test(raw.replace(/\/+$/, ''))) {
    throw new Error('KEVO_PUBLIC_URL must be an origin such as https://kevo.com.do.');
  }
  return raw.replace(/\/+$/, '');
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = resolve(env.KEVO_DATA_DIR || './data');
  // Must come before jwtSecret below, which may write into this folder. With recursive, a folder
  // that already exists is no error.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const adminPassword = env.KEVO_ADMIN_PASSWORD || undefined;
  if (adminPassword !== undefined && adminPassword.length < 8) {
    throw new Error('KEVO_ADMIN_PASSWORD must be at least 8 characters long.');
  }
  return {
    port: intSetting(env, 'PORT', 8080, 0, 65535),
    host: env.HOST || '127.0.0.1',
    dataDir,
    dbPath: join(dataDir, 'kevo.sqlite'),
    databaseUrl: databaseUrl(env),
    dbPoolSize: intSetting(env, 'KEVO_DATABASE_POOL_SIZE', 10, 1, 1000),
    dbWaitSeconds: intSetting(env, 'KEVO_DATABASE_WAIT_SECONDS', 30, 0, 3600),
    sqliteSync: sqliteSync(env),
    adminEmail: (env.KEVO_ADMIN_EMAIL || 'admin@kevo.com.do').trim().toLowerCase(),
    adminPassword,
    jwtSecret: jwtSecret(env, dataDir),
    webDir: env.KEVO_WEB_DIR ? resolve(env.KEVO_WEB_DIR) : undefined,
    publicUrl: publicUrl(env),
    rateLimitMax: intSetting(env, 'KEVO_RATE_LIMIT', 20, 1, 1_000_000),
    trustProxy: trustedProxies(env.KEVO_TRUST_PROXY) ? env.KEVO_TRUST_PROXY : undefined,
    logLevel: env.LOG_LEVEL || 'info',
  };
}
