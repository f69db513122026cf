import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import type { Database } from '../db/database.js';
import { countPendingMail } from '../db/outbox.js';
import { UNMATCHED, type Metrics } from '../base/metrics.js';

export interface RequestMetricsOptions {
  metrics: Metrics;
  database: Database;
  /** With e-mail on, the outbox's backlog is a gauge too. */
  mail: boolean;
}

/** Every answer counted by route and status, and the gauges of the pool and the outbox; on the parent scope. */
export const requestMetrics = fp(
  async (app: FastifyInstance, { metrics, database, mail }: RequestMetricsOptions) => {
    app.addHook('onResponse', (request, reply, done) => {
      metrics.observe(request.method, request.routeOptions.url ?? UNMATCHED, reply.statusCode, reply.elapsedTime / 1000);
      done();
    });
    const pool = database.poolUse;
    if (pool) {
      metrics.gauge('kevo_db_pool_max_connections', 'Connections this instance may open to PostgreSQL.', () => pool().max);
      metrics.gauge('kevo_db_pool_open_connections', 'Connections open to PostgreSQL, busy or idle.', () => pool().open);
      metrics.gauge('kevo_db_pool_idle_connections', 'Open connections to PostgreSQL doing nothing.', () => pool().idle);
      metrics.gauge('kevo_db_pool_waiting_queries', 'Queries waiting for a free PostgreSQL connection.', () => pool().waiting);
    }
    if (mail) {
      metrics.gauge('kevo_outbox_pending_messages', 'E-mails written to the outbox and not yet sent.', () =>
        countPendingMail(database.kysely),
      );
    }
  },
  { name: 'kevo-request-metrics' },
);
