import { createHash } from 'node:crypto';
import { createReadStream, promises as fs, type Stats } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MIN_COMPRESSIBLE_BYTES, acceptedEncodings, compress, type Encoding } from '../base/encoding.js';
import type { Pages, RenderedPage } from '../pages/pages.js';

/**
 * The web build's files at "/", precompressed siblings first. The app's routes get their page: the one
 * a build drawn ahead of time wrote for the route (else index.html), with what the route needs written in.
 *
 * Why by hand rather than a static-file plugin: the first load is measured (`npm run bench:web`), and
 * sending the brotli or gzip file the build already wrote, with the route's page picked and filled in
 * one step, is what keeps it fast. All of it stays in this module.
 */

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.pdf': 'application/pdf',
  '.wasm': 'application/wasm',
};

/** Types worth compressing (images and woff/woff2 are compressed already). */
const compressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.webmanifest', '.txt', '.xml', '.svg', '.ico', '.ttf', '.otf', '.wasm']);

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
// Expo names its bundles and assets by their content hash.
const hashedName = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

const suffix: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

interface Variant {
  encoding?: Encoding;
  path?: string;
  data?: Buffer;
  size: number;
}

/** Compressed copies made on request, for a folder no build step compressed; bounded by bytes. */
class CompressedCache {
  private entries = new Map<string, Promise<Buffer>>();
  private bytes = 0;
  constructor(private readonly maxBytes: number) {}

