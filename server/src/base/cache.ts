import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { MIN_COMPRESSIBLE_BYTES, acceptedEncodings, compress, type Encoding } from './encoding.js';

/** The catalog's version as instances sharing one database learn of it (the database layer provides it). */
export interface VersionFeed {
  /** True while notifications arrive and a recent check confirmed the version. */
  confirmed(): boolean;
  /** The version in the database, read now. */
  read(): Promise<number>;
  /** Called with every version notified or checked. */
  onVersion(listener: (version: number) => void): void;
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** A JSON answer ready to send, with brotli and gzip copies when they are worth it. */
export interface KeptAnswer {
  identity: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

async function prepare(value: unknown): Promise<KeptAnswer> {
  const identity = Buffer.from(JSON.stringify(value));
  const answer: KeptAnswer = { identity };
  if (identity.length < MIN_COMPRESSIBLE_BYTES) return answer;
  const [br, gzip] = await Promise.all([compress.br(identity), compress.gzip(identity)]);
  if (br.length < identity.length) answer.br = br;
  if (gzip.length < identity.length) answer.gzip = gzip;
  return answer;
}

/** The encoding to send an answer in, for the client's Accept-Encoding. */
function encodingFor(answer: KeptAnswer, acceptEncoding: string | undefined): Encoding | undefined {
  if (!answer.br && !answer.gzip) return undefined;
  for (const e of acceptedEncodings(acceptEncoding)) if (answer[e]) return e;
  return undefined;
}

interface Entry {
  pending: Promise<KeptAnswer>;
  value?: KeptAnswer;
}

/** Everything needed to write a kept answer straight to the socket, headers included. */
interface Ready {
  answer: KeptAnswer;
  /** The route pattern it was first answered under, for the metrics. */
  route: string;
  headers: Partial<Record<Encoding | 'identity', Record<string, string | number>>>;
}

/**
 * A small bounded map of ready-to-send answers, dropped as a whole on any change. They are
 * kept as bytes, already compressed, so serving one encodes and compresses nothing.
 *
 * A change clears the map, so a slow request that read the old data cannot put its answer
 * back afterwards, and requests that miss together share one computation. With a `feed`
 * (several instances on one database) every version it reports that differs from the one seen
 * clears the map; while the feed is not confirmed (its connection is down or its last check is
 * too old) each read asks the database for the version first, one tiny query.
 *
 * An address that was answered from the map is answered again before the framework routes it
 * (`serveAhead`): the same bytes and headers, for a fraction of the work; with a feed, only
 * while it is confirmed.
 */
export class ResponseCache {
  private readonly entries = new Map<string, Entry>();
  /** Raw request URL → its kept answer, for addresses already routed and validated once. */
  private readonly ahead = new Map<string, Ready>();
  private seenVersion: number | undefined;

  constructor(
    private readonly maxEntries: number,
    private readonly feed?: VersionFeed,
    /** Headers every answer carries (the security headers). */
    private readonly commonHeaders: Record<string, string> = {},
    /** The route patterns whose kept answers may be sent before routing (none unless listed). */
    private readonly aheadRoutes: ReadonlySet<string> = new Set(),
  ) {
    feed?.onVersion((version) => this.observe(version));
  }

  /** The kept answer under key, or the one `make` gives, kept unless the catalog changed meanwhile. */
  async answer(key: string, make: () => Promise<unknown>): Promise<KeptAnswer> {
    await this.sync();
    const hit = this.entries.get(key);
    if (hit) return hit.value ?? hit.pending;
    const entry: Entry = { pending: make().then(prepare) };
    if (this.maxEntries === 0) return entry.pending;
    bound(this.entries, this.maxEntries);
    this.entries.set(key, entry);
    entry.pending.then(
      (value) => {
        entry.value = value;
      },
      // A failure (such as a product not found) is not kept; clear() may have dropped it already.
      () => {
        if (this.entries.get(key) === entry) this.entries.delete(key);
      },
    );
    return entry.pending;
  }

  /** Answers a request with the kept answer under key (made by `make` when missing), in the best encoding the client takes. */
  async reply(request: FastifyRequest, reply: FastifyReply, key: string, make: () => Promise<unknown>) {
    const answer = await this.answer(key, make);
    this.rememberAddress(request.raw.url, key, answer, request.routeOptions.url ?? request.raw.url ?? '');
    reply.type(JSON_TYPE);
    if (!answer.br && !answer.gzip) return reply.send(answer.identity);
    reply.header('vary', 'Accept-Encoding');
    const encoding = encodingFor(answer, request.headers['accept-encoding']);
    if (!encoding) return reply.send(answer.identity);
    return reply.header('content-encoding', encoding).send(answer[encoding]);
  }

  /**
   * Answers a GET for an address served from the map before, without the framework, and
   * tells the route pattern it answered for; undefined when the request must be routed as usual.
   */
  serveAhead(req: IncomingMessage, res: ServerResponse): string | undefined {
    if (req.method !== 'GET' || req.url === undefined || !this.trusted()) return undefined;
    const ready = this.ahead.get(req.url);
    if (!ready) return undefined;
    const encoding = encodingFor(ready.answer, req.headers['accept-encoding']);
    const headers = ready.headers[encoding ?? 'identity'];
    if (!headers) return undefined;
    res.writeHead(200, headers);
    res.end(encoding ? ready.answer[encoding] : ready.answer.identity);
    return ready.route;
  }

  clear(): void {
    this.entries.clear();
    this.ahead.clear();
  }

  /** True when what is kept may be served without asking the database. */
  private trusted(): boolean {
    return !this.feed || (this.seenVersion !== undefined && this.feed.confirmed());
  }

  /**
   * A version read or notified. Any other number than the one seen clears the map: a read that
   * started before a save may answer after its notification, which costs one more clear, never
   * an old answer kept.
   */
  private observe(version: number): void {
    if (version === this.seenVersion) return;
    this.clear();
    this.seenVersion = version;
  }

  private rememberAddress(url: string | undefined, key: string, answer: KeptAnswer, route: string) {
    // Only while the answer is still the kept one: a change since then has cleared it.
    if (
      !this.trusted() ||
      !this.aheadRoutes.has(route) ||
      url === undefined ||
      this.entries.get(key)?.value !== answer ||
      this.ahead.has(url)
    ) {
      return;
    }
    const compressed = Boolean(answer.br || answer.gzip);
    const headersFor = (body: Buffer, encoding?: Encoding) => ({
      ...this.commonHeaders,
      'content-type': JSON_TYPE,
      ...(compressed ? { vary: 'Accept-Encoding' } : {}),
      ...(encoding ? { 'content-encoding': encoding } : {}),
      'content-length': body.length,
    });
    const ready: Ready = { answer, route, headers: { identity: headersFor(answer.identity) } };
    for (const e of ['br', 'gzip'] as const) {
      const body = answer[e];
      if (body) ready.headers[e] = headersFor(body, e);
    }
    bound(this.ahead, this.maxEntries);
    this.ahead.set(url, ready);
  }

  private async sync(): Promise<void> {
    if (this.trusted() || !this.feed) return;
    this.observe(await this.feed.read());
  }
}

function bound(map: Map<string, unknown>, max: number) {
  if (map.size < max) return;
  const oldest = map.keys().next().value;
  if (oldest !== undefined) map.delete(oldest);
}
