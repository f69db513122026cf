/*
 * A reset link behind a backlog: 10,000 advisor notices wait in the outbox and a relay on loopback takes
 * 100 ms for each message, as a distant one does. How long from "¿Olvidó su contraseña?" until the relay
 * has the link, and how fast the backlog drains meanwhile.
 */
import { performance } from 'node:perf_hooks';
import { SMTPServer } from 'smtp-server';
import { buildApp } from '../src/http/app.js';
import type { Database } from '../src/db/database.js';
import { insertMail } from '../src/db/outbox.js';
import { ensureFirstAdmin } from '../src/services/accounts.js';
import { freePort } from '../test/ports.js';

export const MAIL_BACKLOG = 10_000;
export const RELAY_MS = 100;
export const RESET_TARGET_S = 10;

export interface MailResult {
  /** Seconds from the request for a link until the relay had it. */
  resetSeconds: number;
  /** Messages the relay took per second while the backlog drained. */
  drainPerSecond: number;
  /** Advisor notices the relay took before the link. */
  aheadOfReset: number;
}

/** A relay that takes `RELAY_MS` to accept each message, counting what it got. */
async function slowRelay(onMessage: (to: string[]) => void): Promise<{ port: number; close: () => Promise<void> }> {
  const port = await freePort();
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData: (stream, session, callback) => {
      stream.resume();
      stream.on('end', () => {
        setTimeout(() => {
          onMessage(session.envelope.rcptTo.map((r) => r.address));
          callback();
        }, RELAY_MS);
      });
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return { port, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

export async function measureResetBehindBacklog(database: Database): Promise<MailResult> {
  let received = 0;
  let advisors = 0;
  let resetAt: number | undefined;
  let aheadOfReset = 0;
  const customer = 'bench-olvido@empresa.test';
  const relay = await slowRelay((to) => {
    received += 1;
    if (to.includes(customer)) {
      resetAt ??= performance.now();
      aheadOfReset = advisors;
    } else advisors += 1;
  });
  await ensureFirstAdmin(database.kysely, { email: 'admin@kevo.bench', password: 'bench-admin-1' });
  await database.kysely.transaction().execute(async (tx) => {
    for (let i = 0; i < MAIL_BACKLOG; i++) {
      await insertMail(
        tx,
        { kind: 'request_created', recipient: 'asesores@kevo.bench', subject: `Nueva solicitud ${i}`, text: 'x', html: '<p>x</p>' },
        'kevo.bench',
      );
    }
  });
  // The server's own worker, with its default timing.
  const app = await buildApp({
    db: database,
    jwtSecret: 'bench-secret-that-is-long-enough-for-hs256',
    authRateLimit: false,
    mail: { smtpUrl: `smtp://127.0.0.1:${relay.port}`, from: 'no-reply@kevo.bench', advisors: [], publicUrl: 'https://kevo.bench' },
  });
  try {
    const registered = await app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { name: 'Cliente', email: customer, password: 'clave-segura-1' },
    });
    if (registered.statusCode !== 201) throw new Error(`register: ${registered.statusCode} ${registered.body}`);
    await app.ready();
    // The backlog is flowing when the link is asked for.
    while (received < 50) await new Promise((resolve) => setTimeout(resolve, 20));
    const asked = performance.now();
    const res = await app.inject({ method: 'POST', url: '/api/auth/password/forgot', payload: { email: customer } });
    if (res.statusCode !== 200) throw new Error(`forgot: ${res.statusCode} ${res.body}`);
    const deadline = asked + 60_000;
    while (resetAt === undefined && performance.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
    // And the pace of the backlog over the next seconds.
    const countedFrom = received;
    const windowStart = performance.now();
    await new Promise((resolve) => setTimeout(resolve, 3_000));
    return {
      resetSeconds: resetAt === undefined ? Infinity : (resetAt - asked) / 1000,
      drainPerSecond: ((received - countedFrom) / (performance.now() - windowStart)) * 1000,
      aheadOfReset,
    };
  } finally {
    await app.close();
    await relay.close();
  }
}
