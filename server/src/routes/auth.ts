import type { FastifyInstance, RouteShorthandOptions } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { AppContext, RateLimitSettings } from '../services/context.js';
import { ApiError, messages } from '../base/errors.js';
import { registerCustomer, signInAccount } from '../services/accounts.js';
import { endSession, rotateSession, startSession } from '../auth/tokens.js';
import { isDatabaseUnavailable } from '../db/database.js';
import { weakPasswordReason } from '../auth/passwordStrength.js';
import { requestPasswordReset, resetLinkIsLive, resetMessages, resetPassword } from '../services/passwordReset.js';
import type { IdempotentAnswer } from '../services/idempotency.js';
import { findUserById } from '../db/users.js';
import {
  authOptionsAnswer,
  checkBody,
  forgotBody,
  linkCheckAnswer,
  loginBody,
  noticeAnswer,
  refreshBody,
  registerBody,
  resetBody,
  sessionAnswer,
  signedOutAnswer,
} from '../../../shared/contract/auth.js';

// The strength of a new password, judged here: on what parsed, whatever else failed; only a password that is text.
const registerChecked = registerBody.superRefine((body, issues) => {
  if (typeof body.password !== 'string') return;
  const weak = weakPasswordReason(body.password, [body.name, body.email, body.company]);
  if (weak) issues.addIssue({ code: 'custom', path: ['password'], message: weak });
});

/** Password links waiting to be written before a new request waits with them. */
const MAX_WAITING_RESETS = 1_000;

/** Windows kept before the finished ones are dropped. */
const PRUNE_AT = 10_000;

/**
 * Counts refused attempts per client address in fixed windows. Refreshing is
 * what every signed-in app does all day, and behind a reverse proxy many users
 * share one address, so only refusals count: guessing tokens stays limited,
 * valid refreshes never are.
 */
class RefusalLimit {
  private readonly windows = new Map<string, { count: number; endsAt: number }>();

  /**
   * With false, check and count both return at once and nothing is stored.
   */
  constructor(private readonly limit: RateLimitSettings | false) {}

  /** Refuses with 429 while the address has spent its refusals. */
  check(key: string): void {
    if (!this.limit) return;
    const window = this.windows.get(key);
    const now = Date.now();
    if (window && window.endsAt > now && window.count >= this.limit.max) {
      // With a max of 3, three refusals are let through to be counted and the next attempt stops
      // here. The wait is rounded up to whole seconds and is at least 1, so 200 ms left gives 1.
      throw new ApiError(429, messages.tooManyRequests, undefined, Math.max(1, Math.ceil((window.endsAt - now) / 1000)));
    }
  }

  count(key: string): void {
    if (!this.limit) return;
    const now = Date.now();
    let window = this.windows.get(key);
    if (!window || window.endsAt <= now) {
      if (this.windows.size >= PRUNE_AT) {
        // Runs only when a new window is about to be opened. Windows still open stay, so no
        // address loses its count; the map can therefore grow past PRUNE_AT.
        for (const [k, w] of this.windows) if (w.endsAt <= now) this.windows.delete(k);
      }
      // The end is set by the first refusal and later ones do not move it: with 60 seconds,
      // refusals at 0 and at 59 both expire at 60.
      window = { count: 0, endsAt: now + this.limit.timeWindowMs };
      this.windows.set(key, window);
    }
    window.count += 1;
  }
}

