import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../services/context.js';
import type { UserRow } from '../db/users.js';
import { findUserInSession } from '../db/sessions.js';
import { ApiError, messages } from '../base/errors.js';
import { verifyAccessToken } from './tokens.js';

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

/**
 * The signed-in user behind the bearer token. The account and its session are read afresh on every call,
 * so a removed account, a sign-out or a revoked token family stops the token at once.
 */
export async function userFromRequest(ctx: AppContext, request: FastifyRequest): Promise<UserRow> {
  const token = bearerToken(request);
  if (!token) throw new ApiError(401, messages.loginRequired);
  const claims = await verifyAccessToken(ctx.tokens, token);
  const now = new Date((ctx.tokens.now ?? Date.now)()).toISOString();
  const user = claims && (await findUserInSession(ctx.db, claims.userId, claims.sessionId, now));
  if (!user) throw new ApiError(401, messages.sessionInvalid);
  return user;
}

export function authenticate(ctx: AppContext) {
  return async (request: FastifyRequest): Promise<void> => {
    request.user = await userFromRequest(ctx, request);
  };
}

export function requireAdmin(ctx: AppContext) {
  return async (request: FastifyRequest): Promise<void> => {
    const user = await userFromRequest(ctx, request);
    if (user.role !== 'admin') throw new ApiError(403, messages.forbidden);
    request.user = user;
  };
}

/** The user set by a guard; a route without a guard has none. */
export function signedIn(request: FastifyRequest): UserRow {
  if (!request.user) throw new ApiError(401, messages.loginRequired);
  return request.user;
}
