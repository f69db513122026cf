import nodemailer, { type Transporter } from 'nodemailer';
import type { Database } from '../db/database.js';
import { isDatabaseUnavailable } from '../db/database.js';
import { claimDue, deleteSettledMail, newClaim, releaseClaim, renewLease, settle, type OutboxRow } from '../db/outbox.js';
import { parseSender } from '../base/input.js';

export interface OutboxWorkerOptions {
  database: Database;
  smtpUrl: string;
  from: string;
  /** How often the outbox is looked at when it had nothing due (2 s). */
  pollMs?: number;
  /** How long a claimed row is this instance's, renewed just before it is sent; longer than the slowest SMTP exchange (5 min). */
  leaseMs?: number;
  /** SMTP connections kept open to the relay, each sending one message at a time (4). */
  connections?: number;
  /** The first retry's wait; each later one doubles it, up to maxBackoffMs (30 s, 1 h). */
  backoffMs?: number;
  maxBackoffMs?: number;
  /** Attempts before a message is given up as failed (20: about a day with the defaults). */
  maxAttempts?: number;
  onProblem?: (message: string) => void;
  /** Told once the relay or the database works again after a problem was told. */
  onRecovered?: (message: string) => void;
  /** The PDF of a quote's snapshot, for the messages that attach one. */
  quotePdf?: (snapshot: string) => Promise<Buffer>;
}

/** Rows claimed per pass, for each connection. */
const ROWS_PER_CONNECTION = 5;
const DEFAULT_CONNECTIONS = 4;
/** Settled messages are kept this long (for questions about what was sent), then forgotten. */
const KEEP_SETTLED_MS = 30 * 86_400_000;

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host === '[::1]' || /^127\./.test(host);
}

/**
 * smtps:// speaks TLS from the start; smtp:// must upgrade with STARTTLS before the credentials
 * go out, except to a relay on this machine.
 */
export function transportFor(smtpUrl: string, connections = DEFAULT_CONNECTIONS): Transporter {
  const url = new URL(smtpUrl);
  return nodemailer.createTransport({
    url: smtpUrl,
    // A few connections kept open, each taking message after message: no handshake per message.
    pool: true,
    maxConnections: connections,
    maxMessages: 100,
    requireTLS: url.protocol === 'smtp:' && !isLoopback(url.hostname),
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 30_000,
  });
}

/** A refusal of this one message (5xx), as opposed to a relay that cannot take any now. */
function isRefusal(error: unknown): boolean {
  const code = (error as { responseCode?: unknown }).responseCode;
  return typeof code === 'number' && code >= 500 && code < 600 && (error as { code?: unknown }).code !== 'EAUTH';
}

/** The SMTP failure in a few words, never the credentials. */
function describe(error: unknown): string {
  const e = error as { code?: string; responseCode?: number; response?: string; message?: string };
  const text = e.response ?? e.message ?? String(error);
  return [e.code, e.responseCode, text.slice(0, 200)].filter((p) => p !== undefined && p !== '').join(' ');
}

/**
 * Sends the outbox, what matters first, over a few pooled SMTP connections. Each pass leases the
 * due rows, and each row's lease is renewed just before it is sent: a row whose lease this instance
 * lost (another took it over) is not sent, so of several instances each row goes through one. A row
 * is marked sent as soon as the relay has it, and the worker stops only after the rows in flight are
 * recorded. Failures wait longer each time before the next attempt. An unavailable relay or database
 * is told once, and once more when it is back.
 */
export class OutboxWorker {
  private readonly transport: Transporter;
  private readonly sender: { name: string; address: string } | undefined;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private stopped = true;
  private prunedAt = 0;
  /** Since when the relay or the database has been failing, while it does. */
  private relayDownSince: number | undefined;
  private databaseDownSince: number | undefined;
  /** Claims of passes that failed before they could give back their rows: given back at the next pass. */
  private unreleased: string[] = [];

  constructor(private readonly options: OutboxWorkerOptions) {
    this.transport = transportFor(options.smtpUrl, this.connections);
    this.sender = parseSender(options.from);
  }

  private get connections(): number {
    return Math.max(1, this.options.connections ?? DEFAULT_CONNECTIONS);
  }

