import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { smtpAccount, startMailbox } from './mailbox';

export const repoRoot = path.resolve(__dirname, '..', '..');
export const webDir = path.join(repoRoot, 'mobile', 'dist');

export const adminAccount = { email: 'admin@kevo.test', password: 'admin-e2e-Clave1' };

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

async function waitForHealth(url: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with code ${child.exitCode}`);
    try {
      const res = await fetch(`${url}/api/health`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`server did not answer ${url}/api/health within ${timeoutMs} ms`);
}

export interface RunningServer {
  url: string;
  /** Where the relay keeps the messages it received. */
  mailDir: string;
  /** Its data folder, for the operator's command line. */
  dataDir: string;
  stop(): Promise<void>;
}

/** Starts the company server on a free port with a fresh data folder, serving the web build. */
export async function startServer(): Promise<RunningServer> {
  if (!existsSync(path.join(webDir, 'index.html'))) {
    throw new Error(`no web build in ${webDir}: run "npm run build:web" first`);
  }
  // The server must know its own address (its links carry it), so its port is picked beforehand;
  // another process may take that port in between, and then a new one is picked.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startServerOn(await freePort());
    } catch (error) {
      if (attempt >= 3 || !/EADDRINUSE/.test((error as Error).message)) throw error;
    }
  }
}

async function startServerOn(port: number): Promise<RunningServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kevo-e2e-'));
  const url = `http://127.0.0.1:${port}`;
  // The company's relay: what the server sends lands as files the tests read.
  const mailDir = path.join(dataDir, 'mail');
  const mailbox = await startMailbox(mailDir);
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'main.ts')], {
    cwd: path.join(repoRoot, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KEVO_DATA_DIR: dataDir,
      KEVO_WEB_DIR: webDir,
      KEVO_ADMIN_EMAIL: adminAccount.email,
      KEVO_ADMIN_PASSWORD: adminAccount.password,
      KEVO_RATE_LIMIT: '10000',
      KEVO_SMTP_URL: `smtp://${smtpAccount.user}:${smtpAccount.pass}@127.0.0.1:${mailbox.port}`,
      KEVO_MAIL_FROM: 'KEVO Consulting Services <no-reply@kevo.test>',
      KEVO_MAIL_ADVISORS: 'asesores@kevo.test',
      // The suite places far more requests an hour than an office: each still tells the advisors on its own.
      KEVO_MAIL_ADVISOR_NOTICES: '10000',
      KEVO_PUBLIC_URL: url,
      // No balancer to drain from: stop at once.
      KEVO_DRAIN_SECONDS: '0',
      NODE_ENV: 'production',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout?.on('data', (d) => (log += d));
  child.stderr?.on('data', (d) => (log += d));
  try {
    await waitForHealth(url, child, 30_000);
  } catch (e) {
    child.kill('SIGKILL');
    await mailbox.stop();
    rmSync(dataDir, { recursive: true, force: true });
    throw new Error(`${(e as Error).message}\n${log.slice(-4000)}`);
  }
  return {
    url,
    mailDir,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
        await exited;
        clearTimeout(timer);
      }
      await mailbox.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
