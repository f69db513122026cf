import { buildApp, defaultLogger } from './http/app.js';
import { ensureFirstAdmin } from './services/accounts.js';
import { describeUrl, openDatabase, type Database } from './db/database.js';
import { loadSettings } from './config/settings.js';
import { Lifecycle } from './base/lifecycle.js';
import { Metrics } from './base/metrics.js';
import { tightenDataFiles } from './db/dataFiles.js';

// Everything the server writes (the database and its side files, the token secret) is the owner's alone.
process.umask(0o077);
const settings = loadSettings();
// Files made before they were private are made so now, and the log says which.
const tightened = settings.databaseUrl ? [] : tightenDataFiles(settings.dbPath);

async function open(): Promise<Database> {
  if (!settings.databaseUrl) return openDatabase(settings.dbPath, { sync: settings.sqliteSync });
  process.stdout.write(`Base de datos: PostgreSQL en ${describeUrl(settings.databaseUrl)} (pool ${settings.dbPoolSize})\n`);
  return openDatabase(settings.databaseUrl, {
    poolSize: settings.dbPoolSize,
    waitMs: settings.dbWaitSeconds * 1000,
    onWait: (message) => process.stderr.write(`${message}\n`),
  });
}

let database: Database;
try {
  database = await open();
} catch (error) {
  // The messages name the address without its password; no stack: this is a setting to fix, not a bug.
  process.stderr.write(`Could not open the database: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
const db = database.kysely;

const admin = await ensureFirstAdmin(db, { email: settings.adminEmail, password: settings.adminPassword });
if (admin.generatedPassword) {
  // Shown this once only; the database keeps just its hash.
  process.stdout.write(
    `\nAdministrador creado: ${settings.adminEmail}\nContraseña generada: ${admin.generatedPassword}\n` +
      'Guárdela ahora: no se volverá a mostrar.\n\n',
  );
}

const lifecycle = new Lifecycle();
// Made here so that whatever else runs in this process can add its gauges (`metrics?.gauge`).
const metrics = settings.metricsToken ? new Metrics() : undefined;
const app = await buildApp({
  db: database,
  jwtSecret: settings.jwtSecret,
  webDir: settings.webDir,
  webRenderer: settings.webRenderer,
  publicUrl: settings.publicUrl,
  authRateLimit: { max: settings.rateLimitMax, timeWindowMs: 60_000 },
  logger: defaultLogger(settings.logLevel),
  trustProxy: settings.trustProxy,
  mail: settings.mail,
  connectionsPerAddress: settings.connectionsPerAddress,
  lifecycle,
  metricsToken: settings.metricsToken,
  metrics,
});

if (tightened.length > 0) app.log.warn({ files: tightened }, 'data files were readable by other users: now owner-only (0600, folder 0700)');

let closing = false;
let endDrain: (() => void) | undefined;
/**
 * SIGTERM (what supervisors and orchestrators send) first drains: readiness answers 503 while
 * requests are still served for KEVO_DRAIN_SECONDS, so a balancer stops sending any before the
 * port closes. Ctrl-C, or a second signal, stops at once.
 */
async function shutdown(signal: string) {
  if (closing) {
    endDrain?.();
    return;
  }
  closing = true;
  lifecycle.beginDrain();
  const drainMs = signal === 'SIGTERM' ? settings.drainSeconds * 1000 : 0;
  if (drainMs > 0) {
    app.log.info({ signal, seconds: settings.drainSeconds }, 'draining: readiness answers 503');
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, drainMs);
      endDrain = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  }
  app.log.info({ signal }, 'shutting down');
  try {
    await app.close();
  } finally {
    await database.close();
    process.exit(0);
  }
}
process.on('SIGTERM', () => void shutdown('SIGTERM'));
process.on('SIGINT', () => void shutdown('SIGINT'));

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  app.log.error({ err: error }, 'could not start');
  await database.close();
  process.exit(1);
}
