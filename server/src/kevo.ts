/** The operator's command line: accounts, backups. Run as `npm run kevo -- ORDEN`. */
import { runCli } from './cli/commands.js';

// What the command writes (a database, a backup) is the owner's alone.
process.umask(0o077);

// Under `npm run kevo` the script runs in the server's folder; file names are meant from where it was typed.
const cwd = process.env.npm_lifecycle_event === 'kevo' && process.env.INIT_CWD ? process.env.INIT_CWD : process.cwd();

process.exitCode = await runCli(process.argv.slice(2), {
  stdout: process.stdout,
  stderr: process.stderr,
  terminal: { input: process.stdin, output: process.stderr },
  env: process.env,
  cwd,
});
