import { buildApp, defaultLogger } from './app.js';
import { ensureAdmin } from './admin.js';
import { describeUrl, openDatabase, type Database } from './db/database.js';
import { loadSettings } from './settings.js';

const settings = loadSettings();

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

const admin = await ensureAdmin(db, { email: settings.adminEmail, password: settings.adminPassword });
if (admin.generatedPassword) {
  // Shown this once only; the database keeps just its hash.
  process.stdout.write(
    `\nAdministrador creado: ${settings.adminEmail}\nContraseña generada: ${admin.generatedPassword}\n` +
      'Guárdela ahora: no se volverá a mostrar.\n\n',
  );
}

const app = await buildApp({
  db: database,
  jwtSecret: settings.jwtSecret,
  webDir: settings.webDir,
  publicUrl: settings.publicUrl,
  authRateLimit: { max: settings.rateLimitMax, timeWindowMs: 60_000 },
  logger: defaultLogger(settings.logLevel),
  trustProxy: settings.trustProxy,
});

let closing = false;
async function shutdown(signal: string) {
  if (closing) return;
  closing = true;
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
