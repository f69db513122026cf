import type { Db } from './database.js';
import { nowIso, sql } from './database.js';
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

export function insertRefreshToken(
  db: Db,
  token: { userId: number; familyId: string; tokenHash: string; expiresAt: string },
): void {
  sql(db, 
    `INSERT INTO refresh_tokens (user_id, family_id, token_hash, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?)`,
  ).run(token.userId, token.familyId, token.tokenHash, nowIso(), token.expiresAt);
}

export function findRefreshToken(db: Db, tokenHash: string): RefreshTokenRow | undefined {
  return sql(db, 'SELECT * FROM refresh_tokens WHERE token_hash = ?').get(tokenHash) as
    | RefreshTokenRow
    | undefined;
}

/** Marks the token used; false when somebody else got there first. */
export function markRefreshTokenUsed(db: Db, id: number): boolean {
  const result = sql(db, 'UPDATE refresh_tokens SET used_at = ? WHERE id = ? AND used_at IS NULL AND revoked_at IS NULL')
    .run(nowIso(), id);
  return result.changes === 1;
}

export function revokeFamily(db: Db, familyId: string): void {
  sql(db, 'UPDATE refresh_tokens SET revoked_at = ? WHERE family_id = ? AND revoked_at IS NULL').run(
    nowIso(),
    familyId,
  );
}

export function deleteExpiredRefreshTokens(db: Db): void {
  sql(db, 'DELETE FROM refresh_tokens WHERE expires_at < ?').run(nowIso());
}

/** The user, if the token family still has a live token: a signed-out or revoked session finds nobody. */
export function findUserInSession(db: Db, userId: number, familyId: string): UserRow | undefined {
  return sql(
    db,
    `SELECT u.* FROM users u
     WHERE u.id = ? AND EXISTS (
       SELECT 1 FROM refresh_tokens t
       WHERE t.family_id = ? AND t.user_id = u.id AND t.revoked_at IS NULL AND t.expires_at > ?)`,
  ).get(userId, familyId, nowIso()) as UserRow | undefined;
}
