import type { Db } from '../db/database.js';
import { inBatch } from '../db/batch.js';
import { markDeadline, revisionsDueFor, type DeadlineRow } from '../db/quoteRevisions.js';
import { queueQuoteExpired, queueQuoteReminder, type MailConfig } from './mail.js';
import { REMINDER_DAYS_BEFORE, addDays, companyDay } from '../../../shared/rules/validity.js';

export interface QuoteDeadlinesOptions {
  db: Db;
  mail: MailConfig;
  clock: () => number;
  /** How often to look (60 s). */
  intervalMs?: number;
  onProblem?: (message: string) => void;
}

const BATCH = 50;

/**
 * The e-mails a quote's validity date brings: one reminder to the customer a few days before the
 * last day of a quote still unanswered, and one notice to the advisors once it has passed without an
 * answer. Each is marked on its revision in the transaction that queues it, so with several instances
 * (or a restart) it goes once; an answer or a new revision first means it never goes.
 */
export class QuoteDeadlines {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private stopped = false;

  constructor(private readonly options: QuoteDeadlinesOptions) {}

  start(): void {
    if (this.timer || this.stopped) return;
    const tick = () => {
      this.running ??= this.sweep()
        .then(() => undefined)
        .catch((error: unknown) => this.options.onProblem?.(`quote deadlines not looked at: ${String(error)}`))
        .finally(() => {
          this.running = undefined;
        });
    };
    this.timer = setInterval(tick, this.options.intervalMs ?? 60_000);
    this.timer.unref();
    tick();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    this.timer = undefined;
    await this.running;
  }

  /** One look at every revision whose reminder or notice is due; answers how many e-mails were queued. */
  async sweep(): Promise<number> {
    const { mail } = this.options;
    const today = companyDay(new Date(this.options.clock()));
    let queued = 0;
    queued += await this.each('reminded_at', addDays(today, REMINDER_DAYS_BEFORE), async (tx, r) => {
      if (r.validUntil < today) return false;
      // Issued already inside the reminder's days: its e-mail named the date, nothing more to say.
      if (companyDay(new Date(r.issuedAt)) >= addDays(r.validUntil, -REMINDER_DAYS_BEFORE)) return false;
      await queueQuoteReminder(tx, mail, r);
      return true;
    });
    queued += await this.each('expiry_noticed_at', addDays(today, -1), async (tx, r) => {
      await queueQuoteExpired(tx, mail, r);
      return true;
    });
    return queued;
  }

  private async each(
    column: 'reminded_at' | 'expiry_noticed_at',
    lastDay: string,
    send: (tx: Db, row: DeadlineRow) => Promise<boolean>,
  ): Promise<number> {
    let queued = 0;
    for (;;) {
      const rows = await revisionsDueFor(this.options.db, column, lastDay, BATCH);
      for (const row of rows) {
        const at = new Date(this.options.clock()).toISOString();
        const sent = await inBatch(this.options.db, async (tx) =>
          (await markDeadline(tx, column, row.requestId, row.revision, at)) ? send(tx, row) : false,
        );
        if (sent) queued++;
      }
      if (rows.length < BATCH || this.stopped) return queued;
    }
  }
}
