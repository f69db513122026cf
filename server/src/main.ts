import { buildApp, defaultLogger } from './app.js';
import { ensureAdmin } from './admin.js';
import { openDatabase } from './db/database.js';
import { loadSettings } from './settings.js';

const settings = loadSettings();
const db = openDatabase(settings.dbPath, { sync: settings.sqliteSync });

const admin = await ensureAdmin(db, { email: settings.adminEmail, password: settings.adminPassword });
if (admin.generatedPassword) {
  // Shown this once only; the database keeps just its hash.
  process.stdout.write(
    `\nAdministrador creado: ${settings.adminEmail}\nContraseña generada: ${admin.generatedPassword}\n` +
      'Guárdela ahora: no se volverá a mostrar.\n\n',
  );
}

const app = await buildApp({
  db,
  jwtSecret: settings.jwtSecret,
  webDir: settings.webDir,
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
    db.close();
    process.exit(0);
  }
}
process.on('SIGTERM', () => void shutdown('SIGTERM'));
process.on('SIGINT', () => void shutdown('SIGINT'));

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  app.log.error({ err: error }, 'could not start');
  db.close();
  process.exit(1);
}
