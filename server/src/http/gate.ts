import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { ApiError, messages } from '../base/errors.js';
import type { Lifecycle } from '../base/lifecycle.js';
import type { Metrics } from '../base/metrics.js';
import type { ResponseCache } from '../base/cache.js';
import { answerAhead } from './answerAhead.js';
import { logsEveryRequest } from './logging.js';
import type { OutageMonitor } from './outage.js';

/** Set once the app starts closing; the error envelope reads it too. */
export interface Closing {
  closing: boolean;
}

export interface GateOptions {
  closing: Closing;
  lifecycle: Lifecycle;
  outage: OutageMonitor;
  catalogCache: ResponseCache;
  metrics: Metrics | undefined;
}

/**
 * The app's life as requests see it: started once it listens; requests refused while closing, told to
 * reconnect while draining, and kept catalog answers sent before routing. On the parent scope
 * (fastify-plugin): its hooks cover every route.
 */
export const requestGate = fp(
  async (app: FastifyInstance, { closing, lifecycle, outage, catalogCache, metrics }: GateOptions) => {
    app.addHook('onListen', (done) => {
      lifecycle.markStarted();
      done();
    });
    app.addHook('preClose', async () => {
      closing.closing = true;
      outage.stop();
    });
    // Kept catalog answers go out before routing, unless every request is to be routed and logged
    // (or, while draining, told to close its connection); the metrics count them all the same.
    answerAhead(
      app.server,
      catalogCache,
      () => closing.closing || lifecycle.draining || logsEveryRequest(app.log.level),
      metrics && ((route, seconds) => metrics.observe('GET', route, 200, seconds)),
    );
    // A callback hook, not an async one: it runs on every request.
    app.addHook('onRequest', (request, reply, done) => {
      if (closing.closing) return done(new ApiError(503, messages.unavailable));
      // Draining: still served, but clients are told to come back on a new connection, which the balancer sends elsewhere.
      if (lifecycle.draining) reply.header('connection', 'close');
      const { httpVersionMajor, httpVersionMinor } = request.raw;
      if (httpVersionMajor === 1 && httpVersionMinor === 1 && request.headers.host === undefined) {
        return done(new ApiError(400, messages.badRequest));
      }
      done();
    });
    // A write that went through ends a full disk's outage at once.
    app.addHook('onResponse', (request, reply, done) => {
      if (outage.diskFull && request.method !== 'GET' && request.method !== 'HEAD' && reply.statusCode < 400) outage.wrote();
      done();
    });
    // The API speaks JSON only; anything else is refused before it reaches a route.
    app.removeContentTypeParser('text/plain');
  },
  { name: 'kevo-request-gate' },
);
