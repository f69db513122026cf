import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import type { Database } from '../db/database.js';
import type { AppContext } from '../services/context.js';
import { OutboxWorker } from '../services/outbox.js';
import { QuoteDeadlines } from '../services/quoteDeadlines.js';
import type { AppMailOptions } from './app.js';

export interface BackgroundOptions {
  database: Database;
  ctx: AppContext;
  /** The outbox worker's settings; no worker without mail or with `worker: false`. */
  mail: AppMailOptions | undefined;
  quoteDeadlines: { intervalMs?: number } | false | undefined;
}

/**
 * The work done off the request: quote PDFs, the outbox's e-mails and the quotes' reminders, started
 * when the app is ready and stopped before the database goes, so the work in flight is recorded.
 */
export const backgroundWork = fp(
  async (app: FastifyInstance, { database, ctx, mail, quoteDeadlines }: BackgroundOptions) => {
    const { quoteDocuments } = ctx;
    app.addHook('onReady', async () => quoteDocuments.start());
    // Before the database goes: a render in flight still stores what it made.
    app.addHook('onClose', async () => quoteDocuments.close());

    if (mail && mail.worker !== false) {
      const worker = new OutboxWorker({
        ...mail.worker,
        database,
        smtpUrl: mail.smtpUrl,
        from: mail.from,
        quotePdf: (snapshot) => quoteDocuments.ofSnapshot(snapshot),
        onProblem: mail.worker?.onProblem ?? ((message) => app.log.warn(message)),
        onRecovered: mail.worker?.onRecovered ?? ((message) => app.log.info(message)),
      });
      app.addHook('onReady', async () => worker.start());
      // Before the database goes: the message in flight is recorded as sent or not.
      app.addHook('onClose', async () => worker.stop());
    }
    if (ctx.mail && quoteDeadlines !== false) {
      const deadlines = new QuoteDeadlines({
        db: ctx.db,
        mail: ctx.mail,
        clock: ctx.clock,
        intervalMs: quoteDeadlines?.intervalMs,
        onProblem: (message) => app.log.warn(message),
      });
      app.addHook('onReady', async () => deadlines.start());
      app.addHook('onClose', async () => deadlines.stop());
    }
  },
  { name: 'kevo-background-work' },
);