export function authRoutes(ctx: AppContext) {
  const limited: RouteShorthandOptions = ctx.authRateLimit
    ? { config: { rateLimit: { max: ctx.authRateLimit.max, timeWindow: ctx.authRateLimit.timeWindowMs } } }
    : {};
  const refusedRefreshes = new RefusalLimit(ctx.authRateLimit);

  // Trading or ending a token never refuses the body: a body that is not one is simply no token.
  const tokenOnly = { config: { refuseBodyInHandler: true }, schema: { body: refreshBody, response: { 200: sessionAnswer } } };

  return async (fastify: FastifyInstance) => {
    const app = fastify.withTypeProvider<ZodTypeProvider>();
    // A session's tokens are never stored: a repeat of the same sign-up (the same body, password
    // included, under the same key) gets a new session of the account it made.
    const registration: IdempotentAnswer = {
      keep: (_status, payload) => String((JSON.parse(payload) as { user: { id: number } }).user.id),
      replay: async (kept, status, _request, reply) => {
        const user = await findUserById(ctx.db, Number(kept));
        if (!user || user.disabled_at) throw new ApiError(401, messages.sessionInvalid);
        return reply.code(status).send(await startSession(ctx.db, ctx.tokens, user));
      },
    };

    const register = {
      ...limited,
      config: { ...limited.config, idempotent: registration },
      schema: { body: registerChecked, response: { 201: sessionAnswer } },
    };
    app.post('/auth/register', register, async (request, reply) => {
      const user = await registerCustomer(ctx.db, request.body);
      return reply.code(201).send(await startSession(ctx.db, ctx.tokens, user));
    });

    app.post('/auth/login', { ...limited, schema: { body: loginBody, response: { 200: sessionAnswer } } }, async (request) => {
      const body = request.body;
      const user = await signInAccount(ctx.db, body.email, body.password);
      return startSession(ctx.db, ctx.tokens, user);
    });

    app.post('/auth/refresh', tokenOnly, async (request) => {
      // Anything but a live token is simply "no session": 401, which the app reads as signed out.
      // A live one always renews, however many refusals its address has had: only refusals are limited.
      const token = request.validationError ? undefined : request.body.refresh_token;
      const session = token ? await rotateSession(ctx.db, ctx.tokens, token) : undefined;
      if (!session) {
        refusedRefreshes.check(request.ip);
        refusedRefreshes.count(request.ip);
        throw new ApiError(401, messages.refreshInvalid);
      }
      return session;
    });

    app.get('/auth/options', { schema: { response: { 200: authOptionsAnswer } } }, async () => ({ data: { password_reset: ctx.mail !== undefined } }));

    // The link is looked up and written after the answer, one request after the other: known and unknown
    // addresses are answered in the same time, so the timing tells nobody which ones have accounts.
    let resets = Promise.resolve();
    let waiting = 0;
    app.addHook('onClose', async () => resets);
    const forgot = {
      ...limited,
      config: { ...limited.config, refuseBodyInHandler: true },
      schema: { body: forgotBody, response: { 200: noticeAnswer } },
    };
    app.post('/auth/password/forgot', forgot, async (request) => {
      const mail = ctx.mail;
      // Without e-mail there is nothing to ask for, whatever the body.
      if (!mail) throw new ApiError(404, resetMessages.unavailable);
      if (request.validationError) throw request.validationError;
      const body = request.body;
      // Past this many waiting (a database that stalls under a flood), the request waits for its turn.
      const queued = waiting >= MAX_WAITING_RESETS;
      waiting += 1;
      resets = resets
        .then(() => requestPasswordReset(ctx.db, mail, body.email))
        .catch((error: unknown) => {
          // An outage is told by whoever meets it in a request; anything else is worth a line.
          if (!isDatabaseUnavailable(error)) request.log.warn({ err: error }, 'a password link could not be written');
        })
        .finally(() => {
          waiting -= 1;
        });
      if (queued) await resets;
      return { data: { message: resetMessages.sent } };
    });

    // The same limit as the reset itself: guessing tokens here is as slow as there.
    app.post('/auth/password/check', { ...limited, schema: { body: checkBody, response: { 200: linkCheckAnswer } } }, async (request) => {
      const body = request.body;
      if (!(await resetLinkIsLive(ctx.db, body.token))) throw new ApiError(400, resetMessages.invalidLink);
      return { data: { valid: true } };
    });

    app.post('/auth/password/reset', { ...limited, schema: { body: resetBody, response: { 200: noticeAnswer } } }, async (request) => {
      const body = request.body;
      await resetPassword(ctx.db, body.token, body.password);
      return { data: { message: resetMessages.done } };
    });

    // Signing out never fails: whatever token comes, the answer is the same.
    const logout = { ...tokenOnly, schema: { body: refreshBody, response: { 200: signedOutAnswer } } };
    app.post('/auth/logout', logout, async (request) => {
      const token = request.validationError ? undefined : request.body.refresh_token;
      if (token) await endSession(ctx.db, token);
      return { data: { ok: true as const } };
    });
  };
}
