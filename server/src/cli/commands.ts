/*
 * Runs the operator's account and database orders from a table that maps each order's name to its
 * usage text, argument count, allowed options and action. An order line goes through runCli, which
 * looks the name up, has parse check the arguments, reads the database settings and then awaits
 * the action. Account orders borrow a database through withAccounts, open only for that one call;
 * backup and restore work on the SQLite file by its path instead. Failures travel as exceptions up
 * to runCli, whose choice of exit code depends on their class.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Writable } from 'node:stream';
import { parseArgs } from 'node:util';
import { generatePassword } from '../auth/passwords.js';
import { BackupError, backupDatabase, restoreDatabase } from '../db/backup.js';
import { describeUrl, openDatabase, type Database } from '../db/database.js';
import { tightenDataFiles } from '../db/dataFiles.js';
import { NewerSchemaError } from '../db/migrations.js';
import {
  AccountError,
  checkPassword,
  createAdministrator,
  listAdministrators,
  normalEmail,
  setDisabled,
  setPassword,
  setRole,
} from '../services/accounts.js';
import { databaseSettings, type DatabaseSettings } from '../config/settings.js';
import { PromptCancelled, askNewPassword, type Terminal } from './prompt.js';

/**
 * Streams, environment and working folder come in from the caller, so the orders here never reach
 * for the process's own.
 */
export interface CliIo {
  stdout: Writable;
  stderr: Writable;
  terminal: Terminal;
  env: NodeJS.ProcessEnv;
  /** Where relative file names given by the user start from. */
  cwd: string;
}

/** Exit codes: done, refused or failed, used wrongly. */
export const EXIT = { ok: 0, failed: 1, usage: 2 } as const;

/**
 * Marks a badly written order: runCli tells it from other errors by class and answers 2 instead of
 * 1.
 */
class UsageError extends Error {}

interface Invocation {
  args: string[];
  name?: string;
  generate: boolean;
  settings: DatabaseSettings;
  io: CliIo;
}

interface Command {
  usage: string;
  summary: string;
  /** How many plain arguments it takes. */
  args: number;
  /**
   * Options this order accepts; when left out, parse refuses both.
   */
  options?: ('name' | 'generate')[];
  run: (call: Invocation) => Promise<void>;
}

function say(io: CliIo, text: string) {
  io.stdout.write(`${text}\n`);
}

/**
 * Lends an open database to `run` and closes it afterwards, whether `run` succeeds or throws. The
 * callback's result must not depend on the database staying open.
 */
async function withAccounts<T>(settings: DatabaseSettings, io: CliIo, run: (database: Database) => Promise<T>): Promise<T> {
  let database: Database;
  if (settings.databaseUrl) {
    // A fixed pool of 2 is used here, not the configured dbPoolSize. The wait is set in seconds
    // and passed in milliseconds: the default 30 becomes 30000.
    database = await openDatabase(settings.databaseUrl, {
      poolSize: 2,
      waitMs: settings.dbWaitSeconds * 1000,
      // Waiting notices go to stderr, so stdout carries only the order's own output.
      onWait: (message) => io.stderr.write(`${message}\n`),
    });
  } else {
    // Reading the settings creates nothing, so the data folder may not exist yet on a first run.
    // The owner-only mode applies to folders made here; an existing one keeps its mode.
    mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
    tightenDataFiles(settings.dbPath);
    database = await openDatabase(settings.dbPath, { sync: settings.sqliteSync });
  }
  try {
    // The await matters: returning the bare promise would run the finally block, and close the
    // database, while `run` was still working.
    return await run(database);
  } finally {
    await database.close();
  }
}

/** The password for an account: generated (and shown once), or typed twice. */
async function newPassword(call: Invocation): Promise<{ password: string; generated: boolean }> {
  // Returns before the terminal is touched, so --generate works with nobody there to type.
  if (call.generate) return { password: generatePassword(), generated: true };
  const { password, repeated } = await askNewPassword(call.io.terminal);
  // Tested before the comparison because two empty answers are equal: a pipe that ends without
  // data yields '' twice and would otherwise pass as a match.
  if (!password) throw new AccountError('No se recibió ninguna contraseña.');
  if (password !== repeated) throw new AccountError('Las dos contraseñas no coinciden; no se cambió nada.');
  checkPassword(password);
  return { password, generated: false };
}

function showGenerated(io: CliIo, password: string) {
  say(io, `Contraseña generada: ${password}\nGuárdela ahora: no se volverá a mostrar.`);
}

/**
 * Gives the SQLite path or throws when a PostgreSQL address is configured. `what` is the subject
 * of the Spanish sentence, so it must be a phrase that fits before "se hace con".
 */
