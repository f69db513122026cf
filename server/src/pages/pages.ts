import { createHash } from 'node:crypto';
import type { AppContext } from '../services/context.js';
import type { KeptAnswer } from '../base/cache.js';
import { MIN_COMPRESSIBLE_BYTES, compress, type Encoding } from '../base/encoding.js';
import { ApiError } from '../base/errors.js';
import {
  categoriesEntry,
  keptAnswer,
  productEntry,
  productsEntry,
  visibleSlugsEntry,
  type CatalogEntry,
} from '../services/catalogAnswers.js';
import { withDrawnRoot, type PageDrawer } from './drawing.js';
import { escapeHtml, scriptJson, withHead } from './html.js';
import { SITE_NAME, productHead, type ProductJson } from './productPage.js';

/** Pages of the first page of the catalog and the home page: what their screens ask for first. */
export const CATALOG_PAGE = 50;
export const FEATURED_COUNT = 4;

const UNDRAWN_KEPT_MS = 30_000;
const NOT_FOUND_TITLE = `Página no encontrada · ${SITE_NAME}`;
const DESCRIPTION = 'Catálogo, cotizaciones y chat con un asesor de KEVO Consulting Services.';

/** Public routes worth listing; private, administration and sign-in pages are not. */
export const PUBLIC_ROUTES = ['/', '/catalogo', '/carrito', '/nosotros', '/contacto'];

/** The build's HTML for a route and its not-found page; `matched` false when no route file fits. */
export interface PageTemplates {
  route: string;
  notFound: string;
  matched: boolean;
}

export interface RenderedPage {
  status: number;
  /** Drawn with its first answers rather than sent as the build drew it. */
  drawn?: boolean;
  identity: Buffer;
  br?: Buffer;
  gzip?: Buffer;
  etag: string;
}

/** An answer the page carries for the app, under the API path (below "/api") it stands for. */
interface Embedded {
  path: string;
  answer: KeptAnswer;
}

interface Plan {
  status: number;
  /** To be drawn with its answers by the app's render module, where there is one. */
  drawable?: boolean;
  title?: string;
  tags: string[];
  embedded: Embedded[];
}

const isPrivate = (route: string) => /^\/(solicitudes|chats|admin|ingresar)/.test(route);

async function render(html: string, status: number): Promise<RenderedPage> {
  const identity = Buffer.from(html);
  const page: RenderedPage = { status, identity, etag: `"${createHash('sha256').update(identity).digest('base64url').slice(0, 22)}"` };
  if (identity.length < MIN_COMPRESSIBLE_BYTES) return page;
  const [br, gzip] = await Promise.all((['br', 'gzip'] as const).map((e: Encoding) => compress[e](identity)));
  if (br.length < identity.length) page.br = br;
  if (gzip.length < identity.length) page.gzip = gzip;
  return page;
}

/**
 * The app's pages as the server sends them: the build's HTML with the head a route needs
 * (a product's title, description, preview tags and structured data) and the first
 * answers its screen asks for, so cards paint before any request. A page is kept while
 * the catalog answers it was made from are the cache's current ones.
 */
export class Pages {
  private readonly kept = new Map<string, { template: string; answers: KeptAnswer[]; page: Promise<RenderedPage> }>();

  constructor(
    private readonly ctx: AppContext,
    /** The site's public origin, for canonical addresses and the sitemap. */
    private readonly publicUrl: string,
    /** Draws the catalog's pages with their first answers; without it they go as the build drew them. */
    private readonly drawer?: PageDrawer,
  ) {}

  /**
   * The page for a route, made from the build's HTML for it (`template`), or from its
   * not-found page when the route matches none or names no visible product.
   */
  async page(route: string, query: URLSearchParams, templates: PageTemplates): Promise<RenderedPage> {
    const plan = templates.matched ? await this.plan(route, query) : this.notFound();
    const template = plan.status === 404 ? templates.notFound : templates.route;
    const answers = plan.embedded.map((e) => e.answer);
    const key = `${route}?${query.toString()}`;
    const hit = this.kept.get(key);
    if (hit && hit.template === template && hit.answers.length === answers.length && hit.answers.every((a, i) => a === answers[i])) {
      return hit.page;
    }
    const page = this.make(route, plan, template);
    if (this.kept.size >= 200) this.kept.delete(this.kept.keys().next().value as string);
    this.kept.set(key, { template, answers, page });
    // A page that could not be drawn is kept a little while only, then drawn again.
    if (plan.drawable && this.drawer) {
      page.then(
        (p) => {
          if (p.drawn) return;
          setTimeout(() => {
            if (this.kept.get(key)?.page === page) this.kept.delete(key);
          }, UNDRAWN_KEPT_MS).unref();
        },
        // The caller gets the failure; this watcher only must not leave it unhandled.
        () => undefined,
      );
    }
    return page;
  }

