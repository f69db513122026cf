import { createHash, createHmac, randomBytes, randomUUID, webcrypto } from 'node:crypto';
import { jwtVerify } from 'jose';
import type { Db } from '../db/database.js';
import { findUserById, type Role, type UserRow } from '../db/users.js';
import {
  claimRefreshToken,
  deleteExpiredRefreshTokens,
  findRefreshToken,
  insertRefreshToken,
  renewRefreshToken,
  revokeFamily,
} from '../db/sessions.js';
import { engineOf } from '../db/prepared.js';
import { inBatch } from '../db/batch.js';

const ISSUER = 'kevo-server';
const AUDIENCE = 'kevo-app';
const REFRESH_LIFETIME_DAYS = 30;
/** However often a session is refreshed, it ends this long after its sign-in. */
export const SESSION_LIFETIME_DAYS = 90;
const DAY_MS = 86_400_000;

export interface TokenSettings {
  secret: Uint8Array;
  accessTtlSeconds: number;
  /** The clock of sessions: token lifetimes and the replay grace (tests move it). */
  now?: () => number;
}

/**
 * How long after its rotation a refresh token may come again without being
 * taken for stolen: two requests of one client (two tabs, a retry after a
 * lost answer) racing each other arrive within moments.
 */
export const REFRESH_REUSE_GRACE_MS = 10_000;

export interface SessionAnswer {
  access_token: string;
  refresh_token: string;
  expires_in: number;
  user: { id: number; name: string; email: string; role: Role };
}

export interface AccessClaims {
  userId: number;
  /** The refresh family the token was issued for: the token lives only as long as that session. */
  sessionId: string;
}

// The secret as a key, imported once: given raw bytes or a KeyObject, jose imports one on every call.
const signingKeys = new WeakMap<Uint8Array, Promise<webcrypto.CryptoKey>>();
function signingKey(settings: TokenSettings): Promise<webcrypto.CryptoKey> {
  let key = signingKeys.get(settings.secret);
  if (!key) {
    key = webcrypto.subtle.importKey('raw', settings.secret, { name: 'HMAC', hash: 'SHA-256' }, false, [
      'sign',
      'verify',
    ]);
    signingKeys.set(settings.secret, key);
  }
  return key;
}

export function hashRefreshToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const TOKEN_HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

/**
 * An HS256 token signed here, at once: the library's signing goes through Web Crypto, a trip to
 * the thread pool and back on every sign-in and refresh for one HMAC.
 */
