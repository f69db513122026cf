import type { Server } from 'node:http';
import Fastify, { type FastifyHttpOptions, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Database } from '../db/database.js';
import type { AppContext, RateLimitSettings } from '../services/context.js';
import { ResponseCache } from '../base/cache.js';
import { AHEAD_ROUTES } from './answerAhead.js';
import { messages } from '../base/errors.js';
import { OutageMonitor } from './outage.js';
import { metricsRoute } from '../routes/operations.js';
import { Lifecycle } from '../base/lifecycle.js';
import { Metrics } from '../base/metrics.js';
import { trustedProxies } from './proxies.js';
import { responseHeaders, securityHeaders } from './securityHeaders.js';
import { WriteLimits, defaultWriteLimits, type WriteLimitSettings } from '../services/writeLimits.js';
import type { MailConfig } from '../services/mail.js';
import type { OutboxWorkerOptions } from '../services/outbox.js';
import { QuoteDocuments } from '../services/quoteDocuments.js';
import { PdfLinks } from '../auth/pdfLinks.js';
import { sharedRenderPool, type PdfRenderer } from '../pdf/renderPool.js';
import { DEFAULT_CONNECTIONS_PER_ADDRESS, checkingIntervalMs, defaultTimeouts, type Timeouts } from './connections.js';
import { clientErrorHandler, frameworkErrors, refuseExpectation, refuseTunnel } from './wire.js';
import { LeanLogController } from './logging.js';
import { requestState } from './requestState.js';
import { contract } from './contract.js';
import { backgroundWork } from './background.js';
import { requestGate, type Closing } from './gate.js';
import { errorEnvelope } from './envelope.js';
import { requestMetrics } from './requestMetrics.js';
import { clientLimits } from './limits.js';
import { apiRoutes } from './api.js';
import { webApp } from './web.js';

export { defaultLogger, logRedaction } from './logging.js';

export interface AppOptions {
  /** The open database; its engine decides what may be kept in memory. */
  db: Database;
  /** Secret for signing access tokens (at least 32 characters). */
  jwtSecret: string;
  accessTtlSeconds?: number;
  /** Attempts per client address and window on sign-in and registration, and refused refreshes; false turns it off. */
  authRateLimit?: RateLimitSettings | false;
  /** Per-account limits on creating requests, starting conversations and posting messages; false turns them off. */
  writeLimits?: WriteLimitSettings | false;
  /** The clock of the write limits and of the answers kept for repeated writes. */
  now?: () => number;
  /** The clock of quote validity: which quotes have expired, when reminders are due (tests move it). */
  clock?: () => number;
  /** How often to look for quotes whose reminder or expiry notice is due (60 s); false: never, from this instance. */
  quoteDeadlines?: { intervalMs?: number } | false;
  /** Folder of the web build to serve at "/". */
  webDir?: string;
  /** The web build's render module, to draw the catalog's pages with their data (default: the build's own, if any). */
  webRenderer?: string;
  /** The site's public origin (canonical addresses, sitemap); https://kevo.com.do. */
  publicUrl?: string;
  logger?: FastifyServerOptions['logger'];
  /** A request slower than this is logged whatever the level (1 s). */
  slowRequestMs?: number;
  /** The proxies in front of the server, as KEVO_TRUST_PROXY names them: a hop count or addresses and ranges. */
  trustProxy?: string;
  /** E-mail: what to write into the outbox, and the worker that sends it (none without it). */
  mail?: AppMailOptions;
  /** How long each phase of a request may take (see `defaultTimeouts`). */
  timeouts?: Partial<Timeouts>;
  /** Open connections allowed per client address; without a trusted proxy only (100). */
  connectionsPerAddress?: number;
  /** Starting, serving or draining; the app marks it started once it listens. */
  lifecycle?: Lifecycle;
  /** The bearer token that opens /metrics; without one there are no metrics. */
  metricsToken?: string;
  /** Where the metrics are kept, when the caller adds gauges of its own; made here when a token is given. */
  metrics?: Metrics;
  /** Keep the public catalog's answers in memory (true); false works each one out afresh. */
  keepCatalogAnswers?: boolean;
  /** How quote PDFs are rendered: the process's worker pool, in the background too (see QuoteDocuments). */
  quotePdfs?: { renderer?: PdfRenderer; background?: boolean };
}

export interface AppMailOptions extends MailConfig {
  smtpUrl: string;
  /** The worker's timing; false writes the outbox but sends nothing from this instance. */
  worker?: Omit<OutboxWorkerOptions, 'database' | 'smtpUrl' | 'from' | 'quotePdf'> | false;
}

const BODY_LIMIT = 100 * 1024;
const DEFAULT_PUBLIC_URL = 'https://kevo.com.do';