  get(key: string, make: () => Promise<Buffer>): Promise<Buffer> {
    let hit = this.entries.get(key);
    if (hit) {
      // Most recently used last.
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    hit = make().then(
      (data) => {
        this.bytes += data.length;
        while (this.bytes > this.maxBytes && this.entries.size > 1) {
          const [oldest, value] = this.entries.entries().next().value as [string, Promise<Buffer>];
          this.entries.delete(oldest);
          void value.then((d) => (this.bytes -= d.length));
        }
        return data;
      },
      (error: unknown) => {
        this.entries.delete(key);
        throw error;
      },
    );
    this.entries.set(key, hit);
    return hit;
  }
}

async function statFile(path: string): Promise<Stats | undefined> {
  try {
    const s = await fs.stat(path);
    return s.isFile() ? s : undefined;
  } catch {
    return undefined;
  }
}

/** The file under root named by a URL path, or undefined when it escapes root, is hidden or is malformed. */
function fileFor(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const segments = decoded.split('/').filter(Boolean);
  if (segments.some((s) => s === '..' || s.startsWith('.'))) return undefined;
  const path = resolve(root, ...segments);
  return path.startsWith(root + sep) ? path : undefined;
}

export interface WebOptions {
  root: string;
  /** Writes each route's head and first data into the build's HTML. */
  pages?: Pages;
  /** Upper bound of the on-request compression cache. */
  cacheBytes?: number;
}

export async function webRoutes(app: FastifyInstance, options: WebOptions): Promise<void> {
  const root = resolve(options.root);
  const cache = new CompressedCache(options.cacheBytes ?? 64 * 1024 * 1024);

  async function pick(path: string, stat: Stats, ext: string, accepted: readonly Encoding[]): Promise<Variant> {
    if (!compressible.has(ext)) return { size: stat.size };
    const siblings = await Promise.all(
      (['br', 'gzip'] as const).map(async (e) => ({ e, stat: await statFile(path + suffix[e]) })),
    );
    const built = siblings.filter((s) => s.stat);
    for (const e of accepted) {
      const sibling = built.find((s) => s.e === e);
      if (sibling?.stat) return { encoding: e, path: path + suffix[e], size: sibling.stat.size };
    }
    // A build step that wrote siblings chose not to compress the rest; a bare folder is compressed here.
    if (built.length > 0 || accepted.length === 0 || stat.size < MIN_COMPRESSIBLE_BYTES) return { size: stat.size };
    const encoding = accepted[0];
    const key = `${path}\0${stat.size}\0${stat.mtimeMs}\0${encoding}`;
    const data = await cache.get(key, async () => compress[encoding](await fs.readFile(path)));
    return data.length < stat.size ? { encoding, data, size: data.length } : { size: stat.size };
  }

  async function send(request: FastifyRequest, reply: FastifyReply, path: string, stat: Stats, cacheControl: string) {
    const ext = extname(path).toLowerCase();
    const variant = await pick(path, stat, ext, acceptedEncodings(request.headers['accept-encoding']));
    const tag = `"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}${variant.encoding ? `-${variant.encoding}` : ''}"`;
    reply.header('cache-control', cacheControl);
    reply.header('content-type', types[ext] ?? 'application/octet-stream');
    reply.header('last-modified', stat.mtime.toUTCString());
    reply.header('etag', tag);
    if (compressible.has(ext)) reply.header('vary', 'Accept-Encoding');
    if (variant.encoding) reply.header('content-encoding', variant.encoding);
    const match = request.headers['if-none-match'];
    if (match && match.split(',').some((t) => t.trim().replace(/^W\//, '') === tag)) {
      return reply.code(304).send();
    }
    reply.header('content-length', variant.size);
    if (variant.data) return reply.send(variant.data);
    return reply.send(createReadStream(variant.path ?? path));
  }

  const indexPath = join(root, 'index.html');
  const notFoundPath = join(root, '+not-found.html');
  const templates = new Map<string, { stamp: string; text: Promise<string> }>();
  const listings = new Map<string, { stamp: number; names: Promise<string[]> }>();

  /** The build's HTML for the app's pages, read again only when the file changes. */
  async function template(path: string): Promise<string | undefined> {
    const stat = await statFile(path);
    if (!stat) return undefined;
    const stamp = `${stat.size}-${stat.mtimeMs}`;
    const hit = templates.get(path);
    if (hit?.stamp === stamp) return hit.text;
    const text = fs.readFile(path, 'utf8');
    templates.set(path, { stamp, text });
    text.catch(() => templates.delete(path));
    return text;
  }

  async function list(dir: string): Promise<string[]> {
    const stat = await fs.stat(dir).catch(() => undefined);
    if (!stat?.isDirectory()) return [];
    const hit = listings.get(dir);
    if (hit?.stamp === stat.mtimeMs) return hit.names;
    const names = fs.readdir(dir).catch(() => []);
    listings.set(dir, { stamp: stat.mtimeMs, names });
    return names;
  }

  const isParam = (name: string) => /^\[[^\].]+\]$/.test(name);

  /**
   * The page a build drawn ahead of time wrote for a route: "catalogo.html" or
   * "catalogo/index.html" for /catalogo, "catalogo/[slug].html" for /catalogo/<slug>; a
   * named page before a parameter, as the app's router matches them.
   */
  async function routeFile(dir: string, segments: string[]): Promise<string | undefined> {
    if (segments.length === 0) return (await statFile(join(dir, 'index.html'))) ? join(dir, 'index.html') : undefined;
    const [segment, ...rest] = segments;
    const names = await list(dir);
    const named = !segment.startsWith('[') && !segment.startsWith('+') && !segment.startsWith('_');
    const params = names.filter((n) => isParam(n.replace(/\.html$/, '')));
    if (rest.length === 0) {
      if (named && names.includes(`${segment}.html`)) return join(dir, `${segment}.html`);
      if (named && names.includes(segment)) {
        const inside = await routeFile(join(dir, segment), []);
        if (inside) return inside;
      }
      const page = params.find((n) => n.endsWith('.html'));
      if (page) return join(dir, page);
      for (const p of params.filter((n) => !n.endsWith('.html'))) {
        const inside = await routeFile(join(dir, p), []);
        if (inside) return inside;
      }
      return undefined;
    }
    if (named && names.includes(segment)) {
      const inside = await routeFile(join(dir, segment), rest);
      if (inside) return inside;
    }
    for (const p of params.filter((n) => !n.endsWith('.html'))) {
      const inside = await routeFile(join(dir, p), rest);
      if (inside) return inside;
    }
    return undefined;
  }

  function sendRendered(request: FastifyRequest, reply: FastifyReply, page: RenderedPage, type: string) {
    const encoding = page.br || page.gzip ? acceptedEncodings(request.headers['accept-encoding']).find((e) => page[e]) : undefined;
    const tag = encoding ? `${page.etag.slice(0, -1)}-${encoding}"` : page.etag;
    reply.header('cache-control', REVALIDATE);
    reply.header('content-type', type);
    reply.header('etag', tag);
    reply.header('vary', 'Accept-Encoding');
    if (encoding) reply.header('content-encoding', encoding);
    const match = request.headers['if-none-match'];
    if (page.status === 200 && match && match.split(',').some((t) => t.trim().replace(/^W\//, '') === tag)) {
      return reply.code(304).send();
    }
    const body = encoding ? page[encoding]! : page.identity;
    return reply.code(page.status).header('content-length', body.length).send(body);
  }

  const pages = options.pages;
  const textFile = async (text: string): Promise<RenderedPage> => ({
    status: 200,
    identity: Buffer.from(text),
    etag: `"${Buffer.from(text).length.toString(36)}-${createHash('sha256').update(text).digest('base64url').slice(0, 16)}"`,
  });

  app.get('/*', async (request, reply) => {
    const [urlPath = '/', search = ''] = request.url.split('?');
    if (urlPath === '/api' || urlPath.startsWith('/api/')) return reply.callNotFound();
    const path = urlPath.endsWith('/') ? fileFor(root, `${urlPath}index.html`) : fileFor(root, urlPath);
    const stat = path ? await statFile(path) : undefined;
    // With pages, the app's HTML is always written for its route, never sent as it is on disk
    // (except the build's own hashed files, such as the page the service worker keeps for offline use).
    if (path && stat && !(pages && extname(path).toLowerCase() === '.html' && !urlPath.startsWith('/_expo/static/'))) {
      const isHtml = extname(path).toLowerCase() === '.html';
      const immutable = !isHtml && (urlPath.startsWith('/_expo/static/') || hashedName.test(urlPath));
      return send(request, reply, path, stat, immutable ? IMMUTABLE : REVALIDATE);
    }
    if (pages && urlPath === '/sitemap.xml') return sendRendered(request, reply, await textFile(await pages.sitemap()), types['.xml']);
    if (pages && urlPath === '/robots.txt') return sendRendered(request, reply, await textFile(pages.robots()), types['.txt']);
    // A missing file of the build is not found; anything else is one of the app's routes (a
    // deep link, perhaps with a dot in it, such as a mistyped id), which the app itself answers.
    const ext = extname(urlPath).toLowerCase();
    const isIndex = path === indexPath || urlPath === '/';
    const buildFile = urlPath.startsWith('/_expo/') || urlPath.startsWith('/assets/') || (ext !== '' && ext in types);
    if (buildFile && !isIndex) return reply.callNotFound();
    const indexStat = await statFile(indexPath);
    if (!indexStat) return reply.callNotFound();
    if (!pages) return send(request, reply, indexPath, indexStat, REVALIDATE);
    const route = isIndex ? '/' : urlPath.replace(/\/+$/, '') || '/';
    // A build drawn ahead of time has a page per route and one for unknown routes; a
    // single-page build has index.html for everything.
    const notFound = await template(notFoundPath);
    let segments: string[];
    try {
      segments = route.split('/').filter(Boolean).map(decodeURIComponent);
    } catch {
      segments = [];
    }
    const routePath = notFound ? await routeFile(root, segments) : indexPath;
    const index = (await template(indexPath)) ?? '';
    const page = await pages.page(route, new URLSearchParams(search), {
      route: (routePath && (await template(routePath))) || index,
      notFound: notFound ?? index,
      matched: routePath !== undefined,
    });
    return sendRendered(request, reply, page, types['.html']);
  });
}