  private async make(route: string, plan: Plan, template: string): Promise<RenderedPage> {
    let html = template;
    let drawn = false;
    if (plan.drawable && this.drawer) {
      const answers = plan.embedded.map((e): [string, string] => [e.path, e.answer.identity.toString()]);
      const out = await this.drawer.draw({ path: route, answers });
      const page = out === undefined ? undefined : withDrawnRoot(template, out);
      if (page !== undefined) {
        html = page;
        drawn = true;
      }
    }
    // Blocks the page was drawn with say so: the app then shows their data while taking it over.
    const mark = drawn ? ' data-kevo-drawn' : '';
    const data = plan.embedded.map(
      (e) => `<script type="application/json" data-kevo-answer="${escapeHtml(e.path)}"${mark}>${scriptJson(e.answer.identity.toString())}</script>`,
    );
    return { ...(await render(withHead(html, plan.title, [...plan.tags, ...data]), plan.status)), drawn };
  }

  /** The sitemap: the public routes and every visible product. */
  async sitemap(): Promise<string> {
    const { data: slugs } = JSON.parse((await keptAnswer(this.ctx, visibleSlugsEntry(this.ctx))).identity.toString()) as { data: string[] };
    const urls = [...PUBLIC_ROUTES, ...slugs.map((s) => `/catalogo/${encodeURIComponent(s)}`)];
    const entries = urls.map((u) => `<url><loc>${escapeHtml(this.address(u))}</loc></url>`);
    return `<?xml version="1.0" encoding="UTF-8"?>\n<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">\n${entries.join('\n')}\n</urlset>\n`;
  }

  robots(): string {
    const closed = ['/admin', '/solicitudes', '/chats', '/ingresar', '/api/'];
    return `User-agent: *\n${closed.map((p) => `Disallow: ${p}`).join('\n')}\nAllow: /\n\nSitemap: ${this.address('/sitemap.xml')}\n`;
  }

  private address(path: string): string {
    return `${this.publicUrl.replace(/\/+$/, '')}${path}`;
  }

  private async embed(path: string, entry: CatalogEntry): Promise<Embedded> {
    return { path, answer: await keptAnswer(this.ctx, entry) };
  }

  private async plan(route: string, query: URLSearchParams): Promise<Plan> {
    const ctx = this.ctx;
    if (route === '/') {
      return {
        status: 200,
        drawable: query.size === 0,
        tags: this.siteTags('/'),
        embedded: await Promise.all([
          this.embed('/categories', categoriesEntry(ctx)),
          this.embed(`/products?page=1&per=${FEATURED_COUNT}`, productsEntry(ctx, { page: 1, per: FEATURED_COUNT })),
        ]),
      };
    }
    if (route === '/catalogo') {
      const category = query.get('categoria')?.trim() || undefined;
      const products = category && category.length <= 80 ? productsEntry(ctx, { category, page: 1, per: CATALOG_PAGE }) : productsEntry(ctx, { page: 1, per: CATALOG_PAGE });
      const path = category && category.length <= 80
        ? `/products?category=${encodeURIComponent(category)}&page=1&per=${CATALOG_PAGE}`
        : `/products?page=1&per=${CATALOG_PAGE}`;
      return {
        status: 200,
        drawable: query.size === 0,
        tags: this.siteTags('/catalogo'),
        embedded: await Promise.all([this.embed(path, products), this.embed('/categories', categoriesEntry(ctx))]),
      };
    }
    const product = /^\/catalogo\/([^/]+)$/.exec(route);
    if (product) {
      let slug: string;
      try {
        slug = decodeURIComponent(product[1]);
      } catch {
        return this.notFound();
      }
      let embedded: Embedded;
      try {
        embedded = await this.embed(`/products/${encodeURIComponent(slug)}`, productEntry(ctx, slug));
      } catch (error) {
        if (error instanceof ApiError && error.statusCode === 404) return this.notFound();
        throw error;
      }
      const { data } = JSON.parse(embedded.answer.identity.toString()) as { data: ProductJson };
      const head = productHead(data, this.address(`/catalogo/${encodeURIComponent(data.slug)}`));
      return { status: 200, drawable: query.size === 0, title: head.title, tags: head.tags, embedded: [embedded] };
    }
    return { status: 200, tags: isPrivate(route) ? ['<meta name="robots" content="noindex">'] : [], embedded: [] };
  }

  private notFound(): Plan {
    return { status: 404, title: NOT_FOUND_TITLE, tags: ['<meta name="robots" content="noindex">'], embedded: [] };
  }

  private siteTags(path: string): string[] {
    const address = this.address(path);
    return [
      `<meta name="description" content="${escapeHtml(DESCRIPTION)}">`,
      `<link rel="canonical" href="${escapeHtml(address)}">`,
      `<meta property="og:type" content="website">`,
      `<meta property="og:site_name" content="${SITE_NAME}">`,
      `<meta property="og:title" content="${SITE_NAME}">`,
      `<meta property="og:description" content="${escapeHtml(DESCRIPTION)}">`,
      `<meta property="og:url" content="${escapeHtml(address)}">`,
    ];
  }
}
