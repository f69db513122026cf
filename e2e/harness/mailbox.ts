import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { SMTPServer } from 'smtp-server';
import { simpleParser, type ParsedMail } from 'mailparser';

/**
 * The company's mail relay for the browser tests: a real SMTP server in the runner's process
 * that keeps every message it takes as a file, so the tests (in other processes) can read
 * what was sent.
 */
export const smtpAccount = { user: 'kevo-e2e', pass: 'clave-smtp-e2e' };

export interface RunningMailbox {
  port: number;
  stop(): Promise<void>;
}

export async function startMailbox(dir: string, port = 0): Promise<RunningMailbox> {
  mkdirSync(dir, { recursive: true });
  let seq = 0;
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    logger: false,
    onAuth: (auth, _session, done) =>
      auth.username === smtpAccount.user && auth.password === smtpAccount.pass
        ? done(null, { user: auth.username })
        : done(new Error('Invalid username or password')),
    onData: (stream, session, done) => {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        seq += 1;
        const to = session.envelope.rcptTo.map((r) => r.address.toLowerCase());
        const name = `${String(Date.now()).padStart(15, '0')}-${String(seq).padStart(6, '0')}`;
        // The message first: a reader that finds the recipients finds the message too.
        writeFileSync(path.join(dir, `${name}.eml`), Buffer.concat(chunks));
        writeFileSync(path.join(dir, `${name}.to`), to.join('\n'));
        done();
      });
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  // Port 0: the one the system gave it.
  const address = server.server.address();
  return { port: typeof address === 'object' && address ? address.port : port, stop: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

function mailDir(): string {
  const dir = process.env.KEVO_E2E_MAIL_DIR;
  if (!dir) throw new Error('KEVO_E2E_MAIL_DIR is not set: run through the Playwright config');
  return dir;
}

/** The messages received so far for this address, oldest first. */
export async function mailTo(address: string): Promise<ParsedMail[]> {
  const dir = mailDir();
  const wanted = address.toLowerCase();
  const found: ParsedMail[] = [];
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.to')).sort()) {
    if (!readFileSync(path.join(dir, file), 'utf8').split('\n').includes(wanted)) continue;
    found.push(await simpleParser(readFileSync(path.join(dir, file.replace(/\.to$/, '.eml')))));
  }
  return found;
}
