#!/usr/bin/env node
// Runs the command line from its TypeScript where tsx is installed (a checkout: always current),
// else the build that `npm run build` leaves in dist/ (an installation without development packages).
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';

const here = new URL('.', import.meta.url);
const source = new URL('../src/kevo.ts', here);
let tsx;
try {
  tsx = createRequire(import.meta.url).resolve('tsx/esm/api');
} catch {
  tsx = undefined;
}
if (tsx && existsSync(source)) {
  const { register } = await import('tsx/esm/api');
  register();
  await import(source.href);
} else {
  const built = new URL('../dist/kevo.js', here);
  if (!existsSync(built)) {
    process.stderr.write('Falta la versión compilada: ejecute "npm run build --workspace server" primero.\n');
    process.exit(1);
  }
  await import(built.href);
}
