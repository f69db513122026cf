import { accessSync, chmodSync, closeSync, constants, existsSync, openSync, readdirSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

/*
 * The database holds password hashes and customers' data: its folder, its file and the files SQLite keeps
 * beside it (which it makes with the database file's own mode), and every copy, are the owner's alone.
 */

export const PRIVATE_FILE_MODE = 0o600;
export const PRIVATE_FOLDER_MODE = 0o700;

/** Makes the file empty and owner-only if it is not there yet (SQLite takes an empty file as a new database). */
export function createPrivateFile(path: string): void {
  if (existsSync(path)) return;
  closeSync(openSync(path, 'a', PRIVATE_FILE_MODE));
  chmodSync(path, PRIVATE_FILE_MODE);
}

/** The database file, its log and shared-memory index, and the copies a restore kept. */
function databaseFiles(dbPath: string): string[] {
  const folder = dirname(dbPath);
  const name = basename(dbPath);
  const kept = existsSync(folder) ? readdirSync(folder).filter((f) => f.startsWith(`${name}.before-restore-`)) : [];
  return [dbPath, `${dbPath}-wal`, `${dbPath}-shm`, `${dbPath}-journal`, ...kept.map((f) => join(folder, f)), join(folder, 'jwt-secret')];
}

/** Takes group's and others' access away from the data folder and the database's files; answers what it changed. */
export function tightenDataFiles(dbPath: string): string[] {
  const changed: string[] = [];
  const tighten = (path: string, mode: number) => {
    if (!existsSync(path)) return;
    const stat = statSync(path);
    if ((stat.mode & 0o077) === 0) return;
    chmodSync(path, (stat.mode & 0o700) | mode);
    changed.push(path);
  };
  tighten(dirname(dbPath), PRIVATE_FOLDER_MODE);
  for (const file of databaseFiles(dbPath)) {
    if (existsSync(file) && statSync(file).isFile()) tighten(file, PRIVATE_FILE_MODE);
  }
  return changed;
}

/**
 * Whether SQLite can write everything it will write: the folder (for the log and the index), the file,
 * and a log or index left from before. Found here, a clear message at start; found by SQLite on the
 * first write, a read-only index can end the process at once.
 */
export function checkWritable(dbPath: string): void {
  const folder = dirname(dbPath);
  try {
    accessSync(folder, constants.W_OK | constants.X_OK);
  } catch (error) {
    throw new Error(`the data folder ${folder} cannot be written (${(error as { code?: string }).code ?? 'error'})`);
  }
  for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) {
    if (!existsSync(file)) continue;
    if (!statSync(file).isFile()) throw new Error(`${file} is not a file; move it away and start again`);
    try {
      accessSync(file, constants.R_OK | constants.W_OK);
      // Root passes any access check: opening for writing is what tells a read-only or immutable file.
      closeSync(openSync(file, 'r+'));
    } catch (error) {
      throw new Error(`${file} cannot be written (${(error as { code?: string }).code ?? 'error'}); give it back to the server's user`);
    }
  }
}
