import type { Db } from './schema.js';
import { nowIso } from './common.js';

export async function insertPasswordReset(
  db: Db,
  reset: { userId: number; tokenHash: string; createdAt: Date; expiresAt: Date },
): Promise<void> {
  await db
    .insertInto('password_resets')
    .values({
      user_id: reset.userId,
      token_hash: reset.tokenHash,
      created_at: reset.createdAt.toISOString(),
      expires_at: reset.expiresAt.toISOString(),
    })
    .execute();
}

/** Links asked for this account since the given time. */
export async function countRecentResets(db: Db, userId: number, since: Date): Promise<number> {
  const row = await db
    .selectFrom('password_resets')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', since.toISOString())
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The account of a live, unused link, without using it. */
export async function findLiveReset(db: Db, tokenHash: string): Promise<{ user_id: number } | undefined> {
  return db
    .selectFrom('password_resets')
    .select('user_id')
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', nowIso())
    .executeTakeFirst();
}

/**
 * Uses a live link: one conditional update, so of two uses racing exactly one gets the
 * account. Every other link of the account dies with it.
 */
export async function claimPasswordReset(db: Db, tokenHash: string): Promise<number | undefined> {
  const now = nowIso();
  const row = await db
    .updateTable('password_resets')
    .set({ used_at: now })
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning('user_id')
    .executeTakeFirst();
  if (!row) return undefined;
  await db.updateTable('password_resets').set({ used_at: now }).where('user_id', '=', row.user_id).where('used_at', 'is', null).execute();
  return row.user_id;
}

export async function deleteOldResets(db: Db, before: Date): Promise<void> {
  await db.deleteFrom('password_resets').where('expires_at', '<', before.toISOString()).execute();
}
