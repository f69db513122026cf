import type { AppContext } from './context.js';
import type { KeptAnswer } from '../base/cache.js';
import { findProduct, listCategories, listProducts } from '../db/catalog.js';
import { messages, notFound } from '../base/errors.js';
import { isPlainPathText, pathId } from '../base/validation.js';
import { categoryView, productView } from './views.js';
import { categoriesAnswer, productAnswer, productsAnswer } from '../../../shared/contract/catalog.js';

/**
 * The public catalog answers, each under the one cache key both the API and the
 * pages use, so a page embeds exactly the bytes the API would send. They are kept as
 * bytes, past the route's serializer, so each is written through its answer schema here.
 */
export interface CatalogEntry {
  key: string;
  make: () => Promise<unknown>;
}

export interface ProductsQuery {
  category?: string;
  kind?: string;
  q?: string;
  page: number;
  per: number;
}

export function categoriesEntry(ctx: AppContext): CatalogEntry {
  return { key: 'categories', make: async () => categoriesAnswer.parse({ data: (await listCategories(ctx.db)).map(categoryView) }) };
}

export function productsEntry(ctx: AppContext, { category, kind, q, page, per }: ProductsQuery): CatalogEntry {
  return {
    key: JSON.stringify(['products', category, kind, q, page, per]),
    make: async () => {
      const { rows, total } = await listProducts(ctx.db, { category, kind, q, includeHidden: false, engine: ctx.engine }, page, per);
      return productsAnswer.parse({ data: rows.map(productView), meta: { total, page, per } });
    },
  };
}

/** A visible product by slug, or by its id written in decimal (the chat's product link uses the id). */
export function productEntry(ctx: AppContext, ref: string): CatalogEntry {
  return {
    key: `product:${ref}`,
    make: async () => {
      if (!isPlainPathText(ref, 200)) throw notFound(messages.productNotFound);
      const id = pathId(ref);
      const product = await findProduct(ctx.db, id !== undefined ? { id } : { slug: ref });
      if (!product || product.active !== 1) throw notFound(messages.productNotFound);
      return productAnswer.parse({ data: productView(product) });
    },
  };
}

/** The slugs of every visible product, for the sitemap; kept and dropped with the other answers. */
export function visibleSlugsEntry(ctx: AppContext): CatalogEntry {
  return {
    key: 'slugs',
    make: async () => {
      const slugs: string[] = [];
      for (let page = 1; ; page++) {
        const { rows, total } = await listProducts(ctx.db, { includeHidden: false, engine: ctx.engine }, page, 500);
        slugs.push(...rows.map((r) => r.slug));
        if (rows.length === 0 || slugs.length >= total) return { data: slugs };
      }
    },
  };
}

export function keptAnswer(ctx: AppContext, entry: CatalogEntry): Promise<KeptAnswer> {
  return ctx.catalogCache.answer(entry.key, entry.make);
}
