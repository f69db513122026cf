import nodemailer, { type Transporter } from 'nodemailer';
import type { Database } from '../db/database.js';
import { claimDue, deleteSettledMail, newClaim, releaseClaim, settle, type OutboxRow } from '../db/outbox.js';

export interface OutboxWorkerOptions {
  database: Database;
  smtpUrl: string;
  from: string;
  /** How often the outbox is looked at when it had nothing due (2 s). */
  pollMs?: number;
  /** How long a claimed row is this instance's; longer than the slowest SMTP exchange (2 min). */
  leaseMs?: number;
  /** The first retry's wait; each later one doubles it, up to maxBackoffMs (30 s, 1 h). */
  backoffMs?: number;
  maxBackoffMs?: number;
  /** Attempts before a message is given up as failed (20: about a day with the defaults). */
  maxAttempts?: number;
  onProblem?: (message: string) => void;
  /** The PDF of a quote's snapshot, for the messages that attach one. */
  quotePdf?: (snapshot: string) => Promise<Buffer>;
}

const BATCH = 10;
/** Settled messages are kept this long (for questions about what was sent), then forgotten. */
const KEEP_SETTLED_MS = 30 * 86_400_000;

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host === '[::1]' || /^127\./.test(host);
}

/**
 * smtps:// speaks TLS from the start; smtp:// must upgrade with STARTTLS before the credentials
 * go out, except to a relay on this machine.
 */
export function transportFor(smtpUrl: string): Transporter {
  const url = new URL(smtpUrl);
  return nodemailer.createTransport({
    url: smtpUrl,
    requireTLS: url.protocol === 'smtp:' && !isLoopback(url.hostname),
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 30_000,
  });
}

/** The SMTP failure in a few words, never the credentials. */
function describe(error: unknown): string {
  const e = error as { code?: string; responseCode?: number; response?: string; message?: string };
  const text = e.response ?? e.message ?? String(error);
  return [e.code, e.responseCode, text.slice(0, 200)].filter((p) => p !== undefined && p !== '').join(' ');
}

/**
 * Sends the outbox. Each pass leases the due rows, so of several instances on one database
 * each row goes through one of them; a row is marked sent as soon as the SMTP server has it,
 * and the worker stops only after the pass in flight is recorded, so a restart resends
 * nothing it had finished. Failures wait longer each time before the next attempt.
 */
export class OutboxWorker {
  private readonly transport: Transporter;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private stopped = true;
  private prunedAt = 0;

  constructor(private readonly options: OutboxWorkerOptions) {
    this.transport = transportFor(options.smtpUrl);
  }

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.schedule(0);
  }

  /** Stops looking, waits for the pass in flight, closes the SMTP connections. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
    this.transport.close();
  }

  private schedule(ms: number): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.running = this.pass()
        .then((full) => this.schedule(full ? 0 : (this.options.pollMs ?? 2_000)))
        .catch((error: unknown) => {
          // The database away for a moment: look again later.
          this.options.onProblem?.(`outbox pass failed: ${describe(error)}`);
          this.schedule(this.options.pollMs ?? 2_000);
        });
    }, ms);
  }

  /** One pass over the due rows; true when there may be more due right away. */
  async pass(): Promise<boolean> {
    const { database } = this.options;
    if (Date.now() - this.prunedAt > 3_600_000) {
      this.prunedAt = Date.now();
      await deleteSettledMail(database.kysely, new Date(Date.now() - KEEP_SETTLED_MS));
    }
    const claim = newClaim();
    const rows = await claimDue(database.kysely, database.engine, claim, this.options.leaseMs ?? 120_000, BATCH);
    for (const row of rows) {
      if (this.stopped) {
        // Stopping: what this pass has not begun is free for the next instance at once.
        await releaseClaim(database.kysely, claim);
        return false;
      }
      await this.deliver(row, claim);
    }
    return rows.length === BATCH;
  }

  private async deliver(row: OutboxRow, claim: string): Promise<void> {
    const db = this.options.database.kysely;
    const mine = { id: row.id, claim };
    if (row.unless_read_message !== null) {
      const read = await db
        .selectFrom('messages')
        .select('read_at')
        .where('id', '=', row.unless_read_message)
        .executeTakeFirst();
      if (!read || read.read_at !== null) {
        await settle(db, mine, { state: 'dropped' });
        return;
      }
    }
    try {
      // A quote's PDF comes from the snapshot the message was written with: the document of that
      // very quote, even if it was issued again since.
      const content = row.attachment
        ? Buffer.from(row.attachment)
        : row.attachment_quote && this.options.quotePdf
          ? await this.options.quotePdf(row.attachment_quote)
          : undefined;
      await this.transport.sendMail({
        from: this.options.from,
        to: row.recipient,
        subject: row.subject,
        text: row.text_body,
        html: row.html_body,
        messageId: row.message_id,
        attachments:
          content && row.attachment_name ? [{ filename: row.attachment_name, content, contentType: 'application/pdf' }] : [],
      });
    } catch (error) {
      const attempts = row.attempts + 1;
      const reason = describe(error);
      if (attempts >= (this.options.maxAttempts ?? 20)) {
        await settle(db, mine, { state: 'failed', error: reason });
        this.options.onProblem?.(`e-mail ${row.id} (${row.kind}) given up after ${attempts} attempts: ${reason}`);
        return;
      }
      const base = this.options.backoffMs ?? 30_000;
      const wait = Math.min(base * 2 ** (attempts - 1), this.options.maxBackoffMs ?? 3_600_000);
      // A little spread, so instances do not all retry in the same instant.
      const retryAt = new Date(Date.now() + wait * (0.9 + Math.random() * 0.2));
      await settle(db, mine, { retryAt, error: reason });
      return;
    }
    if (!(await settle(db, mine, { state: 'sent' }))) {
      this.options.onProblem?.(`e-mail ${row.id} was sent after its lease ran out`);
    }
  }
}
