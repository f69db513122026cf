/*
 * Runs the test files named on the command line in a child Node process against an embedded
 * Postgres, passing on its exit code.
 */
import { spawn } from 'node:child_process';
import { withPostgres } from './embeddedPostgres.js';
const files = process.argv.slice(2);
const code = await withPostgres((url) => new Promise<number>((resolve) => {
  const child = spawn(process.execPath, ['--import', 'tsx', '--test', ...files], { stdio: 'inherit', env: { ...process.env, KEVO_TEST_DATABASE_URL: url } });
  // The code is null when a signal ended the child; that counts as a failure.
  child.on('exit', (c) => resolve(c ?? 1));
}));
process.exit(code);
