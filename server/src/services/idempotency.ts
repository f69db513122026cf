import { createHmac } from 'node:crypto';
import type { FastifyReply, FastifyRequest, RouteOptions, preHandlerAsyncHookHandler } from 'fastify';
import type { Db } from '../db/schema.js';
import { claimKey, deleteKeysBefore, keepAnswer, releaseKey } from '../db/idempotency.js';
import { ApiError } from '../base/errors.js';
import { asList } from '../base/hooks.js';

/**
 * Writes that create something take an `Idempotency-Key` header (a random id the client makes once
 * per action and sends again on every retry of it). The first answer is kept under the key for a
 * day, per account, in the database (so every instance sees it); a repeat gets that answer again
 * and nothing runs twice. A route opts in with `config: { idempotent: true }`, or with an
 * `IdempotentAnswer` when its answer holds what must not be stored (a session's tokens).
 */
export const IDEMPOTENCY_HEADER = 'idempotency-key';

export const KEEP_MS = 24 * 60 * 60 * 1000;
/** An unfinished key older than this belongs to a write whose instance died: it may be taken over. */
export const ABANDONED_MS = 2 * 60 * 1000;
const PRUNE_EVERY_MS = 60 * 60 * 1000;
const KEY = /^[A-Za-z0-9_.:-]{8,128}$/;

export const idempotencyMessages = {
  badKey: 'La clave de la operación (Idempotency-Key) no es válida: use de 8 a 128 letras, números o guiones.',
  otherBody: 'Esta clave de operación ya se usó con otros datos. Vuelva a intentarlo desde el principio.',
  inProgress: 'Esta operación todavía se está procesando. Intente de nuevo en un momento.',
} as const;

/** What a route keeps of its answer instead of the answer itself, and how it answers again from it. */
export interface IdempotentAnswer {
  keep: (status: number, payload: string) => string;
  replay: (kept: string, status: number, request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    idempotent?: boolean | IdempotentAnswer;
  }
  interface FastifyRequest {
    idempotencyClaim?: { scope: string; key: string; claimedAt: string } | null;
  }
}

export interface IdempotencyOptions {
  db: Db;
  /** Keys the body's fingerprint, so what is kept says nothing about the body (it may hold a password). */
  secret: Uint8Array;
  now?: () => number;
}

function fingerprint(secret: Uint8Array, request: FastifyRequest): string {
  const path = request.url.split('?')[0];
  return createHmac('sha256', secret)
    .update(`${request.method} ${path}\n${JSON.stringify(request.body ?? null)}`)
    .digest('base64url');
}

/** The `onRoute` hook that gives every route opting in its key handling, after the route's own guards. */
export function idempotency(options: IdempotencyOptions) {
  const clock = options.now ?? Date.now;
  let prunedAt = 0;

  const prune = async (now: number) => {
    if (now - prunedAt < PRUNE_EVERY_MS) return;
    prunedAt = now;
    await deleteKeysBefore(options.db, new Date(now - KEEP_MS).toISOString());
  };

  return (route: RouteOptions): void => {
    const setting = route.config?.idempotent;
    if (!setting) return;
    const custom = typeof setting === 'object' ? setting : undefined;

    const claim: preHandlerAsyncHookHandler = async (request, reply) => {
      const header = request.headers[IDEMPOTENCY_HEADER];
      // Without a key (older builds) the write simply runs.
      if (header === undefined) return;
      if (typeof header !== 'string' || !KEY.test(header)) throw new ApiError(400, idempotencyMessages.badKey);
      const now = clock();
      await prune(now);
      const scope = request.user ? `user:${request.user.id}` : 'anonymous';
      const print = fingerprint(options.secret, request);
      const claimedAt = new Date(now).toISOString();
      const result = await claimKey(options.db, {
        scope,
        key: header,
        fingerprint: print,
        now: claimedAt,
        staleBefore: new Date(now - KEEP_MS).toISOString(),
        abandonedBefore: new Date(now - ABANDONED_MS).toISOString(),
      });
      if (result.taken) {
        request.idempotencyClaim = { scope, key: header, claimedAt };
        return;
      }
      const { kept } = result;
      if (kept.fingerprint !== print) throw new ApiError(422, idempotencyMessages.otherBody);
      if (kept.answerStatus === null || kept.answer === null) {
        // Apart from other conflicts: the client may simply ask again shortly.
        reply.header('retry-after', '1');
        throw new ApiError(409, idempotencyMessages.inProgress);
      }
      reply.header('idempotent-replayed', 'true');
      if (custom) await custom.replay(kept.answer, kept.answerStatus, request, reply);
      else reply.code(kept.answerStatus).type('application/json; charset=utf-8').send(kept.answer);
      return reply;
    };

    const record = async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
      const held = request.idempotencyClaim;
      if (!held) return payload;
      request.idempotencyClaim = null;
      const status = reply.statusCode;
      try {
        if (status >= 200 && status < 300 && typeof payload === 'string') {
          await keepAnswer(options.db, { ...held, status, answer: custom ? custom.keep(status, payload) : payload });
        } else {
          // A refused or failed write changed nothing: the same key may try it again.
          await releaseKey(options.db, held);
        }
      } catch (error) {
        // The write is done either way: its answer still goes; the key is taken over once abandoned.
        request.log.warn({ err: error }, 'the answer of an idempotent write could not be kept');
      }
      return payload;
    };

    route.preHandler = [...asList(route.preHandler), claim];
    route.onSend = [...asList(route.onSend), record];
  };
}
