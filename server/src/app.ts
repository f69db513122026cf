import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import rateLimit from '@fastify/rate-limit';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from './db/database.js';
import type { AppContext, RateLimitSettings } from './context.js';
import { ResponseCache, answerAhead } from './cache.js';
import { ApiError, messages } from './errors.js';
import { authRoutes } from './routes/auth.js';
import { catalogRoutes } from './routes/catalog.js';
import { requestRoutes } from './routes/requests.js';
import { chatRoutes } from './routes/chats.js';
import { adminRoutes } from './routes/admin.js';
import { companyRoutes } from './routes/company.js';
import { webRoutes } from './web.js';
import { trustedProxies } from './proxies.js';
import { WriteLimits, defaultWriteLimits, type WriteLimitSettings } from './writeLimits.js';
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
  /** The clock of the write limits. */
  now?: () => number;
  /** Folder of the web build to serve at "/". */
  webDir?: string;
  logger?: FastifyServerOptions['logger'];
  /** A request slower than this is logged whatever the level (1 s). */
  slowRequestMs?: number;
  /** The proxies in front of the server, as KEVO_TRUST_PROXY names them: a hop count or addresses and ranges. */
  trustProxy?: string;
  /** Keep the public catalog's answers in memory (true); false works each one out afresh. */
  keepCatalogAnswers?: boolean;
}

const BODY_LIMIT = 100 * 1024;

/** Request codes are capabilities (they open the quote PDF): keep them out of the log. */
function maskCodes(url: string): string {
  return url.replace(/COT-[0-9A-Za-z]+/g, 'COT-***');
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
    const level = status >= 500 ? 'error' : ms >= this.slowMs ? 'warn' : 'debug';
    if (levelValues[level] >= (levelValues[reply.log.level] ?? Infinity)) {
      reply.log[level](`${request.method} ${maskCodes(request.url)} ${status} ${ms.toFixed(1)} ms`);
    }
  }
}

function toApiError(error: FastifyError | ApiError | Error): ApiError {
  if (error instanceof ApiError) return error;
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

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    trustProxy: trustedProxies(options.trustProxy),
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    logController: new LeanLogController(options.slowRequestMs ?? 1000),
    frameworkErrors,
    clientErrorHandler,
    // Checked below, so these answers too come in the envelope.
    return503OnClosing: false,
    http: { requireHostHeader: false },
  });
  app.server.on('checkExpectation', refuseExpectation);
  app.server.on('connect', refuseTunnel);

  // The security headers never vary by request: work them out once, not on every answer.
  const headers = securityHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'https:', 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        mediaSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    crossOriginEmbedderPolicy: false,
  });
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
    // catalog's version it was made under is the latest one notified or checked (see the README).
    catalogCache: new ResponseCache(options.keepCatalogAnswers === false ? 0 : 500, options.db.catalogFeed, headers),
    writeLimits: new WriteLimits(options.writeLimits ?? defaultWriteLimits, options.now),
  };

  app.decorateRequest('user', null);

  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  // Kept catalog answers go out before routing, unless every request is to be routed and logged.
  answerAhead(app.server, ctx.catalogCache, () => closing || (levelValues[app.log.level] ?? Infinity) < levelValues.info);
  // A callback hook, not an async one: it runs on every request.
  app.addHook('onRequest', (request, _reply, done) => {
    if (closing) return done(new ApiError(503, messages.unavailable));
    const { httpVersionMajor, httpVersionMinor } = request.raw;
    if (httpVersionMajor === 1 && httpVersionMinor === 1 && request.headers.host === undefined) {
      return done(new ApiError(400, messages.badRequest));
    }
    done();
  });
  // The API speaks JSON only; anything else is refused before it reaches a route.
  app.removeContentTypeParser('text/plain');

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    const apiError = toApiError(error);
    if (apiError.statusCode >= 500) {
      request.log.error({ err: { type: error.name, message: error.message, stack: error.stack } }, 'request failed');
    }
    const body: { error: { message: string; fields?: Record<string, string> } } = {
      error: { message: apiError.message },
    };
    if (apiError.fields && Object.keys(apiError.fields).length) body.error.fields = apiError.fields;
    if (apiError.statusCode === 429) {
      reply.header('retry-after', String(apiError.retryAfterSeconds ?? reply.getHeader('retry-after') ?? 60));
    }
    if (apiError.statusCode === 503) reply.header('connection', 'close');
    if (apiError.statusCode === 413) {
      // Keep the connection and drop the rest of the body, so the client reads this answer.
      reply.removeHeader('connection');
      discardRestOfBody(request.raw);
    }
    return reply.code(apiError.statusCode).type('application/json; charset=utf-8').send(body);
  });

  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });

  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new ApiError(429, messages.tooManyRequests),
  });

  await app.register(
    async (api) => {
      api.get('/health', async () => ({ data: { ok: true } }));
      await api.register(authRoutes(ctx));
      await api.register(catalogRoutes(ctx));
      await api.register(requestRoutes(ctx));
      await api.register(chatRoutes(ctx));
      await api.register(adminRoutes(ctx));
      await api.register(companyRoutes(ctx));
    },
    { prefix: '/api' },
  );

  const webDir = options.webDir && existsSync(join(options.webDir, 'index.html')) ? options.webDir : undefined;
  if (options.webDir && !webDir) app.log.warn('web folder has no index.html; the web app is not served');
  if (webDir) {
    await app.register(webRoutes, { root: webDir });
  }

  app.setNotFoundHandler((_request, reply) => {
    return reply.code(404).send({ error: { message: messages.notFound } });
  });

  return app;
}

/** The headers helmet would set on an answer, taken once from its middleware. */
function securityHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: string | number) => {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(options)({} as never, response as never, (error?: unknown) => {
    if (error) throw error;
  });
  return headers;
}
