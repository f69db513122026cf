import BetterSqlite3 from 'better-sqlite3';
import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, readSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { createPrivateFile } from './dataFiles.js';
import { NewerSchemaError, STEP_TABLE, knownSteps } from './migrations.js';

/** A backup or restore that cannot go ahead, in words for the operator. */
export class BackupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupError';
  }
}

/** Tables every KEVO database has had since its first step. */
const KEVO_TABLES = ['users', 'products', 'categories', 'company_info', STEP_TABLE];

const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');

function startsAsSqlite(file: string): boolean {
  const fd = openSync(file, 'r');
  try {
    const head = Buffer.alloc(SQLITE_HEADER.length);
    return readSync(fd, head, 0, head.length, 0) === head.length && head.equals(SQLITE_HEADER);
  } finally {
    closeSync(fd);
  }
}

export interface DatabaseFileInfo {
  /** The schema steps it records, in order. */
  steps: string[];
  bytes: number;
}

export interface InspectOptions {
  /** Run SQLite's integrity check, which reads every page (default true). */
  integrity?: boolean;
  /** Accept schema steps newer than this code (default false: the code could not run on it). */
  newer?: boolean;
}

/**
 * Checks that a file is a KEVO database: a SQLite file with the KEVO tables, by default also
 * one this code can run on and that passes its integrity check.
 */
export function inspectDatabaseFile(file: string, options: InspectOptions = {}): DatabaseFileInfo {
  if (!existsSync(file) || !statSync(file).isFile()) throw new BackupError(`No existe el archivo ${file}.`);
  const notKevo = new BackupError(`${file} no es una base de datos de KEVO.`);
  if (!startsAsSqlite(file)) throw notKevo;
  const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    let tables: Set<string>;
    try {
      tables = new Set(
        (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((r) => r.name),
      );
    } catch {
      throw notKevo;
    }
    if (!KEVO_TABLES.every((t) => tables.has(t))) throw notKevo;
    const steps = (db.prepare(`SELECT name FROM ${STEP_TABLE} ORDER BY name`).all() as { name: string }[]).map((r) => r.name);
    if (!steps.includes(knownSteps[0])) throw notKevo;
    const unknown = steps.filter((s) => !knownSteps.includes(s));
    if (!options.newer && unknown.length) {
      throw new BackupError(`${file} viene de una versión más nueva de KEVO: ${new NewerSchemaError(unknown).message}`);
    }
    if (options.integrity === false) return { steps, bytes: statSync(file).size };
    const problems = (db.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check);
    if (problems.length !== 1 || problems[0] !== 'ok') {
      throw new BackupError(`${file} está dañada (la comprobación de integridad falla): ${problems.slice(0, 3).join('; ')}`);
    }
    return { steps, bytes: statSync(file).size };
  } finally {
    db.close();
  }
}

/**
 * Copies a database with SQLite's online backup, all pages in one step: that step reads one
 * consistent snapshot, and in WAL mode the server keeps writing meanwhile. (Copied in small
 * steps, every write of another process would restart the copy.) The copy is checked and
 * synced before it takes its name, so a failed backup never leaves a half file behind.
 */
async function copyDatabase(from: string, to: string, check: InspectOptions): Promise<void> {
  const partial = `${to}.partial-${process.pid}`;
  const source = new BetterSqlite3(from, { readonly: true, fileMustExist: true });
  try {
    // Owner-only from its first byte: the copy holds everything the database does.
    createPrivateFile(partial);
    source.pragma('busy_timeout = 5000');
    await source.backup(partial, { progress: () => 0x7fffffff });
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  } finally {
    source.close();
  }
  try {
    // One self-contained file: a copy in WAL mode would grow side files wherever it is opened.
    // The server turns WAL on again when it opens a restored copy.
    const copy = new BetterSqlite3(partial, { fileMustExist: true });
    try {
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    inspectDatabaseFile(partial, check);
    const fd = openSync(partial, 'r+');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(partial, to);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
}

/** A consistent copy of the database at dbPath, taken while the server runs. */
export async function backupDatabase(dbPath: string, target: string): Promise<DatabaseFileInfo> {
  if (!existsSync(dbPath)) throw new BackupError(`No hay base de datos en ${dbPath}.`);
  if (existsSync(target)) throw new BackupError(`${target} ya existe; elija otro nombre (no se sobrescribe una copia).`);
  if (!existsSync(dirname(resolve(target)))) throw new BackupError(`No existe la carpeta de ${target}.`);
  // Refuses anything but a KEVO database before copying a byte of it; the copy is checked whole.
  // One taken from a newer version is still a backup worth having.
  inspectDatabaseFile(dbPath, { integrity: false, newer: true });
  await copyDatabase(dbPath, target, { newer: true });
  return inspectDatabaseFile(target, { integrity: false, newer: true });
}

/**
 * Whether another process (a running server) has the database open. Each connection to a
 * WAL database holds a shared lock for as long as it is open, so an exclusive one is refused.
 */
export function databaseInUse(dbPath: string): boolean {
  if (!existsSync(dbPath)) return false;
  const db = new BetterSqlite3(dbPath, { fileMustExist: true, timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('COMMIT');
    return false;
  } catch (error) {
    if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY')) return true;
    throw error;
  } finally {
    // The last connection to close folds the write-ahead log back into the file.
    db.close();
  }
}

/**
 * Puts a backup in the place of the database, with the server stopped. The database it replaces
 * is kept beside it under a dated name; its answer names that file.
 */
export async function restoreDatabase(dbPath: string, source: string): Promise<{ restored: DatabaseFileInfo; previous?: string }> {
  if (resolve(source) === resolve(dbPath)) throw new BackupError('La copia y la base de datos son el mismo archivo.');
  inspectDatabaseFile(source);
  if (databaseInUse(dbPath)) {
    throw new BackupError(
      `La base de datos ${dbPath} está abierta por el servidor (u otro proceso): deténgalo antes de reponer una copia.`,
    );
  }
  mkdirSync(dirname(dbPath), { recursive: true, mode: 0o700 });
  const incoming = `${dbPath}.restoring`;
  rmSync(incoming, { force: true });
  await copyDatabase(source, incoming, {});
  let previous: string | undefined;
  if (existsSync(dbPath)) {
    previous = `${dbPath}.before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    renameSync(dbPath, previous);
    // A log is left only if a process died with the database open: it belongs with its file. The
    // shared-memory index is rebuilt from the log whenever needed.
    if (existsSync(`${dbPath}-wal`)) renameSync(`${dbPath}-wal`, `${previous}-wal`);
    rmSync(`${dbPath}-shm`, { force: true });
  }
  renameSync(incoming, dbPath);
  return { restored: inspectDatabaseFile(dbPath, { integrity: false }), previous };
}
