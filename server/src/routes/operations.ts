import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { AppContext } from '../services/context.js';
import { pingDatabase } from '../db/database.js';
import { ApiError, messages } from '../base/errors.js';
import { bearerMatches, type Metrics } from '../base/metrics.js';
import { healthAnswer } from '../../../shared/contract/operations.js';

/** A database that has not answered in this long counts as not answering. */
const PING_TIMEOUT_MS = 2_000;

/**
 * Whether the database answers. Probes that arrive together share one query, so a balancer
 * probing often costs one tiny query at a time.
 */
function databaseCheck(ctx: AppContext): () => Promise<boolean> {
  let pending: Promise<boolean> | undefined;
  return () => {
    pending ??= new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), PING_TIMEOUT_MS);
      pingDatabase(ctx.db).then(
        () => resolve(true),
        () => resolve(false),
      ).finally(() => clearTimeout(timer));
    }).finally(() => {
      pending = undefined;
    });
    return pending;
  };
}

/** Liveness and readiness for supervisors and balancers: cheap, open to all, and telling nothing of the inside. */
export function healthRoutes(ctx: AppContext) {
  const databaseAnswers = databaseCheck(ctx);
  return async (app: FastifyInstance) => {
    const api = app.withTypeProvider<ZodTypeProvider>();
    const schema = { response: { 200: healthAnswer } };
    // Alive: the process answers.
    api.get('/health', { schema }, async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      return { data: { ok: true as const } };
    });
    // Ready: started, not stopping, and the database answers.
    api.get('/ready', { schema }, async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      if (!ctx.lifecycle.accepting || !(await databaseAnswers())) throw new ApiError(503, messages.notReady);
      // Reads still work on a full disk, and the ping is a read: the outage says it instead.
      if (ctx.diskFull()) throw new ApiError(503, messages.diskFull);
      return { data: { ok: true as const } };
    });
  };
}

/** The metrics, only for a scraper that brings the token; without a token they do not exist. */
export function metricsRoute(metrics: Metrics | undefined, token: string | undefined) {
  return async (app: FastifyInstance) => {
    app.get('/metrics', async (request, reply) => {
      if (!metrics || !token) throw new ApiError(404, messages.notFound);
      if (!bearerMatches(request.headers.authorization, token)) {
        reply.header('www-authenticate', 'Bearer');
        throw new ApiError(401, messages.loginRequired);
      }
      return reply.header('cache-control', 'no-store').type(metrics.contentType).send(await metrics.text());
    });
  };
}
