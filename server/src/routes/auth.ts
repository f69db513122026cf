import type { FastifyInstance, RouteShorthandOptions } from 'fastify';
import { z } from 'zod';
import type { AppContext, RateLimitSettings } from '../services/context.js';
import { ApiError, messages } from '../base/errors.js';
import { registerCustomer, signInAccount } from '../services/accounts.js';
import { endSession, rotateSession, startSession } from '../auth/tokens.js';
import { isMailbox } from '../base/input.js';
import { isDatabaseUnavailable } from '../db/database.js';
import { cleanedText, optionalText, parseBody, requiredText, typeError } from '../base/validation.js';
import { weakPasswordReason } from '../auth/passwordStrength.js';
import { requestPasswordReset, resetLinkIsLive, resetMessages, resetPassword } from '../services/passwordReset.js';
import type { IdempotentAnswer } from '../services/idempotency.js';
import { findUserById } from '../db/users.js';

const emailMessage = 'Escriba un correo válido.';

// One mailbox, nothing a mailer could read as a list or a display name (see isMailbox).
const email = cleanedText(emailMessage).pipe(z.string().toLowerCase().refine(isMailbox, emailMessage));

/** The sign-up rules, also for a password set through a reset link. */
const newPassword = z
  .string(typeError('Use al menos 8 caracteres.', 'Use al menos 8 caracteres.'))
  .min(8, 'Use al menos 8 caracteres.')
  .max(200, 'Use como máximo 200 caracteres.');

const registerBody = z
  .object({
    name: requiredText('Escriba su nombre.', 2, 100),
    email,
    password: newPassword,
    phone: optionalText(40, 'Escriba un teléfono válido.'),
    company: optionalText(120, 'Escriba un nombre de empresa válido.'),
  })
  .superRefine((body, issues) => {
    // Run on what parsed, whatever else failed: only a password that is text is judged.
    if (typeof body.password !== 'string') return;
    const weak = weakPasswordReason(body.password, [body.name, body.email, body.company]);
    if (weak) issues.addIssue({ code: 'custom', path: ['password'], message: weak });
  });

const loginBody = z.object({
  email,
  password: z
    .string(typeError('Escriba su contraseña.', 'Escriba su contraseña.'))
    .min(1, 'Escriba su contraseña.')
    .max(200, messages.badCredentials),
});

const forgotBody = z.object({ email });

const checkBody = z.object({
  token: z
    .string(typeError(resetMessages.invalidLink, resetMessages.invalidLink))
    .min(1, resetMessages.invalidLink)
    .max(200, resetMessages.invalidLink),
});

const resetBody = z.object({
  token: z
    .string(typeError(resetMessages.invalidLink, resetMessages.invalidLink))
    .min(1, resetMessages.invalidLink)
    .max(200, resetMessages.invalidLink),
  password: newPassword,
});

function refreshTokenOf(body: unknown): string | undefined {
  const token = body && typeof body === 'object' ? (body as { refresh_token?: unknown }).refresh_token : undefined;
  return typeof token === 'string' && token.length > 0 && token.length <= 200 ? token : undefined;
}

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

  constructor(private readonly limit: RateLimitSettings | false) {}

  /** Refuses with 429 while the address has spent its refusals. */
  check(key: string): void {
    if (!this.limit) return;
    const window = this.windows.get(key);
    const now = Date.now();
    if (window && window.endsAt > now && window.count >= this.limit.max) {
      throw new ApiError(429, messages.tooManyRequests, undefined, Math.max(1, Math.ceil((window.endsAt - now) / 1000)));
    }
  }

  count(key: string): void {
    if (!this.limit) return;
    const now = Date.now();
    let window = this.windows.get(key);
    if (!window || window.endsAt <= now) {
      if (this.windows.size >= PRUNE_AT) {
        for (const [k, w] of this.windows) if (w.endsAt <= now) this.windows.delete(k);
      }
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

  return async (app: FastifyInstance) => {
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

    app.post('/auth/register', { ...limited, config: { ...limited.config, idempotent: registration } }, async (request, reply) => {
      const user = await registerCustomer(ctx.db, parseBody(registerBody, request.body));
      return reply.code(201).send(await startSession(ctx.db, ctx.tokens, user));
    });

    app.post('/auth/login', limited, async (request) => {
      const body = parseBody(loginBody, request.body);
      const user = await signInAccount(ctx.db, body.email, body.password);
      return startSession(ctx.db, ctx.tokens, user);
    });

    app.post('/auth/refresh', async (request) => {
      // Anything but a live token is simply "no session": 401, which the app reads as signed out.
      // A live one always renews, however many refusals its address has had: only refusals are limited.
      const token = refreshTokenOf(request.body);
      const session = token ? await rotateSession(ctx.db, ctx.tokens, token) : undefined;
      if (!session) {
        refusedRefreshes.check(request.ip);
        refusedRefreshes.count(request.ip);
        throw new ApiError(401, messages.refreshInvalid);
      }
      return session;
    });

    app.get('/auth/options', async () => ({ data: { password_reset: ctx.mail !== undefined } }));

    // The link is looked up and written after the answer, one request after the other: known and unknown
    // addresses are answered in the same time, so the timing tells nobody which ones have accounts.
    let resets = Promise.resolve();
    let waiting = 0;
    app.addHook('onClose', async () => resets);
    app.post('/auth/password/forgot', limited, async (request) => {
      const mail = ctx.mail;
      if (!mail) throw new ApiError(404, resetMessages.unavailable);
      const body = parseBody(forgotBody, request.body);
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
    app.post('/auth/password/check', limited, async (request) => {
      const body = parseBody(checkBody, request.body);
      if (!(await resetLinkIsLive(ctx.db, body.token))) throw new ApiError(400, resetMessages.invalidLink);
      return { data: { valid: true } };
    });

    app.post('/auth/password/reset', limited, async (request) => {
      const body = parseBody(resetBody, request.body);
      await resetPassword(ctx.db, body.token, body.password);
      return { data: { message: resetMessages.done } };
    });

    // Signing out never fails: whatever token comes, the answer is the same.
    app.post('/auth/logout', async (request) => {
      const token = refreshTokenOf(request.body);
      if (token) await endSession(ctx.db, token);
      return { data: { ok: true } };
    });
  };
}
