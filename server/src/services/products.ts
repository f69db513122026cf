import type { Db } from '../db/database.js';
import { categoryExists, createProduct, findProduct, updateProduct, type ProductInput, type ProductRow } from '../db/catalog.js';
import { recordProductEvent } from '../db/productEvents.js';
import { centsToPesos } from '../base/money.js';
import type { ResponseCache } from '../base/cache.js';
import { invalid, messages, notFound } from '../base/errors.js';
import { pesosToCents } from '../base/money.js';

/** A product as the administrator's form sends it, prices in pesos. */
export interface ProductForm {
  category_id: number;
  name: string;
  summary: string;
  description: string | null;
  kind: 'product' | 'service';
  price: number | null;
  price_unit: string | null;
  image_url: string | null;
  active: boolean;
}

async function productInput(db: Db, p: ProductForm): Promise<ProductInput> {
  if (!(await categoryExists(db, p.category_id))) throw invalid({ category_id: 'Elija una línea.' });
  const priceCents = p.price === null ? null : pesosToCents(p.price);
  return {
    categoryId: p.category_id,
    name: p.name,
    summary: p.summary,
    description: p.description,
    kind: p.kind,
    priceCents,
    // A unit means nothing without a price.
    priceUnit: priceCents === null ? null : p.price_unit,
    imageUrl: p.image_url,
    active: p.active,
  };
}

/** Adds a product; the public catalog answers are dropped, since they no longer hold. */
export async function addProduct(db: Db, catalogCache: ResponseCache, form: ProductForm, by: string | null = null): Promise<ProductRow> {
  const product = await createProduct(db, await productInput(db, form));
  catalogCache.clear();
  await recordProductEvent(db, { productId: product.id, action: 'creado', changes: [], by });
  return product;
}

/** The form's fields as the product holds them, to tell which ones an edit changed. */
function formOf(p: ProductRow): Record<keyof ProductForm, unknown> {
  return {
    category_id: p.category_id,
    name: p.name,
    summary: p.summary,
    description: p.description,
    kind: p.kind,
    price: centsToPesos(p.price_cents),
    price_unit: p.price_unit,
    image_url: p.image_url,
    active: p.active === 1,
  };
}

/** Changes a product; a missing one answers 404. */
export async function changeProduct(
  db: Db,
  catalogCache: ResponseCache,
  id: number,
  form: ProductForm,
  by: string | null = null,
): Promise<ProductRow> {
  const before = await findProduct(db, { id });
  const product = await updateProduct(db, id, await productInput(db, form));
  if (!product) throw notFound(messages.productNotFound);
  catalogCache.clear();
  const was = before ? formOf(before) : undefined;
  const now = formOf(product);
  const changes = (Object.keys(now) as (keyof ProductForm)[]).filter((k) => was?.[k] !== now[k]);
  if (changes.length) await recordProductEvent(db, { productId: id, action: 'editado', changes, by });
  return product;
}
