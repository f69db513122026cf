/**
 * The operator's tools as an operator meets them: the command line as a child process, on the
 * same database as a server that listens on a real port.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase, type Database } from '../src/db/database.js';
import { TEST_DATABASE_URL, createPostgresDatabase } from './testDatabase.js';
import { startServerOn, type TestServer } from './helpers.js';
import type { AppOptions } from '../src/http/app.js';

export const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = join(serverDir, '..');

export interface Place {
  /** The settings that point the server and the command line at this database. */
  env: NodeJS.ProcessEnv;
  /** The SQLite file, on SQLite. */
  file?: string;
  dir: string;
  open: () => Promise<Database>;
  remove: () => void;
}

/** A database of its own for one test: a SQLite file in a temporary folder, or a PostgreSQL database. */
export async function newPlace(): Promise<Place> {
  const dir = mkdtempSync(join(tmpdir(), 'kevo-ops-'));
  const remove = () => rmSync(dir, { recursive: true, force: true });
  if (TEST_DATABASE_URL) {
    const url = await createPostgresDatabase();
    const env = { KEVO_DATA_DIR: dir, KEVO_DATABASE_URL: url };
    return { env, dir, open: () => openDatabase(url, { poolSize: 4 }), remove };
  }
  const file = join(dir, 'kevo.sqlite');
  return { env: { KEVO_DATA_DIR: dir }, file, dir, open: () => openDatabase(file), remove };
}

export interface Listening extends TestServer {
  url: string;
  fetch: (path: string, init?: { method?: string; body?: unknown; token?: string }) => Promise<{ status: number; json: any }>; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/** A server on the place's database, answering on a free port of the loopback. */
export async function listenOn(place: Place, options: Partial<AppOptions> = {}): Promise<Listening> {
  const server = await startServerOn(await place.open(), options);
  const url = await server.app.listen({ port: 0, host: '127.0.0.1' });
  return {
    ...server,
    url,
    fetch: async (path, init = {}) => {
      const res = await fetch(url + path, {
        method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
        headers: {
          ...(init.body === undefined ? {} : { 'content-type': 'application/json' }),
          ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
        },
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
      });
      const text = await res.text();
      let json: unknown;
      try {
        json = text ? JSON.parse(text) : undefined;
      } catch {
        json = undefined;
      }
      return { status: res.status, json };
    },
  };
}

export interface Ran {
  code: number | null;
  stdout: string;
  stderr: string;
  /** Both streams, for asserting what never shows. */
  output: string;
}

/** The environment of a child: the test's own, without a database setting it must not inherit. */
function childEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const base = { ...process.env };
  delete base.KEVO_DATABASE_URL;
  delete base.KEVO_DATA_DIR;
  delete base.npm_lifecycle_event;
  return { ...base, ...env };
}

export function run(command: string, args: string[], options: { env: NodeJS.ProcessEnv; input?: string; cwd?: string }): Promise<Ran> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: options.cwd ?? serverDir,
      env: childEnv(options.env),
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, stdout, stderr, output: stdout + stderr }));
    child.stdin.end(options.input ?? '');
  });
}

/** The server package's command line, as its `bin` runs it. */
export function kevo(args: string[], options: { env: NodeJS.ProcessEnv; input?: string; cwd?: string }): Promise<Ran> {
  return run(process.execPath, [join(serverDir, 'bin', 'kevo.mjs'), ...args], options);
}

/** Runs the tasks at most `width` at a time, answering in their order. */
export async function inTurns<T, R>(items: T[], width: number, task: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) {
        const i = next++;
        results[i] = await task(items[i]);
      }
    }),
  );
  return results;
}
