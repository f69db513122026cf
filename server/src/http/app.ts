import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import rateLimit from '@fastify/rate-limit';
import multipart from '@fastify/multipart';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from '../db/database.js';
import type { AppContext, RateLimitSettings } from '../services/context.js';
import { ResponseCache } from '../base/cache.js';
import { AHEAD_ROUTES, answerAhead } from './answerAhead.js';
import { ApiError, messages } from '../base/errors.js';
import { isDatabaseUnavailable } from '../db/database.js';
import { OUTAGE_RETRY_AFTER_SECONDS, OutageMonitor } from './outage.js';
import { authRoutes } from '../routes/auth.js';
import { accountRoutes } from '../routes/account.js';
import { catalogRoutes } from '../routes/catalog.js';
import { requestRoutes } from '../routes/requests.js';
import { chatRoutes } from '../routes/chats.js';
import { adminRoutes } from '../routes/admin.js';
import { adminBoardRoutes } from '../routes/adminBoard.js';
import { companyRoutes } from '../routes/company.js';
import { fileRoutes, refuseStrayMultipart, uploadLimits } from '../routes/files.js';
import { webRoutes } from './web.js';
import { PageDrawer, builtRenderer } from '../pages/drawing.js';
import { healthRoutes, metricsRoute } from '../routes/operations.js';
import { Lifecycle } from '../base/lifecycle.js';
import { Metrics, UNMATCHED } from '../base/metrics.js';
import { Pages } from '../pages/pages.js';
import { trustedProxies } from './proxies.js';
import { securityHeaders } from './securityHeaders.js';
import { WriteLimits, defaultWriteLimits, type WriteLimitSettings } from '../services/writeLimits.js';
import type { MailConfig } from '../services/mail.js';
import { OutboxWorker, type OutboxWorkerOptions } from '../services/outbox.js';
import { QuoteDocuments } from '../services/quoteDocuments.js';
import { QuoteDeadlines } from '../services/quoteDeadlines.js';
import { idempotency } from '../services/idempotency.js';
import { contract } from './contract.js';
import { PdfLinks } from '../auth/pdfLinks.js';
import { sharedRenderPool, type PdfRenderer } from '../pdf/renderPool.js';
import { countPendingMail } from '../db/outbox.js';
import {
  DEFAULT_CONNECTIONS_PER_ADDRESS,
  boundConnectionsPerAddress,
  checkingIntervalMs,
  defaultTimeouts,
  type Timeouts,
} from './connections.js';
import { clientErrorHandler, discardRestOfBody, frameworkErrors, refuseExpectation, refuseTunnel } from './wire.js';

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

/** The answers anyone may read, and so keep: the catalog and the company data. */
const PUBLIC_API = /^\/api\/(categories|products|company)(\/[^/?]*)?\/?(\?|$)/;

/** Request codes are capabilities (they open the quote PDF), and so are password links: keep them out of the log. */
function maskCodes(url: string): string {
  return url.replace(/COT-[0-9A-Za-z]+/g, 'COT-***').replace(/([?&]token=)[^&#]*/g, '$1***');
}

export const logRedaction = {
  paths: ['req.headers.authorization', 'req.headers.cookie', 'res.headers["set-cookie"]'],
  censor: '[oculto]',
};

export function defaultLogger(level = 'info'): FastifyServerOptions['logger'] {
  return {
    level,
    // Short lines: no pid or host name on each.
    base: undefined,
    redact: logRedaction,
    serializers: {
      // Method, address and path only: never headers or bodies.
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: maskCodes(req.url),
        ip: req.ip,
      }),
    },
  };
}

const levelValues: Record<string, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60 };

/**
 * At the default level a request costs nothing in the log; failures (5xx) and
 * slow requests are always written, and the debug level writes one line for each.
 */
