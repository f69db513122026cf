import { z } from 'zod';
import { amount, count, dataOf, id, listOf, maybe, pageOf, queryInt, queryText, segment } from './fields.js';

/** The most products one page of the public catalog holds. */
export const MAX_PER_PAGE = 100;

export const productKinds = ['product', 'service'] as const;

// ——— Public catalog ———

export const category = z.object({
  id,
  slug: z.string(),
  name: z.string(),
  description: maybe(z.string()),
  /** Not shown by the app, but it must be text when sent. */
  icon: maybe(z.string()),
});
export type CategoryWire = z.output<typeof category>;

export const categoriesAnswer = listOf(category);

/** A visible product as the catalog shows it: its price in pesos, none while it is quoted. */
export const product = z.object({
  id,
  slug: z.string(),
  name: z.string(),
  summary: z.string(),
  description: maybe(z.string()),
  kind: z.string(),
  price: maybe(amount),
  price_unit: maybe(z.string()),
  image_url: maybe(z.string()),
  category_slug: maybe(z.string()),
  category_name: maybe(z.string()),
});
export type ProductWire = z.output<typeof product>;

export const productsQuery = z.object({
  category: queryText('category', 80),
  kind: queryText('kind', 20).refine((kind) => kind === undefined || (productKinds as readonly string[]).includes(kind), {
    message: 'El tipo debe ser "product" o "service".',
  }),
  q: queryText('q', 200),
  page: queryInt('page', 1, { min: 1, max: 100_000 }),
  per: queryInt('per', 20, { min: 1, max: MAX_PER_PAGE }),
});

export const productsAnswer = pageOf(product);

/** A slug, or a product id written in decimal (the chat's product link uses the id). */
export const productParams = z.object({ ref: segment });

export const productAnswer = dataOf(product);

// ——— The administration's catalog: hidden products too, with what the form edits ———

export const adminProduct = z.object({
  id,
  category_id: id,
  name: z.string(),
  summary: z.string(),
  kind: z.string(),
  category_name: maybe(z.string()),
  description: maybe(z.string()),
  price_unit: maybe(z.string()),
  image_url: maybe(z.string()),
  slug: maybe(z.string()),
  category_slug: maybe(z.string()),
  price: maybe(amount),
  active: z.boolean(),
});
export type AdminProductWire = z.output<typeof adminProduct>;

export const adminProductsQuery = z.object({
  per: queryInt('per', 100, { min: 1, max: 100 }),
  page: queryInt('page', 1, { min: 1, max: 100_000 }),
  q: queryText('q', 100),
});

/** A numbered page of the administration's catalog: the count beside the rows, not under "meta". */
export const adminProductsAnswer = z.object({ data: z.array(adminProduct), total: count, page: count, per: count });

export const adminProductParams = z.object({ id: segment });

export const adminProductAnswer = dataOf(adminProduct);
