import { sql } from 'kysely';
import { prepared } from './prepared.js';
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
  session_started_at: string | null;
}

export async function insertRefreshToken(
  db: Db,
  token: { userId: number; familyId: string; tokenHash: string; expiresAt: string; sessionStartedAt: string; createdAt?: string },
): Promise<void> {
  await insertToken(db, { ...token, createdAt: token.createdAt ?? nowIso() });
}

const insertToken = prepared<{
  userId: number;
  familyId: string;
  tokenHash: string;
  expiresAt: string;
  sessionStartedAt: string;
  createdAt: string;
}>(['userId', 'familyId', 'tokenHash', 'expiresAt', 'sessionStartedAt', 'createdAt'], (db, v) =>
  db.insertInto('refresh_tokens').values({
    user_id: v.userId,
    family_id: v.familyId,
    token_hash: v.tokenHash,
    created_at: v.createdAt,
    expires_at: v.expiresAt,
    session_started_at: v.sessionStartedAt,
  }),
);

export async function findRefreshToken(db: Db, tokenHash: string): Promise<RefreshTokenRow | undefined> {
  return (await tokenByHash(db, { tokenHash }))[0];
}

const tokenByHash = prepared<{ tokenHash: string }, RefreshTokenRow>(['tokenHash'], (db, v) =>
  db.selectFrom('refresh_tokens').selectAll().where('token_hash', '=', v.tokenHash),
);

/**
 * Marks a live, unexpired token used and answers its row; undefined when it is
 * not (any more) tradeable. One statement, so of two instances racing on one
 * token exactly one gets the row: the other waits for the row lock and then
 * finds it used.
 */
export async function claimRefreshToken(db: Db, tokenHash: string, now = nowIso()): Promise<RefreshTokenRow | undefined> {
  return (await claimToken(db, { tokenHash, now }))[0];
}

const claimToken = prepared<{ tokenHash: string; now: string }, RefreshTokenRow>(['tokenHash', 'now'], (db, v) =>
  db
    .updateTable('refresh_tokens')
    .set({ used_at: v.now })
    .where('token_hash', '=', v.tokenHash)
    .where('used_at', 'is', null)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', v.now)
    .returningAll(),
);

/**
 * PostgreSQL: claims a live token and stores its successor in one statement, answering the user
 * and family; undefined when the token was not tradeable (the caller then looks at why). The claim
 * is the same conditional update as claimRefreshToken's, so two instances still trade it once.
 */
export async function renewRefreshToken(
  db: Db,
  token: { tokenHash: string; nextHash: string; expiresAt: string; now: string; startedAfter: string },
): Promise<{ user: UserRow; familyId: string } | undefined> {
  const [row] = await renewWhole(db, token);
  if (!row) return undefined;
  const { family_id: familyId, ...user } = row;
  return { user, familyId };
}

// Only for a session begun after startedAfter (so the new token's 30 days end before the session
// does) of an account still enabled; anything else is left for the caller's slower path.
const renewWhole = prepared<
  { tokenHash: string; nextHash: string; expiresAt: string; now: string; startedAfter: string },
  UserRow & { family_id: string }
>(['tokenHash', 'nextHash', 'expiresAt', 'now', 'startedAfter'], (_db, v) => sql<UserRow & { family_id: string }>`
  WITH claimed AS (
    UPDATE refresh_tokens t SET used_at = ${v.now}
    WHERE token_hash = ${v.tokenHash} AND used_at IS NULL AND revoked_at IS NULL AND expires_at > ${v.now}
      AND COALESCE(session_started_at, created_at) > ${v.startedAfter}
      AND EXISTS (SELECT 1 FROM users u WHERE u.id = t.user_id AND u.disabled_at IS NULL)
    RETURNING user_id, family_id, COALESCE(session_started_at, created_at) AS started_at
  ), renewed AS (
    INSERT INTO refresh_tokens (user_id, family_id, token_hash, created_at, expires_at, session_started_at)
    SELECT user_id, family_id, ${v.nextHash}, ${v.now}, ${v.expiresAt}, started_at FROM claimed
  )
  SELECT u.*, claimed.family_id FROM claimed JOIN users u ON u.id = claimed.user_id`);

export async function revokeFamily(db: Db, familyId: string): Promise<void> {
  await db
    .updateTable('refresh_tokens')
    .set({ revoked_at: nowIso() })
    .where('family_id', '=', familyId)
    .where('revoked_at', 'is', null)
    .execute();
}

/**
 * Ends every session of a user at once (all token families), or all but the one named: their
 * refresh tokens stop working, and so do their access tokens, which live only as long as their session.
 */
export async function endUserSessions(db: Db, userId: number, options: { except?: string } = {}): Promise<void> {
  let query = db
    .updateTable('refresh_tokens')
    .set({ revoked_at: nowIso() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null);
  if (options.except !== undefined) query = query.where('family_id', '!=', options.except);
  await query.execute();
}

export async function deleteExpiredRefreshTokens(db: Db, now = nowIso()): Promise<void> {
  await db.deleteFrom('refresh_tokens').where('expires_at', '<', now).execute();
}

/**
 * The user, if the account is enabled and the token family still has a live token: a disabled
 * account, a signed-out or revoked session finds nobody.
 */
export async function findUserInSession(
  db: Db,
  userId: number,
  familyId: string,
  now = nowIso(),
): Promise<UserRow | undefined> {
  return (await userInSession(db, { userId, familyId, now }))[0];
}

// Every authenticated call runs this.
const userInSession = prepared<{ userId: number; familyId: string; now: string }, UserRow>(['userId', 'familyId', 'now'], (db, v) =>
  db
    .selectFrom('users as u')
    .selectAll('u')
    .where('u.id', '=', v.userId)
    .where('u.disabled_at', 'is', null)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('refresh_tokens as t')
          .select(eb.lit(1).as('one'))
          .where('t.family_id', '=', v.familyId)
          .whereRef('t.user_id', '=', 'u.id')
          .where('t.revoked_at', 'is', null)
          .where('t.expires_at', '>', v.now),
      ),
    ),
);
