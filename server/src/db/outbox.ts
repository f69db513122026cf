import { randomUUID } from 'node:crypto';
import { sql, type Selectable } from 'kysely';
import type { Engine } from './database.js';
import type { Db, OutboxTable } from './schema.js';
import { nowIso } from './common.js';

export type OutboxRow = Selectable<OutboxTable>;

export interface NewMail {
  kind: string;
  recipient: string;
  subject: string;
  text: string;
  html: string;
  /** A file, or a quote's snapshot whose PDF is attached when the message is sent. */
  attachment?: { name: string } & ({ content: Buffer } | { quote: string });
  /** Send no sooner than this. */
  dueAt?: Date;
  /** Dropped instead of sent when this chat message has been read by then. */
  unlessReadMessage?: number;
}

/** Queues one e-mail; call it inside the transaction of the change it reports. */
export async function insertMail(db: Db, mail: NewMail, domain: string): Promise<void> {
  const now = nowIso();
  await db
    .insertInto('outbox')
    .values({
      kind: mail.kind,
      recipient: mail.recipient,
      subject: mail.subject,
      text_body: mail.text,
      html_body: mail.html,
      attachment_name: mail.attachment?.name ?? null,
      attachment: mail.attachment && 'content' in mail.attachment ? mail.attachment.content : null,
      attachment_quote: mail.attachment && 'quote' in mail.attachment ? mail.attachment.quote : null,
      // Fixed once, so a retry that reaches the receiver twice is still one message to it.
      message_id: `<${randomUUID()}@${domain}>`,
      unless_read_message: mail.unlessReadMessage ?? null,
      due_at: (mail.dueAt ?? new Date()).toISOString(),
      created_at: now,
    })
    .execute();
}

/**
 * Leases up to `limit` due rows to this claim. A row whose lease ran out (its instance
 * stopped mid-send) is due again. On PostgreSQL rows another instance is claiming are
 * skipped rather than waited for; SQLite has one writer, so the statement alone is enough.
 */
export async function claimDue(db: Db, engine: Engine, claim: string, leaseMs: number, limit: number): Promise<OutboxRow[]> {
  const now = nowIso();
  const until = new Date(Date.now() + leaseMs).toISOString();
  const due = db
    .selectFrom('outbox')
    .select('id')
    .where('state', '=', 'pending')
    .where('due_at', '<=', now)
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
    .orderBy('due_at')
    .orderBy('id')
    .limit(limit);
  return db
    .updateTable('outbox')
    .set({ claimed_until: until, claim_token: claim })
    .where('id', 'in', engine === 'postgres' ? due.forUpdate().skipLocked() : due)
    // Checked again on the row itself: on PostgreSQL a row claimed meanwhile no longer matches.
    .where('state', '=', 'pending')
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
    .returningAll()
    .execute();
}

/** Settles a claimed row; false when the lease was lost (another instance holds the row now). */
export async function settle(
  db: Db,
  row: { id: number; claim: string },
  outcome: { state: 'sent' | 'dropped' | 'failed'; error?: string } | { retryAt: Date; error: string },
): Promise<boolean> {
  const update =
    'retryAt' in outcome
      ? { due_at: outcome.retryAt.toISOString(), last_error: outcome.error, attempts: sql<number>`attempts + 1` }
      : {
          state: outcome.state,
          done_at: nowIso(),
          last_error: outcome.error ?? null,
          attempts: sql<number>`attempts + 1`,
          // Nothing needs the bytes once the message is out.
          attachment: null,
          attachment_quote: null,
        };
  const result = await db
    .updateTable('outbox')
    .set({ ...update, claimed_until: null, claim_token: null })
    .where('id', '=', row.id)
    .where('claim_token', '=', row.claim)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Gives back the rows of a claim that were not settled. */
export async function releaseClaim(db: Db, claim: string): Promise<void> {
  await db
    .updateTable('outbox')
    .set({ claimed_until: null, claim_token: null })
    .where('claim_token', '=', claim)
    .where('state', '=', 'pending')
    .execute();
}

/** Forgets messages settled before the given time. */
export async function deleteSettledMail(db: Db, before: Date): Promise<void> {
  await db.deleteFrom('outbox').where('state', '!=', 'pending').where('done_at', '<', before.toISOString()).execute();
}

/** Messages still to go out (pending, due or not). */
export async function countPendingMail(db: Db): Promise<number> {
  const row = await db
    .selectFrom('outbox')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('state', '=', 'pending')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** A fresh claim name for one pass of a worker. */
export function newClaim(): string {
  return randomUUID();
}
