// The catalog's kept answers, sent before the framework routes the request.
//
// Why: the public catalog reads are most of the traffic, and the benchmark (`npm run bench`) measures
// answering a kept address straight from the socket well ahead of routing it (docs/benchmarks.md gives the
// targets). The price is that the framework's hooks do not run for such an answer, so only the routes
// listed here are sent ahead, and the test "kept answers sent before routing" compares, for every one
// of them, the answer sent ahead with the routed one (status, headers, bytes). A hook that matters for
// one of these routes (a check, a header, a count) means: take the route off this list, or do the
// hook's work in `answerAhead` too.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { ResponseCache } from '../base/cache.js';

/** The route patterns whose kept answers may be sent before routing. */
export const AHEAD_ROUTES: ReadonlySet<string> = new Set(['/api/categories', '/api/products', '/api/products/:ref']);

/**
 * Puts `serveAhead` in front of the framework's request handler, unless `routeAll` says
 * every request must be routed (while closing, or when each request is to be logged).
 * `served`, when given, is told of each answer sent that way (the framework's hooks never see them).
 */
export function answerAhead(
  server: Server,
  cache: ResponseCache,
  routeAll: () => boolean,
  served?: (route: string, seconds: number) => void,
): void {
  const handlers = server.listeners('request') as ((req: IncomingMessage, res: ServerResponse) => void)[];
  if (handlers.length !== 1) throw new Error('expected the framework to be the only request handler');
  const [route] = handlers;
  server.removeListener('request', route);
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    // HTTP/1.1 without Host is refused by the framework's hooks.
    const routed = routeAll() || (req.httpVersion === '1.1' && req.headers.host === undefined);
    if (routed) return route(req, res);
    const started = served ? performance.now() : 0;
    const answered = cache.serveAhead(req, res);
    if (answered === undefined) return route(req, res);
    if (served) served(answered, (performance.now() - started) / 1000);
  });
}
