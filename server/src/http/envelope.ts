import fp from 'fastify-plugin';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, messages } from '../base/errors.js';
import { isDatabaseUnavailable } from '../db/database.js';
import { OUTAGE_RETRY_AFTER_SECONDS, type OutageMonitor } from './outage.js';
import type { Closing } from './gate.js';
import { discardRestOfBody } from './wire.js';

/** The client's side of the connection is gone: its socket reset or closed, or its body stopped coming. */
function clientWentAway(request: FastifyRequest): boolean {
  const raw = request.raw;
  return raw.readableAborted || raw.aborted || raw.socket?.destroyed === true;
}

function toApiError(error: FastifyError | ApiError | Error): ApiError {
  if (error instanceof ApiError) return error;
  if (isDatabaseUnavailable(error)) {
    return new ApiError(503, messages.databaseUnavailable, undefined, OUTAGE_RETRY_AFTER_SECONDS);
  }
  const code = (error as FastifyError).code;
  const status = (error as FastifyError).statusCode;
  switch (code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return new ApiError(400, messages.malformedJson);
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return new ApiError(400, messages.emptyBody);
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new ApiError(413, messages.bodyTooLarge);
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new ApiError(415, messages.unsupportedMedia);
    case 'FST_ERR_VALIDATION':
      return new ApiError(422, messages.invalidInput);
  }
  if (error instanceof SyntaxError && status === 400) return new ApiError(400, messages.malformedJson);
  if (status === 429) return new ApiError(429, messages.tooManyRequests);
  if (status === 404) return new ApiError(404, messages.notFound);
  if (status === 405) return new ApiError(405, messages.methodNotAllowed);
  if (typeof status === 'number' && status >= 400 && status < 500) return new ApiError(status, messages.invalidInput);
  return new ApiError(500, messages.unexpected);
}

export interface EnvelopeOptions {
  outage: OutageMonitor;
  closing: Closing;
}

/**
 * Every failure answers in the envelope {"error":{"message","fields"}}, in Spanish. On the parent
 * scope (fastify-plugin), and before the routes, so every scope registered later inherits it.
 */
export const errorEnvelope = fp(
  async (app: FastifyInstance, { outage, closing }: EnvelopeOptions) => {
    app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
      if (clientWentAway(request)) {
        // The client reset, aborted or timed out mid-request: its event, not the database's, and nobody reads the answer.
        request.log.debug({ code: (error as { code?: unknown }).code }, 'client went away mid-request');
        return reply.code(400).type('application/json; charset=utf-8').send({ error: { message: messages.badRequest } });
      }
      const apiError = toApiError(error);
      if (apiError.statusCode === 503 && !(error instanceof ApiError)) outage.failed(error);
      // A 503 of its own (not ready, restarting) is the answer meant, not a fault to log.
      else if (apiError.statusCode >= 500 && apiError.statusCode !== 503) {
        request.log.error({ err: { type: error.name, message: error.message, stack: error.stack } }, 'request failed');
      }
      const body: { error: { message: string; fields?: Record<string, string> } } = {
        error: { message: apiError.message },
      };
      if (apiError.fields && Object.keys(apiError.fields).length) body.error.fields = apiError.fields;
      // An error is never worth keeping, whichever hook it came from.
      reply.header('cache-control', 'no-store');
      if (apiError.statusCode === 429) {
        reply.header('retry-after', String(apiError.retryAfterSeconds ?? reply.getHeader('retry-after') ?? 60));
      }
      if (apiError.statusCode === 503) {
        reply.header('retry-after', String(apiError.retryAfterSeconds ?? OUTAGE_RETRY_AFTER_SECONDS));
        if (closing.closing) reply.header('connection', 'close');
      }
      if (apiError.statusCode === 413) {
        // Keep the connection and drop the rest of the body, so the client reads this answer.
        reply.removeHeader('connection');
        discardRestOfBody(request.raw);
      }
      return reply.code(apiError.statusCode).type('application/json; charset=utf-8').send(body);
    });
  },
  { name: 'kevo-error-envelope' },
);
