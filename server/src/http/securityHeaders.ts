// The security headers, worked out once at start by helmet itself.
//
// Why once: they never vary by request, and the kept catalog answers sent before routing carry the
// same bytes without running any middleware. So helmet runs here a single time, as the middleware it
// is, on a real (unsent) Node response, and every answer gets the headers it set.
import { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import helmet from 'helmet';
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';

/** What the site allows: its own scripts and styles, images from anywhere over https, no framing. */
const policy: Parameters<typeof helmet>[0] = {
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
};

export function securityHeaders(): Record<string, string> {
  const response = new ServerResponse(new IncomingMessage(new Socket()));
  let failure: unknown;
  helmet(policy)(response.req, response, (error?: unknown) => {
    failure = error;
  });
  if (failure) throw failure;
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(response.getHeaders())) headers[name] = String(value);
  return headers;
}

/** The answers anyone may read, and so keep: the catalog and the company data. */
const PUBLIC_API = /^\/api\/(categories|products|company)(\/[^/?]*)?\/?(\?|$)/;

/** Every answer carries the security headers; on the parent scope (fastify-plugin), so every route gets them. */
export const responseHeaders = fp(
  async (app: FastifyInstance, { headers }: { headers: Record<string, string> }) => {
    app.addHook('onRequest', (request, reply, done) => {
      reply.headers(headers);
      // Only the public catalog and the company data may be kept by a browser or a proxy: every other
      // answer holds tokens or someone's own data.
      if (request.url.startsWith('/api') && !PUBLIC_API.test(request.url)) reply.header('cache-control', 'no-store');
      done();
    });
  },
  { name: 'kevo-response-headers' },
);
