import { createReadStream, promises as fs, type Stats } from 'node:fs';
import { extname, resolve, sep } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { MIN_COMPRESSIBLE_BYTES, acceptedEncodings, compress, type Encoding } from '../base/encoding.js';

// The web build's files as they lie on disk, sent with the brotli or gzip sibling the build wrote
// (or one made here and kept, for a folder no build step compressed).

export const types: Record<string, string> = {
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
export const compressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.webmanifest', '.txt', '.xml', '.svg', '.ico', '.ttf', '.otf', '.wasm']);

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';
// Expo names its bundles and assets by their content hash.
export const hashedName = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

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

export async function statFile(path: string): Promise<Stats | undefined> {
  try {
    const s = await fs.stat(path);
    return s.isFile() ? s : undefined;
  } catch {
    return undefined;
  }
}

/** The file under root named by a URL path, or undefined when it escapes root, is hidden or is malformed. */
export function fileFor(root: string, urlPath: string): string | undefined {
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

/** Sends a file of the build: its type, validators and the smallest encoding the client takes. */
export class BuildFiles {
  private readonly cache: CompressedCache;

  constructor(cacheBytes: number) {
    this.cache = new CompressedCache(cacheBytes);
  }

  private async pick(path: string, stat: Stats, ext: string, accepted: readonly Encoding[]): Promise<Variant> {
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
    const data = await this.cache.get(key, async () => compress[encoding](await fs.readFile(path)));
    return data.length < stat.size ? { encoding, data, size: data.length } : { size: stat.size };
  }

  async send(request: FastifyRequest, reply: FastifyReply, path: string, stat: Stats, cacheControl: string) {
    const ext = extname(path).toLowerCase();
    const variant = await this.pick(path, stat, ext, acceptedEncodings(request.headers['accept-encoding']));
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
}
