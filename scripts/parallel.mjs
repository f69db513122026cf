// Runs independent commands at the same time; fails when any of them fails.
import { spawn } from 'node:child_process';

const commands = process.argv.slice(2);
const codes = await Promise.all(
  commands.map(
    (command) =>
      new Promise((resolve) => {
        const child = spawn(command, { shell: true, stdio: 'inherit' });
        child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
      }),
  ),
);
codes.forEach((code, i) => code !== 0 && console.error(`failed (${code}): ${commands[i]}`));
process.exit(codes.find((c) => c !== 0) ?? 0);
