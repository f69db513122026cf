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
  /** Lower goes first; by default that of its kind (MAIL_PRIORITY). */
  priority?: number;
  /** A gathered notice: the JSON list of what it tells. */
  gathered?: string;
}

/**
 * Which mail goes first when many wait: what someone is waiting for right now (a reset link, an
 * official quote), then what a customer is told, then the advisors' notices. Other kinds: 1.
 */
export const MAIL_PRIORITY: Record<string, number> = {
  password_reset: 0,
  quote_issued: 0,
  status_changed: 1,
  chat_reply: 1,
  request_created: 2,
  requests_gathered: 2,
  quote_answered: 2,
  quote_expired: 2,
};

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
      priority: mail.priority ?? MAIL_PRIORITY[mail.kind] ?? 1,
      gathered: mail.gathered ?? null,
    })
    .execute();
}

/** Rows of these kinds to this recipient written since then (each counts once, however much it gathered). */
export async function countRecentMail(db: Db, kinds: string[], recipient: string, since: Date): Promise<number> {
  const row = await db
    .selectFrom('outbox')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('kind', 'in', kinds)
    .where('recipient', '=', recipient)
    .where('created_at', '>=', since.toISOString())
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * The gathering notice to this recipient that no worker has taken yet, locked on PostgreSQL until the
 * transaction ends, so two requests placed together both end up in it.
 */
export async function openGathering(
  db: Db,
  engine: Engine,
  kind: string,
  recipient: string,
): Promise<{ id: number; gathered: string } | undefined> {
  const query = db
    .selectFrom('outbox')
    .select(['id', 'gathered'])
    .where('kind', '=', kind)
    .where('recipient', '=', recipient)
    .where('state', '=', 'pending')
    .where('claim_token', 'is', null)
    .where('gathered', 'is not', null)
    .orderBy('id', 'desc')
    .limit(1);
  const row = await (engine === 'postgres' ? query.forUpdate() : query).executeTakeFirst();
  return row && row.gathered !== null ? { id: row.id, gathered: row.gathered } : undefined;
}

/** Rewrites a gathering notice that no worker has taken; false when one took it meanwhile. */
export async function updateGathering(
  db: Db,
  id: number,
  mail: { subject: string; text: string; html: string; gathered: string },
): Promise<boolean> {
  const result = await db
    .updateTable('outbox')
    .set({ subject: mail.subject, text_body: mail.text, html_body: mail.html, gathered: mail.gathered })
    .where('id', '=', id)
    .where('state', '=', 'pending')
    .where('claim_token', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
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
    .orderBy('priority')
    .orderBy('due_at')
    .orderBy('id')
    .limit(limit);
  const claimed =
    engine === 'postgres'
      ? // Locked once, in a CTE of its own: as a subquery of the UPDATE, PostgreSQL may run the LIMIT again
        // for each row it looks at, and lease far more than a pass's share.
        await db
          .with((w) => w('due').materialized(), () => due.forUpdate().skipLocked())
          .updateTable('outbox')
          .from('due')
          .set({ claimed_until: until, claim_token: claim })
          .whereRef('outbox.id', '=', 'due.id')
          .returningAll('outbox')
          .execute()
      : await db
          .updateTable('outbox')
          .set({ claimed_until: until, claim_token: claim })
          .where('id', 'in', due)
          .where('state', '=', 'pending')
          .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
          .returningAll()
          .execute();
  // What matters first: the order the rows are sent in.
  return claimed.sort((a, b) => a.priority - b.priority || a.due_at.localeCompare(b.due_at) || a.id - b.id);
}

/**
 * Holds the lease on a row for another `leaseMs`, just before it is sent: false when the lease is no
 * longer this claim's (it ran out and another instance took the row), and then the row is not sent.
 */
export async function renewLease(db: Db, row: { id: number; claim: string }, leaseMs: number): Promise<boolean> {
  // The claim alone decides: a row taken over carries the other instance's claim, whatever the clocks say.
  const result = await db
    .updateTable('outbox')
    .set({ claimed_until: new Date(Date.now() + leaseMs).toISOString() })
    .where('id', '=', row.id)
    .where('claim_token', '=', row.claim)
    .where('state', '=', 'pending')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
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
