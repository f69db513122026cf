import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { isPostgresUrl, type SqliteSync } from '../db/database.js';
import { trustedProxies } from '../http/proxies.js';
import { isMailbox, parseSender } from '../base/input.js';
import { DEFAULT_ADVISOR_NOTICES_PER_HOUR } from '../services/mail.js';

/** Where the data lives: what the server and the command line both need. */
export interface DatabaseSettings {
  dataDir: string;
  dbPath: string;
  /** A postgres:// address: the server then keeps its data there instead of the SQLite file. */
  databaseUrl: string | undefined;
  dbPoolSize: number;
  dbWaitSeconds: number;
  sqliteSync: SqliteSync;
}

export interface Settings extends DatabaseSettings {
  port: number;
  host: string;
  adminEmail: string;
  adminPassword: string | undefined;
  jwtSecret: string;
  webDir: string | undefined;
  /** The web build's render module, when not the one beside the web folder. */
  webRenderer: string | undefined;
  /** The site's public origin, named by canonical addresses and the sitemap. */
  publicUrl: string | undefined;
  rateLimitMax: number;
  trustProxy: string | undefined;
  /** Open connections allowed per client address when no proxy is trusted. */
  connectionsPerAddress: number;
  logLevel: string;
  /** E-mail; undefined when KEVO_SMTP_URL and KEVO_MAIL_FROM are not both set. */
  mail: MailSettings | undefined;
  /** How long a stopping server keeps serving while its readiness says 503, so a balancer drains it. */
  drainSeconds: number;
  /** The bearer token that opens /metrics; without it the metrics are off. */
  metricsToken: string | undefined;
}

export interface MailSettings {
  smtpUrl: string;
  from: string;
  /** KEVO_MAIL_ADVISORS; empty means the quotes address of the company data. */
  advisors: string[];
  /** Where the web app is reached, for the links in the messages. */
  publicUrl: string;
  /** New-request e-mails each advisor gets one by one in an hour; past it they are gathered. */
  advisorNoticesPerHour: number;
}

function mailSettings(env: NodeJS.ProcessEnv, port: number): MailSettings | undefined {
  const smtpUrl = env.KEVO_SMTP_URL?.trim() || undefined;
  const from = env.KEVO_MAIL_FROM?.trim() || undefined;
  if (!smtpUrl && !from) return undefined;
  // The address may carry a password: never repeat it in a message.
  if (!smtpUrl || !from) throw new Error('KEVO_SMTP_URL and KEVO_MAIL_FROM must be set together.');
  let parsed: URL;
  try {
    parsed = new URL(smtpUrl);
  } catch {
    throw new Error('KEVO_SMTP_URL must be an smtp:// or smtps:// address.');
  }
  if ((parsed.protocol !== 'smtp:' && parsed.protocol !== 'smtps:') || !parsed.hostname) {
    throw new Error('KEVO_SMTP_URL must be an smtp:// or smtps:// address.');
  }
  if (!parseSender(from)) throw new Error('KEVO_MAIL_FROM must be an e-mail address, optionally as "Name <address>".');
  const advisors = (env.KEVO_MAIL_ADVISORS ?? '')
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  const wrong = advisors.find((a) => !isMailbox(a));
  if (wrong !== undefined) throw new Error('KEVO_MAIL_ADVISORS must be e-mail addresses (no names) separated by commas.');
  return {
    smtpUrl,
    from,
    advisors: advisors.map((a) => a.toLowerCase()),
    publicUrl: publicUrl(env) ?? `http://localhost:${port}`,
    advisorNoticesPerHour: intSetting(env, 'KEVO_MAIL_ADVISOR_NOTICES', DEFAULT_ADVISOR_NOTICES_PER_HOUR, 1, 10_000),
  };
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number between ${min} and ${max}.`);
  }
  return value;
}

function sqliteSync(env: NodeJS.ProcessEnv): SqliteSync {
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
    const stored = readFileSync(file, 'utf8').trim();
    if (stored.length >= 32) return stored;
  }
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}

/** KEVO_PUBLIC_URL: where customers open the site (an origin, or an origin and a path), without a final slash. */
function publicUrl(env: NodeJS.ProcessEnv): string | undefined {
  const raw = env.KEVO_PUBLIC_URL?.trim().replace(/\/+$/, '');
  if (!raw) return undefined;
  if (!/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/i.test(raw)) {
    throw new Error('KEVO_PUBLIC_URL must be an http:// or https:// address such as https://kevo.com.do.');
  }
  return raw;
}

function metricsToken(env: NodeJS.ProcessEnv): string | undefined {
  const token = env.KEVO_METRICS_TOKEN?.trim();
  if (!token) return undefined;
  if (token.length < 16) throw new Error('KEVO_METRICS_TOKEN must be at least 16 characters long.');
  return token;
}

/** The database settings alone; reads the environment and touches nothing. */
export function databaseSettings(env: NodeJS.ProcessEnv = process.env): DatabaseSettings {
  const dataDir = resolve(env.KEVO_DATA_DIR || './data');
  return {
    dataDir,
    dbPath: join(dataDir, 'kevo.sqlite'),
    databaseUrl: databaseUrl(env),
    dbPoolSize: intSetting(env, 'KEVO_DATABASE_POOL_SIZE', 10, 1, 1000),
    dbWaitSeconds: intSetting(env, 'KEVO_DATABASE_WAIT_SECONDS', 30, 0, 3600),
    sqliteSync: sqliteSync(env),
  };
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const database = databaseSettings(env);
  const { dataDir } = database;
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const adminPassword = env.KEVO_ADMIN_PASSWORD || undefined;
  if (adminPassword !== undefined && adminPassword.length < 8) {
    throw new Error('KEVO_ADMIN_PASSWORD must be at least 8 characters long.');
  }
  const port = intSetting(env, 'PORT', 8080, 0, 65535);
  const adminEmail = (env.KEVO_ADMIN_EMAIL || 'admin@kevo.com.do').trim().toLowerCase();
  if (!isMailbox(adminEmail)) throw new Error('KEVO_ADMIN_EMAIL must be one e-mail address (no name, list or comment).');
  return {
    ...database,
    port,
    host: env.HOST || '127.0.0.1',
    adminEmail,
    adminPassword,
    jwtSecret: jwtSecret(env, dataDir),
    webDir: env.KEVO_WEB_DIR ? resolve(env.KEVO_WEB_DIR) : undefined,
    webRenderer: env.KEVO_WEB_RENDERER ? resolve(env.KEVO_WEB_RENDERER) : undefined,
    publicUrl: publicUrl(env),
    rateLimitMax: intSetting(env, 'KEVO_RATE_LIMIT', 20, 1, 1_000_000),
    trustProxy: trustedProxies(env.KEVO_TRUST_PROXY) ? env.KEVO_TRUST_PROXY : undefined,
    connectionsPerAddress: intSetting(env, 'KEVO_CONNECTIONS_PER_ADDRESS', 100, 1, 1_000_000),
    logLevel: env.LOG_LEVEL || 'info',
    mail: mailSettings(env, port),
    drainSeconds: intSetting(env, 'KEVO_DRAIN_SECONDS', 2, 0, 300),
    metricsToken: metricsToken(env),
  };
}
