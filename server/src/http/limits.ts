import fp from 'fastify-plugin';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { ApiError, messages } from '../base/errors.js';
import { boundConnectionsPerAddress } from './connections.js';

export interface LimitsOptions {
  /** Open connections allowed per client address; undefined behind a trusted proxy. */
  connectionsPerAddress: number | undefined;
}

/**
 * The bounds on one client: its open connections, and the rate limits the routes ask for (none is
 * global). On the parent scope (fastify-plugin), so every route may name a limit.
 */
export const clientLimits = fp(
  async (app: FastifyInstance, { connectionsPerAddress }: LimitsOptions) => {
    if (connectionsPerAddress !== undefined) boundConnectionsPerAddress(app.server, connectionsPerAddress);
    await app.register(rateLimit, {
      global: false,
      errorResponseBuilder: () => new ApiError(429, messages.tooManyRequests),
    });
  },
  { name: 'kevo-client-limits' },
);