function sqliteOnly(settings: DatabaseSettings, what: string): string {
  if (settings.databaseUrl) {
    throw new BackupError(
      `La base de datos es PostgreSQL (${describeUrl(settings.databaseUrl)}): ${what} se hace con pg_dump y ` +
        'pg_restore, como explica docs/operations.md.',
    );
  }
  return settings.dbPath;
}

const commands: Record<string, Command> = {
  'create-admin': {
    usage: 'create-admin CORREO [--name NOMBRE] [--generate]',
    summary: 'crea un administrador; pide la contraseña dos veces, o con --generate la genera y la muestra una vez',
    args: 1,
    options: ['name', 'generate'],
    // The result of normalEmail is dropped: the call is there so that an address it rejects stops
    // the order before a password is asked for. The password is also settled before the database
    // opens, so no connection sits idle while someone types.
    run: async (call) => {
      normalEmail(call.args[0]);
      const { password, generated } = await newPassword(call);
      const user = await withAccounts(call.settings, call.io, (database) =>
        createAdministrator(database.kysely, { email: call.args[0], name: call.name ?? 'Asesor KEVO', password }),
      );
      say(call.io, `Administrador creado: ${user.email} (${user.name}).`);
      // Reached only once the account is stored, so a failed order never displays a password that
      // opens nothing.
      if (generated) showGenerated(call.io, password);
    },
  },
  promote: {
    usage: 'promote CORREO',
    summary: 'hace administradora a una cuenta',
    args: 1,
    // `changed` only picks the wording: promoting someone who is already an administrator still
    // ends with exit code 0.
    run: async (call) => {
      const { user, changed } = await withAccounts(call.settings, call.io, (d) => setRole(d.kysely, call.args[0], 'admin'));
      say(call.io, changed ? `${user.email} ahora es administrador.` : `${user.email} ya era administrador.`);
    },
  },
  demote: {
    usage: 'demote CORREO',
    summary: 'devuelve una cuenta de administrador a cliente',
    args: 1,
    run: async (call) => {
      const { user, changed } = await withAccounts(call.settings, call.io, (d) => setRole(d.kysely, call.args[0], 'customer'));
      say(call.io, changed ? `${user.email} ahora es cliente.` : `${user.email} ya era cliente.`);
    },
  },
  disable: {
    usage: 'disable CORREO',
    summary: 'desactiva una cuenta: no puede ingresar y sus sesiones terminan al instante',
    args: 1,
    run: async (call) => {
      const { user, changed } = await withAccounts(call.settings, call.io, (d) => setDisabled(d.kysely, call.args[0], true));
      say(
        call.io,
        changed ? `Cuenta ${user.email} desactivada; sus sesiones se cerraron.` : `La cuenta ${user.email} ya estaba desactivada.`,
      );
    },
  },
  enable: {
    usage: 'enable CORREO',
    summary: 'reactiva una cuenta desactivada',
    args: 1,
    run: async (call) => {
      const { user, changed } = await withAccounts(call.settings, call.io, (d) => setDisabled(d.kysely, call.args[0], false));
      say(call.io, changed ? `Cuenta ${user.email} reactivada.` : `La cuenta ${user.email} ya estaba activa.`);
    },
  },
  'set-password': {
    usage: 'set-password CORREO [--generate]',
    summary: 'pone una contraseña nueva (tecleada dos veces, o generada) y cierra las sesiones de la cuenta',
    args: 1,
    options: ['generate'],
    run: async (call) => {
      normalEmail(call.args[0]);
      const { password, generated } = await newPassword(call);
      const user = await withAccounts(call.settings, call.io, (d) => setPassword(d.kysely, call.args[0], password));
      say(call.io, `Contraseña de ${user.email} cambiada; sus sesiones se cerraron.`);
      if (generated) showGenerated(call.io, password);
    },
  },
  'list-admins': {
    usage: 'list-admins',
    summary: 'lista los administradores',
    args: 0,
    run: async (call) => {
      const admins = await withAccounts(call.settings, call.io, (d) => listAdministrators(d.kysely));
      // Cells are in the same order as the header below, since widths are matched by index. The
      // slice keeps the first ten characters of the creation time.
      const rows = admins.map((a) => [a.email, a.name, a.disabled_at ? 'desactivado' : 'activo', a.created_at.slice(0, 10)]);
      const header = ['correo', 'nombre', 'estado', 'creado'];
      // Each column is as wide as its longest cell, heading included: "correo" has 6 characters,
      // so a 20-character address makes that column 20. With no administrators the spread is empty
      // and the heading alone sets the width.
      const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
      for (const row of [header, ...rows]) say(call.io, row.map((c, i) => c.padEnd(widths[i])).join('  ').trimEnd());
    },
  },
  backup: {
    usage: 'backup ARCHIVO',
    summary: 'guarda una copia consistente de la base SQLite, también con el servidor en marcha',
    args: 1,
    run: async (call) => {
      const target = resolve(call.io.cwd, call.args[0]);
      // sqliteOnly is evaluated as an argument, so a PostgreSQL setup is refused before
      // backupDatabase starts.
      const info = await backupDatabase(sqliteOnly(call.settings, 'la copia'), target);
      // Size is rounded up, so 4097 bytes reads as 5 KB. Steps come sorted by name, which makes
      // the last one the newest the copy records.
      say(call.io, `Copia guardada en ${target} (${Math.ceil(info.bytes / 1024)} KB, esquema ${info.steps.at(-1)}).`);
    },
  },
  restore: {
    usage: 'restore ARCHIVO',
    summary: 'repone una copia en lugar de la base SQLite, con el servidor detenido',
    args: 1,
    run: async (call) => {
      const dbPath = sqliteOnly(call.settings, 'reponer una copia');
      const { restored, previous } = await restoreDatabase(dbPath, resolve(call.io.cwd, call.args[0]));
      say(call.io, `Copia repuesta en ${dbPath} (esquema ${restored.steps.at(-1)}).`);
      // `previous` is undefined when there was no database at that path to set aside.
      if (previous) say(call.io, `La base que había quedó guardada en ${previous}.`);
      say(call.io, 'Ya puede iniciar el servidor: aplicará los pasos de esquema que falten.');
    },
  },
};

