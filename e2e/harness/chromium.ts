import { execFileSync } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export interface ChromiumLaunch {
  executablePath: string;
  /** The browser's environment, when it needs more than ours. */
  env?: Record<string, string>;
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH, else a Chromium on PATH, else Debian's; null when there is none. */
export function systemChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of dirs) {
      if (executable(join(dir, name))) return join(dir, name);
    }
  }
  return executable('/usr/bin/chromium') ? '/usr/bin/chromium' : null;
}

/**
 * The Chromium inside the npm package @sparticuz/chromium, unpacked into the
 * temporary folder on first use, with the shared libraries it carries.
 */
export function bundledChromium(): ChromiumLaunch {
  const out = execFileSync(process.execPath, [join(__dirname, 'bundledChromium.mjs')], { encoding: 'utf8' });
  const { executablePath, libraryPath, fontPath } = JSON.parse(out) as {
    executablePath: string;
    libraryPath: string;
    fontPath: string;
  };
  const env: Record<string, string> = {};
  for (const [k, v] of Object.entries(process.env)) if (v !== undefined) env[k] = v;
  env.LD_LIBRARY_PATH = [libraryPath, process.env.LD_LIBRARY_PATH].filter(Boolean).join(':');
  // A machine without a browser may have no fonts either.
  if (!existsSync('/etc/fonts/fonts.conf')) env.FONTCONFIG_PATH ??= fontPath;
  return { executablePath, env };
}

/**
 * The browser the tests drive: the system Chromium when there is one, else
 * the bundled one, so `npm install && npm test` needs nothing installed by
 * hand. KEVO_E2E_CHROMIUM=bundled skips the system one (e.g. when it is
 * broken), KEVO_E2E_CHROMIUM=system refuses the fallback.
 */
export function chromiumLaunch(env: NodeJS.ProcessEnv = process.env): ChromiumLaunch {
  const choice = env.KEVO_E2E_CHROMIUM ?? 'auto';
  if (choice !== 'bundled') {
    const system = systemChromium(env);
    if (system) return { executablePath: system };
    if (choice === 'system') throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  }
  return bundledChromium();
}