function serverOptions(options: AppOptions): FastifyHttpOptions<Server> {
  const timeouts: Timeouts = { ...defaultTimeouts, ...options.timeouts };
  return {
    logger: options.logger ?? false,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    connectionTimeout: timeouts.idleMs,
    bodyLimit: BODY_LIMIT,
    trustProxy: trustedProxies(options.trustProxy),
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    logController: new LeanLogController(options.slowRequestMs ?? 1000),
    frameworkErrors,
    clientErrorHandler,
    // Checked by the request gate, so these answers too come in the envelope.
    return503OnClosing: false,
    http: {
      requireHostHeader: false,
      headersTimeout: timeouts.headersMs,
      connectionsCheckingInterval: checkingIntervalMs(timeouts),
    },
  };
}

/** What every route module is handed: made once, from the options. */
function appContext(options: AppOptions, app: FastifyInstance, headers: Record<string, string>, outage: OutageMonitor): AppContext {
  const quoteDocuments = new QuoteDocuments({
    db: options.db.kysely,
    renderer: options.quotePdfs?.renderer ?? sharedRenderPool(),
    background: options.quotePdfs?.background,
    onProblem: (message) => app.log.warn(message),
  });
  const pdfLinks = new PdfLinks(new TextEncoder().encode(options.jwtSecret), options.clock ?? Date.now);
  return {
    db: options.db.kysely,
    engine: options.db.engine,
    tokens: {
      secret: new TextEncoder().encode(options.jwtSecret),
      accessTtlSeconds: options.accessTtlSeconds ?? 900,
      now: options.now,
    },
    authRateLimit: options.authRateLimit ?? { max: 20, timeWindowMs: 60_000 },
    // Several instances may share one PostgreSQL: there a kept answer is served only while the
    // catalog's version it was made under is the latest one notified or checked (see docs/postgresql.md).
    catalogCache: new ResponseCache(options.keepCatalogAnswers === false ? 0 : 500, options.db.catalogFeed, headers, AHEAD_ROUTES),
    writeLimits: new WriteLimits(options.writeLimits ?? defaultWriteLimits, options.now),
    mail: options.mail && {
      from: options.mail.from,
      advisors: options.mail.advisors,
      publicUrl: options.mail.publicUrl,
      advisorNoticesPerHour: options.mail.advisorNoticesPerHour,
      engine: options.db.engine,
      pdfLinks,
    },
    lifecycle: options.lifecycle ?? new Lifecycle(),
    diskFull: () => outage.diskFull,
    metrics: options.metricsToken ? (options.metrics ?? new Metrics()) : undefined,
    quoteDocuments,
    clock: options.clock ?? Date.now,
    pdfLinks,
  };
}

/**
 * The app: its context, then the plugins in the order their hooks must run: request state, the work
 * off the request, the gate, the error envelope, the headers, the metrics, the limits, the API, the
 * metrics address and the web app; the envelope's not-found answer last.
 */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  if (options.jwtSecret.length < 32) throw new Error('The token secret must be at least 32 characters long.');

  const app = Fastify(serverOptions(options));
  app.server.on('checkExpectation', refuseExpectation);
  app.server.on('connect', refuseTunnel);

  // Worked out once: they never vary by request (see securityHeaders).
  const headers = securityHeaders();
  const outage = new OutageMonitor({ probe: options.db.probe, writeProbe: options.db.writeProbe }, () => app.log);
  const ctx = appContext(options, app, headers, outage);
  const closing: Closing = { closing: false };
  const { lifecycle, metrics } = ctx;
  // Before the writes' key handling, which comes after the input is judged.
  await app.register(contract);
  await app.register(requestState, { ctx, now: options.now });
  await app.register(backgroundWork, { database: options.db, ctx, mail: options.mail, quoteDeadlines: options.quoteDeadlines });
  await app.register(requestGate, { closing, lifecycle, outage, catalogCache: ctx.catalogCache, metrics });
  await app.register(errorEnvelope, { outage, closing });
  await app.register(responseHeaders, { headers });
  if (metrics) await app.register(requestMetrics, { metrics, database: options.db, mail: Boolean(options.mail) });
  // Behind a proxy every connection comes from it: the bound would only cut everyone off together.
  const connectionsPerAddress = trustedProxies(options.trustProxy)
    ? undefined
    : (options.connectionsPerAddress ?? DEFAULT_CONNECTIONS_PER_ADDRESS);
  await app.register(clientLimits, { connectionsPerAddress });
  await app.register(apiRoutes, { ctx, prefix: '/api' });
  // Registered whether on or off, so that with metrics off the address is a plain 404, not the web app.
  await app.register(metricsRoute(metrics, options.metricsToken));
  await app.register(webApp, {
    ctx,
    webDir: options.webDir,
    webRenderer: options.webRenderer,
    publicUrl: options.publicUrl ?? DEFAULT_PUBLIC_URL,
  });

  app.setNotFoundHandler((_request, reply) => {
    return reply.code(404).send({ error: { message: messages.notFound } });
  });

  return app;
}
