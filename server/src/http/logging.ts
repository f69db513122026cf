import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';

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

/** True when the level writes a line for every request (debug, trace). */
export function logsEveryRequest(level: string): boolean {
  return (levelValues[level] ?? Infinity) < levelValues.info;
}

/**
 * At the default level a request costs nothing in the log; failures (5xx) and
 * slow requests are always written, and the debug level writes one line for each.
 */
export class LeanLogController extends LogController {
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