export async function signAccessToken(settings: TokenSettings, user: UserRow, sessionId: string): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  const claims = {
    role: user.role,
    sid: sessionId,
    sub: String(user.id),
    iss: ISSUER,
    aud: AUDIENCE,
    iat: now,
    jti: randomUUID(),
    exp: now + settings.accessTtlSeconds,
  };
  const signed = `${TOKEN_HEADER}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
  return `${signed}.${createHmac('sha256', settings.secret).update(signed).digest('base64url')}`;
}

/** The user id of a valid token, or undefined for a token that is malformed, forged or expired. */
export async function verifyAccessToken(settings: TokenSettings, token: string): Promise<AccessClaims | undefined> {
  // A client sends the same token on every call for its quarter of an hour: its signature is checked once.
  const seen = verifiedTokens(settings).get(token);
  if (seen && seen.expiresAt > Date.now() / 1000) return seen.claims;
  try {
    const { payload } = await jwtVerify(token, await signingKey(settings), {
      issuer: ISSUER,
      audience: AUDIENCE,
      algorithms: ['HS256'],
    });
    const userId = Number(payload.sub);
    const sessionId = payload.sid;
    if (!Number.isSafeInteger(userId) || userId <= 0) return undefined;
    if (typeof sessionId !== 'string' || !sessionId || typeof payload.exp !== 'number') return undefined;
    const claims = { userId, sessionId };
    remember(verifiedTokens(settings), token, { claims, expiresAt: payload.exp });
    return claims;
  } catch {
    return undefined;
  }
}

const MAX_VERIFIED = 10_000;
const verified = new WeakMap<Uint8Array, Map<string, { claims: AccessClaims; expiresAt: number }>>();

function verifiedTokens(settings: TokenSettings) {
  let tokens = verified.get(settings.secret);
  if (!tokens) {
    tokens = new Map();
    verified.set(settings.secret, tokens);
  }
  return tokens;
}

function remember<V>(map: Map<string, V>, key: string, value: V) {
  if (map.size >= MAX_VERIFIED) {
    const oldest = map.keys().next().value;
    if (oldest !== undefined) map.delete(oldest);
  }
  map.set(key, value);
}

/**
 * The token that replaces a refresh token. It is derived from the old one
 * under the server's secret, so a benign second use can be answered with the
 * same successor (only hashes are stored), while nobody without the secret can
 * compute it.
 */
function successorOf(settings: TokenSettings, refreshToken: string): string {
  return createHmac('sha256', settings.secret).update(`kevo-refresh-successor\0${refreshToken}`).digest('base64url');
}

/** When a session that began at `startedAt` ends for good. */
function sessionEnd(startedAt: string): number {
  return Date.parse(startedAt) + SESSION_LIFETIME_DAYS * DAY_MS;
}

/** A refresh token of the family, living 30 days but never past the session's end. */
async function newRefreshToken(
  db: Db,
  session: { userId: number; familyId: string; startedAt: string; now: number },
  token: string = randomBytes(32).toString('base64url'),
): Promise<string> {
  const expiresAt = new Date(Math.min(session.now + REFRESH_LIFETIME_DAYS * DAY_MS, sessionEnd(session.startedAt)));
  await insertRefreshToken(db, {
    userId: session.userId,
    familyId: session.familyId,
    tokenHash: hashRefreshToken(token),
    expiresAt: expiresAt.toISOString(),
    sessionStartedAt: session.startedAt,
    createdAt: new Date(session.now).toISOString(),
  });
  return token;
}

async function answer(
  settings: TokenSettings,
  user: UserRow,
  familyId: string,
  refreshToken: string,
): Promise<SessionAnswer> {
  return {
    access_token: await signAccessToken(settings, user, familyId),
    refresh_token: refreshToken,
    expires_in: settings.accessTtlSeconds,
    user: { id: user.id, name: user.name, email: user.email, role: user.role },
  };
}

const PRUNE_EVERY_MS = 10 * 60_000;
const prunedAt = new WeakMap<Db, number>();

/** Expired tokens are dropped now and then, not on every sign-in: the scan is over the whole table. */
async function pruneNowAndThen(db: Db, now: number): Promise<void> {
  if (now - (prunedAt.get(db) ?? -Infinity) < PRUNE_EVERY_MS) return;
  prunedAt.set(db, now);
  await deleteExpiredRefreshTokens(db, new Date(now).toISOString());
}

/** A new session (a new token family) for a user who just proved who they are. */
export async function startSession(db: Db, settings: TokenSettings, user: UserRow): Promise<SessionAnswer> {
  const now = (settings.now ?? Date.now)();
  await pruneNowAndThen(db, now);
  const familyId = randomUUID();
  const token = await newRefreshToken(db, { userId: user.id, familyId, startedAt: new Date(now).toISOString(), now });
  return answer(settings, user, familyId, token);
}

/**
 * Trades a refresh token for a new one of the same family. A token that was
 * already traded means a copy is in other hands: the whole family dies,
 * unless it comes again within moments of its rotation while its successor is
 * still unused, which is the same client racing itself: that use is answered
 * with the same successor, so the session never splits into two live branches.
 * The claim is one conditional update, so instances racing on one token accept it once.
 */
export async function rotateSession(
  db: Db,
  settings: TokenSettings,
  refreshToken: string,
): Promise<SessionAnswer | undefined> {
  const hash = hashRefreshToken(refreshToken);
  const successor = successorOf(settings, refreshToken);
  const now = settings.now ?? Date.now;
  // PostgreSQL: the usual case, a live token traded, is one statement; anything else is looked at below.
  if (engineOf(db) === 'postgres') {
    const at = now();
    const renewed = await renewRefreshToken(db, {
      tokenHash: hash,
      nextHash: hashRefreshToken(successor),
      now: new Date(at).toISOString(),
      expiresAt: new Date(at + REFRESH_LIFETIME_DAYS * DAY_MS).toISOString(),
      startedAfter: new Date(at - (SESSION_LIFETIME_DAYS - REFRESH_LIFETIME_DAYS) * DAY_MS).toISOString(),
    });
    if (renewed) return answer(settings, renewed.user, renewed.familyId, successor);
  }
  const rotated = await inBatch(db, async (tx) => {
    const at = now();
    const row = await claimRefreshToken(tx, hash, new Date(at).toISOString());
    if (row) {
      const startedAt = row.session_started_at ?? row.created_at;
      // Past the session's end the token is as dead as an expired one, however recently it was issued.
      if (sessionEnd(startedAt) <= at) return undefined;
      const user = await findUserById(tx, row.user_id);
      if (!user || user.disabled_at) return undefined;
      const session = { userId: user.id, familyId: row.family_id, startedAt, now: at };
      return { user, familyId: row.family_id, token: await newRefreshToken(tx, session, successor) };
    }
    const known = await findRefreshToken(tx, hash);
    if (!known?.used_at || known.revoked_at) return undefined;
    // Either way round: with several instances, the rotation's clock may run a little ahead of this one.
    if (Math.abs(now() - Date.parse(known.used_at)) <= REFRESH_REUSE_GRACE_MS) {
      const next = await findRefreshToken(tx, hashRefreshToken(successor));
      const unused = next && !next.used_at && !next.revoked_at && next.expires_at > new Date(now()).toISOString();
      const user = unused ? await findUserById(tx, known.user_id) : undefined;
      if (user && !user.disabled_at) return { user, familyId: known.family_id, token: successor };
    }
    await revokeFamily(tx, known.family_id);
    return undefined;
  });
  return rotated ? answer(settings, rotated.user, rotated.familyId, rotated.token) : undefined;
}

/** Ends the session the token belongs to; unknown tokens are ignored. */
export async function endSession(db: Db, refreshToken: string): Promise<void> {
  const row = await findRefreshToken(db, hashRefreshToken(refreshToken));
  if (row) await revokeFamily(db, row.family_id);
}