  private get leaseMs(): number {
    return this.options.leaseMs ?? 300_000;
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
    const poll = this.options.pollMs ?? 2_000;
    this.timer = setTimeout(() => {
      this.running = this.pass()
        .then((full) => {
          this.databaseBack();
          return full ? 0 : poll;
        })
        .catch((error: unknown) => {
          // The database away for a moment: look again later, and say so once.
          if (!isDatabaseUnavailable(error)) this.options.onProblem?.(`outbox pass failed: ${describe(error)}`);
          else if (this.databaseDownSince === undefined) {
            this.databaseDownSince = Date.now();
            this.options.onProblem?.(`outbox paused: the database is unavailable (${describe(error)}); e-mail waits until it is back`);
          }
          return poll;
        })
        .then((next) => {
          this.running = undefined;
          this.schedule(next);
        });
    }, ms);
  }

  private databaseBack(): void {
    if (this.databaseDownSince === undefined) return;
    const seconds = ((Date.now() - this.databaseDownSince) / 1000).toFixed(1);
    this.databaseDownSince = undefined;
    this.options.onRecovered?.(`outbox resumed: the database answers again after ${seconds} s`);
  }

  /** One pass over the due rows; true when there may be more due right away. */
  async pass(): Promise<boolean> {
    const { database } = this.options;
    if (Date.now() - this.prunedAt > 3_600_000) {
      this.prunedAt = Date.now();
      await deleteSettledMail(database.kysely, new Date(Date.now() - KEEP_SETTLED_MS));
    }
    // Rows a failed pass still leases would otherwise wait for their lease to run out.
    while (this.unreleased.length > 0) {
      await releaseClaim(database.kysely, this.unreleased[0]);
      this.unreleased.shift();
    }
    const claim = newClaim();
    const batch = this.connections * ROWS_PER_CONNECTION;
    const rows = await claimDue(database.kysely, database.engine, claim, this.leaseMs, batch);
    // Rows in priority order, taken by as many senders as there are connections.
    let next = 0;
    let failure: unknown;
    const sender = async () => {
      while (next < rows.length && failure === undefined && !this.stopped) {
        const row = rows[next++];
        try {
          await this.deliver(row, claim);
        } catch (error) {
          failure ??= error;
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(this.connections, rows.length) }, sender));
    if (failure !== undefined || this.stopped) {
      // What this pass has not begun is free for the next pass, or the next instance, at once.
      await releaseClaim(database.kysely, claim).catch(() => {
        this.unreleased.push(claim);
      });
      if (failure !== undefined) throw failure;
      return false;
    }
    return rows.length === batch;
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
    let sending = false;
    try {
      // A quote's PDF comes from the snapshot the message was written with: the document of that
      // very quote, even if it was issued again since.
      const content = row.attachment
        ? Buffer.from(row.attachment)
        : row.attachment_quote && this.options.quotePdf
          ? await this.options.quotePdf(row.attachment_quote)
          : undefined;
      // Sent only while this instance holds the row, with a whole lease ahead for the relay.
      if (!(await renewLease(db, mine, this.leaseMs))) return;
      // Structured addresses: nothing stored is parsed again as a list or a display name.
      const from = this.sender ?? { name: '', address: this.options.from };
      sending = true;
      await this.transport.sendMail({
        from,
        to: { name: '', address: row.recipient },
        envelope: { from: from.address, to: [row.recipient] },
        subject: row.subject,
        text: row.text_body,
        html: row.html_body,
        messageId: row.message_id,
        attachments:
          content && row.attachment_name ? [{ filename: row.attachment_name, content, contentType: 'application/pdf' }] : [],
      });
    } catch (error) {
      if (!sending && isDatabaseUnavailable(error)) throw error;
      const attempts = row.attempts + 1;
      const reason = describe(error);
      if (sending && !isRefusal(error) && this.relayDownSince === undefined) {
        this.relayDownSince = Date.now();
        this.options.onProblem?.(`e-mail relay unavailable (${reason}); messages wait and are tried again`);
      }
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
    if (this.relayDownSince !== undefined) {
      const seconds = ((Date.now() - this.relayDownSince) / 1000).toFixed(1);
      this.relayDownSince = undefined;
      this.options.onRecovered?.(`e-mail relay available again after ${seconds} s`);
    }
    if (!(await settle(db, mine, { state: 'sent' }))) {
      this.options.onProblem?.(`e-mail ${row.id} was sent after its lease ran out`);
    }
  }
}