class LeanLogController extends LogController {
  constructor(private readonly slowMs: number) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(_error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const ms = reply.elapsedTime;
    const status = reply.statusCode;
    // A 503 (an outage, a restart) is logged once by whoever declares it, not once per request.
    const level = status >= 500 && status !== 503 ? 'error' : ms >= this.slowMs ? 'warn' : 'debug';
    if (levelValues[level] >= (levelValues[reply.log.level] ?? Infinity)) {
      reply.log[level](`${request.method} ${maskCodes(request.url)} ${status} ${ms.toFixed(1)} ms`);
    }
  }
}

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

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  if (options.jwtSecret.length < 32) throw new Error('The token secret must be at least 32 characters long.');

  const timeouts: Timeouts = { ...defaultTimeouts, ...options.timeouts };
  const app = Fastify({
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
    // Checked below, so these answers too come in the envelope.
    return503OnClosing: false,
    http: {
      requireHostHeader: false,
      headersTimeout: timeouts.headersMs,
      connectionsCheckingInterval: checkingIntervalMs(timeouts),
    },
  });
  app.server.on('checkExpectation', refuseExpectation);
  app.server.on('connect', refuseTunnel);

  // Worked out once: they never vary by request (see securityHeaders).
  const headers = securityHeaders();
  const quoteDocuments = new QuoteDocuments({
    db: options.db.kysely,
    renderer: options.quotePdfs?.renderer ?? sharedRenderPool(),
    background: options.quotePdfs?.background,
    onProblem: (message) => app.log.warn(message),
  });
  const pdfLinks = new PdfLinks(new TextEncoder().encode(options.jwtSecret), options.clock ?? Date.now);
  const outage = new OutageMonitor({ probe: options.db.probe, writeProbe: options.db.writeProbe }, () => app.log);
  const ctx: AppContext = {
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
  const { lifecycle, metrics } = ctx;
  app.addHook('onListen', (done) => {
    lifecycle.markStarted();
    done();
  });

  app.decorateRequest('user', null);
  app.decorateRequest('idempotencyClaim', null);
  // Before the routes, and before the writes' key handling, which comes after the input is judged.
  await contract(app);
  // Before the routes: the writes that opt in get their key handling as they are added.
  app.addHook('onRoute', idempotency({ db: ctx.db, secret: ctx.tokens.secret, now: options.now }));

  app.addHook('onReady', async () => quoteDocuments.start());
  // Before the database goes: a render in flight still stores what it made.
  app.addHook('onClose', async () => quoteDocuments.close());

  if (options.mail && options.mail.worker !== false) {
    const worker = new OutboxWorker({
      ...options.mail.worker,
      database: options.db,
      smtpUrl: options.mail.smtpUrl,
      from: options.mail.from,
      quotePdf: (snapshot) => quoteDocuments.ofSnapshot(snapshot),
      onProblem: options.mail.worker?.onProblem ?? ((message) => app.log.warn(message)),
      onRecovered: options.mail.worker?.onRecovered ?? ((message) => app.log.info(message)),
    });
    app.addHook('onReady', async () => worker.start());
    // Before the database goes: the message in flight is recorded as sent or not.
    app.addHook('onClose', async () => worker.stop());
  }
  if (ctx.mail && options.quoteDeadlines !== false) {
    const deadlines = new QuoteDeadlines({
      db: ctx.db,
      mail: ctx.mail,
      clock: ctx.clock,
      intervalMs: options.quoteDeadlines?.intervalMs,
      onProblem: (message) => app.log.warn(message),
    });
    app.addHook('onReady', async () => deadlines.start());
    app.addHook('onClose', async () => deadlines.stop());
  }

  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
    outage.stop();
  });
  // Kept catalog answers go out before routing, unless every request is to be routed and logged
  // (or, while draining, told to close its connection); the metrics count them all the same.
  answerAhead(
    app.server,
    ctx.catalogCache,
    () => closing || lifecycle.draining || (levelValues[app.log.level] ?? Infinity) < levelValues.info,
    metrics && ((route, seconds) => metrics.observe('GET', route, 200, seconds)),
  );
  // Behind a proxy every connection comes from it: the bound would only cut everyone off together.
  if (!trustedProxies(options.trustProxy)) {
    boundConnectionsPerAddress(app.server, options.connectionsPerAddress ?? DEFAULT_CONNECTIONS_PER_ADDRESS);
  }
  // A callback hook, not an async one: it runs on every request.
  app.addHook('onRequest', (request, reply, done) => {
    if (closing) return done(new ApiError(503, messages.unavailable));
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
      if (closing) reply.header('connection', 'close');
    }
    if (apiError.statusCode === 413) {
      // Keep the connection and drop the rest of the body, so the client reads this answer.
      reply.removeHeader('connection');
      discardRestOfBody(request.raw);
    }
    return reply.code(apiError.statusCode).type('application/json; charset=utf-8').send(body);
  });

  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(headers);
    // Only the public catalog and the company data may be kept by a browser or a proxy: every other
    // answer holds tokens or someone's own data.
    if (request.url.startsWith('/api') && !PUBLIC_API.test(request.url)) reply.header('cache-control', 'no-store');
    done();
  });
  if (metrics) {
    app.addHook('onResponse', (request, reply, done) => {
      metrics.observe(request.method, request.routeOptions.url ?? UNMATCHED, reply.statusCode, reply.elapsedTime / 1000);
      done();
    });
    const pool = options.db.poolUse;
    if (pool) {
      metrics.gauge('kevo_db_pool_max_connections', 'Connections this instance may open to PostgreSQL.', () => pool().max);
      metrics.gauge('kevo_db_pool_open_connections', 'Connections open to PostgreSQL, busy or idle.', () => pool().open);
      metrics.gauge('kevo_db_pool_idle_connections', 'Open connections to PostgreSQL doing nothing.', () => pool().idle);
      metrics.gauge('kevo_db_pool_waiting_queries', 'Queries waiting for a free PostgreSQL connection.', () => pool().waiting);
    }
    if (options.mail) {
      metrics.gauge('kevo_outbox_pending_messages', 'E-mails written to the outbox and not yet sent.', () =>
        countPendingMail(options.db.kysely),
      );
    }
  }

  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new ApiError(429, messages.tooManyRequests),
  });

  await app.register(
    async (api) => {
      await api.register(multipart, uploadLimits);
      api.addHook('preValidation', refuseStrayMultipart);
      await api.register(healthRoutes(ctx));
      await api.register(authRoutes(ctx));
      await api.register(accountRoutes(ctx));
      await api.register(catalogRoutes(ctx));
      await api.register(requestRoutes(ctx));
      await api.register(chatRoutes(ctx));
      await api.register(adminRoutes(ctx));
      await api.register(adminBoardRoutes(ctx));
      await api.register(companyRoutes(ctx));
      await api.register(fileRoutes(ctx));
    },
    { prefix: '/api' },
  );

  // Registered whether on or off, so that with metrics off the address is a plain 404, not the web app.
  await app.register(metricsRoute(metrics, options.metricsToken));

  const webDir = options.webDir && existsSync(join(options.webDir, 'index.html')) ? options.webDir : undefined;
  if (options.webDir && !webDir) app.log.warn('web folder has no index.html; the web app is not served');
  if (webDir) {
    const renderer = options.webRenderer ?? builtRenderer(webDir);
    const drawer = renderer
      ? new PageDrawer(renderer, { onError: (error) => app.log.warn({ err: error }, 'a page could not be drawn; it goes as the build drew it') })
      : undefined;
    if (drawer) app.addHook('onClose', () => drawer.close());
    await app.register(webRoutes, { root: webDir, pages: new Pages(ctx, options.publicUrl ?? DEFAULT_PUBLIC_URL, drawer) });
  }

  app.setNotFoundHandler((_request, reply) => {
    return reply.code(404).send({ error: { message: messages.notFound } });
  });

  return app;
}
