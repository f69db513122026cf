import type { Db } from './schema.js';
import { nowIso } from './common.js';
import type { UserRow } from './users.js';

export interface RefreshTokenRow {
  id: number;
  user_id: number;
  family_id: string;
  token_hash: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
  revoked_at: string | null;
}

export async function insertRefreshToken(
  db: Db,
  token: { userId: number; familyId: string; tokenHash: string; expiresAt: string },
): Promise<void> {
  await db
    .insertInto('refresh_tokens')
    .values({
      user_id: token.userId,
      family_id: token.familyId,
      token_hash: token.tokenHash,
      created_at: nowIso(),
      expires_at: token.expiresAt,
    })
    .execute();
}

export async function findRefreshToken(db: Db, tokenHash: string): Promise<RefreshTokenRow | undefined> {
  return db.selectFrom('refresh_tokens').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst();
}

/**
 * Marks a live, unexpired token used and answers its row; undefined when it is
 * not (any more) tradeable. One statement, so of two instances racing on one
 * token exactly one gets the row: the other waits for the row lock and then
 * finds it used.
 */
export async function claimRefreshToken(db: Db, tokenHash: string): Promise<RefreshTokenRow | undefined> {
  const now = nowIso();
  return db
    .updateTable('refresh_tokens')
    .set({ used_at: now })
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now)
    .returningAll()
    .executeTakeFirst();
}

export async function revokeFamily(db: Db, familyId: string): Promise<void> {
  await db
    .updateTable('refresh_tokens')
    .set({ revoked_at: nowIso() })
    .where('family_id', '=', familyId)
    .where('revoked_at', 'is', null)
    .execute();
}

export async function deleteExpiredRefreshTokens(db: Db): Promise<void> {
  await db.deleteFrom('refresh_tokens').where('expires_at', '<', nowIso()).execute();
}

/** The user, if the token family still has a live token: a signed-out or revoked session finds nobody. */
export async function findUserInSession(db: Db, userId: number, familyId: string): Promise<UserRow | undefined> {
  const now = nowIso();
  return db
    .selectFrom('users as u')
    .selectAll('u')
    .where('u.id', '=', userId)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('refresh_tokens as t')
          .select(eb.lit(1).as('one'))
          .where('t.family_id', '=', familyId)
          .whereRef('t.user_id', '=', 'u.id')
          .where('t.revoked_at', 'is', null)
          .where('t.expires_at', '>', now),
      ),
    )
    .executeTakeFirst();
}
