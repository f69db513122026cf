import { SMTPServer } from 'smtp-server';
import { simpleParser, type ParsedMail } from 'mailparser';
import type { AppMailOptions } from '../src/http/app.js';
import { freePort } from './ports.js';

/**
 * A real SMTP server inside the test process: it takes every message, with a login, and
 * keeps it parsed. It can be stopped and started again on the same port, as a relay that
 * goes away for a while.
 */
export const SMTP_USER = { user: 'kevo', pass: 'clave-smtp' };

export interface Received {
  to: string[];
  /** The recipients the relay was given (RCPT TO), whatever the headers say. */
  envelopeTo: string[];
  subject: string;
  text: string;
  html: string;
  messageId: string;
  parsed: ParsedMail;
}


export class Mailbox {
  readonly received: Received[] = [];
  private server: SMTPServer | undefined;
  /** How long the relay takes to accept each message, as a slow one does. */
  delayMs = 0;

  private constructor(readonly port: number) {}

  static async start(): Promise<Mailbox> {
    const box = new Mailbox(await freePort());
    await box.up();
    return box;
  }

  get url(): string {
    return `smtp://${SMTP_USER.user}:${SMTP_USER.pass}@127.0.0.1:${this.port}`;
  }

  /** The mail settings of a server that sends here, with a quick worker. */
  options(extra: Partial<AppMailOptions> = {}): AppMailOptions {
    return {
      smtpUrl: this.url,
      from: 'KEVO Consulting Services <no-reply@kevo.test>',
      advisors: [],
      publicUrl: 'https://app.kevo.test',
      worker: { pollMs: 20, backoffMs: 50, maxBackoffMs: 200 },
      ...extra,
    };
  }

  async up(): Promise<void> {
    const server = new SMTPServer({
      // Plain SMTP on loopback, as a local relay: the credentials are still checked.
      disabledCommands: ['STARTTLS'],
      allowInsecureAuth: true,
      authOptional: false,
      logger: false,
      // A relay that goes down ends its open connections at once, not after a 30 s grace.
      closeTimeout: 1,
      onAuth: (auth, _session, callback) => {
        if (auth.username === SMTP_USER.user && auth.password === SMTP_USER.pass) callback(null, { user: auth.username });
        else callback(new Error('Invalid username or password'));
      },
      onData: (stream, session, callback) => {
        const envelopeTo = session.envelope.rcptTo.map((r) => r.address);
        simpleParser(stream)
          .then(async (parsed) => {
            if (this.delayMs > 0) await new Promise((r) => setTimeout(r, this.delayMs));
            const to = (Array.isArray(parsed.to) ? parsed.to : parsed.to ? [parsed.to] : []).flatMap((a) =>
              a.value.map((v) => v.address ?? ''),
            );
            this.received.push({
              to,
              envelopeTo,
              subject: parsed.subject ?? '',
              text: parsed.text ?? '',
              html: typeof parsed.html === 'string' ? parsed.html : '',
              messageId: parsed.messageId ?? '',
              parsed,
            });
            callback();
          })
          .catch((error: Error) => callback(error));
      },
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', () => resolve());
    });
    this.server = server;
  }

  async down(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  to(address: string): Received[] {
    return this.received.filter((m) => m.to.includes(address));
  }

  /** Waits for a message to the address whose subject matches (and fails after a while). */
  async waitForSubject(address: string, subject: RegExp, timeoutMs = 10_000): Promise<Received> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.to(address).find((m) => subject.test(m.subject));
      if (found) return found;
      if (Date.now() > deadline) {
        throw new Error(`expected a message to ${address} about ${subject}, got: ${this.to(address).map((m) => m.subject).join(' | ')}`);
      }
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  /** Waits until `count` messages to the address have arrived (and fails after a while). */
  async waitFor(address: string, count = 1, timeoutMs = 10_000): Promise<Received[]> {
    const deadline = Date.now() + timeoutMs;
    while (this.to(address).length < count) {
      if (Date.now() > deadline) {
        throw new Error(`expected ${count} message(s) to ${address}, got ${this.to(address).length}: ${this.received.map((m) => `${m.to} ${m.subject}`).join(' | ')}`);
      }
      await new Promise((r) => setTimeout(r, 20));
    }
    return this.to(address);
  }
}

/** Polls until the condition holds (fails after a while). */
export async function eventually(what: string, check: () => Promise<boolean> | boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