function help(): string {
  const width = Math.max(...Object.values(commands).map((c) => c.usage.length));
  return [
    'Uso: npm run kevo -- ORDEN [ARGUMENTOS]',
    '',
    ...Object.values(commands).map((c) => `  ${c.usage.padEnd(width)}  ${c.summary}`),
    '',
    'Usa la misma base de datos que el servidor (KEVO_DATA_DIR o KEVO_DATABASE_URL).',
    'Termina con 0 si lo hizo, 1 si lo rechazó o falló, 2 si la orden está mal escrita.',
  ].join('\n');
}

/**
 * Turns the words after the order's name into the fields of an Invocation, throwing UsageError for
 * whatever does not fit the command.
 */
function parse(command: Command, argv: string[]) {
  const allowed = new Set(command.options ?? []);
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      strict: true,
      options: { name: { type: 'string' }, generate: { type: 'boolean' } },
    });
  } catch (error) {
    // parseArgs throws its own error for an unknown flag or a --name without a value; rewrapping
    // it gives exit code 2 rather than 1.
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  // parseArgs is told about both options whatever the order, so this narrows them: `promote` with
  // --generate parses well and is refused here.
  for (const key of Object.keys(parsed.values)) {
    if (!allowed.has(key as 'name' | 'generate')) throw new UsageError(`La opción --${key} no sirve aquí.`);
  }
  if (parsed.positionals.length !== command.args) throw new UsageError(`Uso: ${command.usage}`);
  return { args: parsed.positionals, name: parsed.values.name, generate: parsed.values.generate ?? false };
}

/**
 * Resolves to the exit code instead of ending the process, which is left to the caller.
 */
export async function runCli(argv: string[], io: CliIo): Promise<number> {
  const [name, ...rest] = argv;
  if (!name || name === 'help' || name === '--help' || name === '-h') {
    say(io, help());
    // Help that was asked for is a success; an empty order line prints the same text but counts as
    // wrong usage.
    return name ? EXIT.ok : EXIT.usage;
  }
  const command = commands[name];
  if (!command) {
    io.stderr.write(`Orden desconocida: ${name}\n\n${help()}\n`);
    return EXIT.usage;
  }
  try {
    const options = parse(command, rest);
    // Settings are read inside the try, after the arguments pass, so a bad environment value is
    // reported as a failure with code 1.
    await command.run({ ...options, settings: databaseSettings(io.env), io });
    return EXIT.ok;
  } catch (error) {
    if (error instanceof UsageError) {
      io.stderr.write(`${error.message}\n`);
      return EXIT.usage;
    }
    // These kinds carry messages written for the operator and are printed as they are; anything
    // else gets the order's name in front for context.
    const known = [AccountError, BackupError, PromptCancelled, NewerSchemaError].some((kind) => error instanceof kind);
    // No stack: what reaches the operator is what to do. Database messages never carry the password.
    const message = error instanceof Error ? error.message : String(error);
    io.stderr.write(known ? `${message}\n` : `No se pudo completar «${name}»: ${message}\n`);
    return EXIT.failed;
  }
}
