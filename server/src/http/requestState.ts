import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../services/context.js';
import { idempotency } from '../services/idempotency.js';

/**
 * What a request carries besides its body: the signed-in user and the claim on a repeated write's key.
 * On the parent scope (fastify-plugin) and before the routes: the writes that opt in get their key
 * handling as they are added.
 */
export const requestState = fp(
  async (app: FastifyInstance, { ctx, now }: { ctx: AppContext; now: (() => number) | undefined }) => {
    app.decorateRequest('user', null);
    app.decorateRequest('idempotencyClaim', null);
    app.addHook('onRoute', idempotency({ db: ctx.db, secret: ctx.tokens.secret, now }));
  },
  { name: 'kevo-request-state' },
);
