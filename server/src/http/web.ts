import fp from 'fastify-plugin';
import { existsSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../services/context.js';
import { PageDrawer, builtRenderer } from '../pages/drawing.js';
import { Pages } from '../pages/pages.js';
import { BuildFiles, IMMUTABLE, REVALIDATE, fileFor, hashedName, statFile, types } from './webFiles.js';
import { DrawnPages, sendRendered, textFile } from './webPages.js';

/**
 * The web build's files at "/", precompressed siblings first. The app's routes get their page: the one
 * a build drawn ahead of time wrote for the route (else index.html), with what the route needs written in.
 *
 * Why by hand rather than a static-file plugin: the first load is measured (`npm run bench:web`), and
 * sending the brotli or gzip file the build already wrote, with the route's page picked and filled in
 * one step, is what keeps it fast. All of it stays in this module and the two beside it (webFiles, webPages).
 */

export interface WebOptions {
  root: string;
  /** Writes each route's head and first data into the build's HTML. */
  pages?: Pages;
  /** Upper bound of the on-request compression cache. */
  cacheBytes?: number;
}

export async function webRoutes(app: FastifyInstance, options: WebOptions): Promise<void> {
  const root = resolve(options.root);
  const files = new BuildFiles(options.cacheBytes ?? 64 * 1024 * 1024);
  const drawn = new DrawnPages();
  const indexPath = join(root, 'index.html');
  const notFoundPath = join(root, '+not-found.html');
  const pages = options.pages;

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
      return files.send(request, reply, path, stat, immutable ? IMMUTABLE : REVALIDATE);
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
    if (!pages) return files.send(request, reply, indexPath, indexStat, REVALIDATE);
    const route = isIndex ? '/' : urlPath.replace(/\/+$/, '') || '/';
    // A build drawn ahead of time has a page per route and one for unknown routes; a
    // single-page build has index.html for everything.
    const notFound = await drawn.template(notFoundPath);
    let segments: string[];
    try {
      segments = route.split('/').filter(Boolean).map(decodeURIComponent);
    } catch {
      segments = [];
    }
    const routePath = notFound ? await drawn.routeFile(root, segments) : indexPath;
    const index = (await drawn.template(indexPath)) ?? '';
    const page = await pages.page(route, new URLSearchParams(search), {
      route: (routePath && (await drawn.template(routePath))) || index,
      notFound: notFound ?? index,
      matched: routePath !== undefined,
    });
    return sendRendered(request, reply, page, types['.html']);
  });
}

export interface WebAppOptions {
  ctx: AppContext;
  /** Folder of the web build; served only when it holds an index.html. */
  webDir: string | undefined;
  webRenderer: string | undefined;
  publicUrl: string;
}

/**
 * The web app at "/": its build's files and its pages, drawn with their data when the build brings a
 * renderer. On the parent scope (fastify-plugin), so the drawer is closed with the app.
 */
export const webApp = fp(
  async (app: FastifyInstance, options: WebAppOptions) => {
    const webDir = options.webDir && existsSync(join(options.webDir, 'index.html')) ? options.webDir : undefined;
    if (options.webDir && !webDir) app.log.warn('web folder has no index.html; the web app is not served');
    if (!webDir) return;
    const renderer = options.webRenderer ?? builtRenderer(webDir);
    const drawer = renderer
      ? new PageDrawer(renderer, { onError: (error) => app.log.warn({ err: error }, 'a page could not be drawn; it goes as the build drew it') })
      : undefined;
    if (drawer) app.addHook('onClose', () => drawer.close());
    await app.register(webRoutes, { root: webDir, pages: new Pages(options.ctx, options.publicUrl, drawer) });
  },
  { name: 'kevo-web-app' },
);
