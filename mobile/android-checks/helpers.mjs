import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const mobile = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = resolve(mobile, '..');

/** A throw-away copy of the app's configuration (the native project generated there never touches the tree). */
export function projectCopy(prefix) {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  for (const name of ['app.json', 'package.json', 'assets', 'plugins']) cpSync(join(mobile, name), join(dir, name), { recursive: true });
  // Packages are hoisted to the workspace root.
  symlinkSync(join(repoRoot, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export const quietEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
