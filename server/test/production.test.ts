/*
 * Starts the server the way production does, through npm in a child process, and follows it from
 * startup to a clean stop. The collected output serves three purposes: finding the address,
 * explaining failures and confirming the shutdown message.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { listeningBase } from './ports.js';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');


describe('production start', () => {
  it('npm start builds the server to plain JavaScript, runs it with node and stops on SIGTERM', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kevo-prod-'));
    // Port 0 lets the system choose a free port, so the real address has to be read from the log.
    const child = spawn('npm', ['start', '--silent'], {
      cwd: serverDir,
      env: { ...process.env, PORT: '0', KEVO_DATA_DIR: dataDir, KEVO_ADMIN_PASSWORD: 'clave-admin-1', NODE_OPTIONS: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    child.stdout.on('data', (d) => (log += d));
    child.stderr.on('data', (d) => (log += d));
    // Listening starts before any signal is sent, so an early exit is not missed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      const base = await listeningBase(() => log, () => child.exitCode !== null);
      const healthy = await fetch(`${base}/api/health`).then((r) => r.ok, () => false);
      assert.ok(healthy, `server did not come up:\n${log}`);
      const built = readFileSync(join(serverDir, 'dist', 'main.js'), 'utf8');
      // The m flag tests each line of the bundle for a relative import still ending in .ts.
      assert.doesNotMatch(built, /^import .* from ["']\.\/.*\.ts["']/m, 'no TypeScript left to load');

      child.kill('SIGTERM');
      // A server that hangs is killed after five seconds; its exit code is then not 0, so the test
      // fails instead of waiting forever.
      const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      const code = await exited;
      clearTimeout(timer);
      assert.equal(code, 0, log);
      assert.match(log, /shutting down/);
      const after = await fetch(`${base}/api/health`).then(() => 'answered', () => 'closed');
      assert.equal(after, 'closed');
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
