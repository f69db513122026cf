// The Android bundle compiles to Hermes bytecode: an import that only breaks on Android breaks here.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mobile, quietEnv } from './helpers.mjs';

// Hermes bytecode files start with this magic number (little-endian 0x1F1903C103BC1FC6).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

test('npx expo export --platform android builds a Hermes bundle', () => {
  const out = mkdtempSync(join(tmpdir(), 'kevo-android-export-'));
  try {
    execFileSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', join(out, 'dist')], {
      cwd: mobile,
      env: quietEnv,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    const dir = join(out, 'dist/_expo/static/js/android');
    const bundles = readdirSync(dir).filter((f) => f.endsWith('.hbc'));
    assert.equal(bundles.length, 1, readdirSync(dir).join(', '));
    const bytes = readFileSync(join(dir, bundles[0]));
    assert.ok(bytes.subarray(0, 8).equals(HERMES_MAGIC), 'not Hermes bytecode');
    assert.ok(bytes.length > 500_000, `suspiciously small bundle: ${bytes.length} bytes`);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});
