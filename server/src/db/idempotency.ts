import type { Db } from './schema.js';

export interface KeptWrite {
  fingerprint: string;
  /** Null while the first request is still being worked on. */
  answerStatus: number | null;
  answer: string | null;
  createdAt: string;
}

export type Claim = { taken: true } | { taken: false; kept: KeptWrite };

/**
 * Takes a key for a write about to run, or answers what the key already holds. Keys made before
 * `staleBefore` count as gone, and so do unfinished ones older than `abandonedBefore` (their
 * instance died mid-write); either is taken over with one conditional update, so of two requests
 * racing for it exactly one wins.
 */
export async function claimKey(
  db: Db,
  key: { scope: string; key: string; fingerprint: string; now: string; staleBefore: string; abandonedBefore: string },
): Promise<Claim> {
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const inserted = await db
      .insertInto('idempotency_keys')
      .values({ scope: key.scope, request_key: key.key, fingerprint: key.fingerprint, created_at: key.now })
      .onConflict((oc) => oc.columns(['scope', 'request_key']).doNothing())
      .returning('scope')
      .executeTakeFirst();
    if (inserted) return { taken: true };
    const row = await db
      .selectFrom('idempotency_keys')
      .select(['fingerprint', 'answer_status', 'answer', 'created_at'])
      .where('scope', '=', key.scope)
      .where('request_key', '=', key.key)
      .executeTakeFirst();
    if (!row) continue;
    const stale = row.created_at < key.staleBefore || (row.answer_status === null && row.created_at < key.abandonedBefore);
    if (!stale) {
      return {
        taken: false,
        kept: { fingerprint: row.fingerprint, answerStatus: row.answer_status, answer: row.answer, createdAt: row.created_at },
      };
    }
    const taken = await db
      .updateTable('idempotency_keys')
      .set({ fingerprint: key.fingerprint, answer_status: null, answer: null, created_at: key.now })
      .where('scope', '=', key.scope)
      .where('request_key', '=', key.key)
      .where('created_at', '=', row.created_at)
      .returning('scope')
      .executeTakeFirst();
    if (taken) return { taken: true };
  }
  throw new Error('an idempotency key could not be claimed');
}

/** Keeps the first answer of the write that holds the key. */
export async function keepAnswer(db: Db, key: { scope: string; key: string; claimedAt: string; status: number; answer: string }): Promise<void> {
  await db
    .updateTable('idempotency_keys')
    .set({ answer_status: key.status, answer: key.answer })
    .where('scope', '=', key.scope)
    .where('request_key', '=', key.key)
    .where('created_at', '=', key.claimedAt)
    .execute();
}

/** Lets the key go when its write failed: trying again then runs the write again. */
export async function releaseKey(db: Db, key: { scope: string; key: string; claimedAt: string }): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('scope', '=', key.scope)
    .where('request_key', '=', key.key)
    .where('created_at', '=', key.claimedAt)
    .where('answer_status', 'is', null)
    .execute();
}

export async function deleteKeysBefore(db: Db, before: string): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('created_at', '<', before).execute();
}
