import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { acceptedEncodings } from '../base/encoding.js';
import type { RenderedPage } from '../pages/pages.js';
import { REVALIDATE, statFile } from './webFiles.js';

const isParam = (name: string) => /^\[[^\].]+\]$/.test(name);

/** The HTML a build drawn ahead of time wrote for each of the app's routes; files and folders read again only when they change. */
export class DrawnPages {
  private readonly templates = new Map<string, { stamp: string; text: Promise<string> }>();
  private readonly listings = new Map<string, { stamp: number; names: Promise<string[]> }>();

  /** The build's HTML for the app's pages, read again only when the file changes. */
  async template(path: string): Promise<string | undefined> {
    const stat = await statFile(path);
    if (!stat) return undefined;
    const stamp = `${stat.size}-${stat.mtimeMs}`;
    const hit = this.templates.get(path);
    if (hit?.stamp === stamp) return hit.text;
    const text = fs.readFile(path, 'utf8');
    this.templates.set(path, { stamp, text });
    text.catch(() => this.templates.delete(path));
    return text;
  }

  private async list(dir: string): Promise<string[]> {
    const stat = await fs.stat(dir).catch(() => undefined);
    if (!stat?.isDirectory()) return [];
    const hit = this.listings.get(dir);
    if (hit?.stamp === stat.mtimeMs) return hit.names;
    const names = fs.readdir(dir).catch(() => []);
    this.listings.set(dir, { stamp: stat.mtimeMs, names });
    return names;
  }

  /**
   * The page a build drawn ahead of time wrote for a route: "catalogo.html" or
   * "catalogo/index.html" for /catalogo, "catalogo/[slug].html" for /catalogo/<slug>; a
   * named page before a parameter, as the app's router matches them.
   */
  async routeFile(dir: string, segments: string[]): Promise<string | undefined> {
    if (segments.length === 0) return (await statFile(join(dir, 'index.html'))) ? join(dir, 'index.html') : undefined;
    const [segment, ...rest] = segments;
    const names = await this.list(dir);
    const named = !segment.startsWith('[') && !segment.startsWith('+') && !segment.startsWith('_');
    const params = names.filter((n) => isParam(n.replace(/\.html$/, '')));
    if (rest.length === 0) {
      if (named && names.includes(`${segment}.html`)) return join(dir, `${segment}.html`);
      if (named && names.includes(segment)) {
        const inside = await this.routeFile(join(dir, segment), []);
        if (inside) return inside;
      }
      const page = params.find((n) => n.endsWith('.html'));
      if (page) return join(dir, page);
      for (const p of params.filter((n) => !n.endsWith('.html'))) {
        const inside = await this.routeFile(join(dir, p), []);
        if (inside) return inside;
      }
      return undefined;
    }
    if (named && names.includes(segment)) {
      const inside = await this.routeFile(join(dir, segment), rest);
      if (inside) return inside;
    }
    for (const p of params.filter((n) => !n.endsWith('.html'))) {
      const inside = await this.routeFile(join(dir, p), rest);
      if (inside) return inside;
    }
    return undefined;
  }
}

/** Sends a page written for its route (or the sitemap, robots.txt): one encoding the build or Pages made. */
export function sendRendered(request: FastifyRequest, reply: FastifyReply, page: RenderedPage, type: string) {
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

/** A text answer as a rendered page, with a validator drawn from its content. */
export const textFile = async (text: string): Promise<RenderedPage> => ({
  status: 200,
  identity: Buffer.from(text),
  etag: `"${Buffer.from(text).length.toString(36)}-${createHash('sha256').update(text).digest('base64url').slice(0, 16)}"`,
});
