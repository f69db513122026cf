import { sql, type SelectQueryBuilder } from 'kysely';
import type { Db, Tables } from './schema.js';
import { isUniqueViolation, nowIso } from './common.js';
import { fold, likeContains, productSearchText, slugify } from '../text.js';

export interface CategoryRow {
  id: number;
  slug: string;
  name: string;
  description: string | null;
  icon: string | null;
  position: number;
}

export interface ProductRow {
  id: number;
  slug: string;
  category_id: number;
  category_slug: string;
  category_name: string;
  name: string;
  summary: string;
  description: string | null;
  kind: 'product' | 'service';
  price_cents: number | null;
  price_unit: string | null;
  image_url: string | null;
  active: number;
}

export interface ProductFilter {
  category?: string;
  kind?: string;
  q?: string;
  includeHidden: boolean;
}

export interface ProductInput {
  categoryId: number;
  name: string;
  summary: string;
  description: string | null;
  kind: 'product' | 'service';
  priceCents: number | null;
  priceUnit: string | null;
  imageUrl: string | null;
  active: boolean;
}

function productSelect(db: Db) {
  return db
    .selectFrom('products as p')
    .innerJoin('categories as c', 'c.id', 'p.category_id')
    .select([
      'p.id',
      'p.slug',
      'p.category_id',
      'c.slug as category_slug',
      'c.name as category_name',
      'p.name',
      'p.summary',
      'p.description',
      'p.kind',
      'p.price_cents',
      'p.price_unit',
      'p.image_url',
      'p.active',
    ]);
}

export async function listCategories(db: Db): Promise<CategoryRow[]> {
  return db.selectFrom('categories').selectAll().orderBy('position').orderBy('id').execute();
}

export async function categoryExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('categories').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

type ProductQuery<O> = SelectQueryBuilder<Tables & { p: Tables['products']; c: Tables['categories'] }, 'p' | 'c', O>;

function filtered<O>(query: ProductQuery<O>, filter: ProductFilter): ProductQuery<O> {
  let q = query;
  if (!filter.includeHidden) q = q.where('p.active', '=', 1);
  if (filter.category) q = q.where('c.slug', '=', filter.category);
  if (filter.kind) q = q.where('p.kind', '=', filter.kind as 'product' | 'service');
  // Every word must appear somewhere in name, summary or description. The text and the words are
  // folded to lower case without accents in code, so both engines compare the same plain strings.
  for (const word of fold(filter.q ?? '').split(/\s+/).filter(Boolean).slice(0, 10)) {
    q = q.where(sql<boolean>`p.search_text LIKE ${likeContains(word)} ESCAPE '\\'`);
  }
  return q;
}

export async function listProducts(
  db: Db,
  filter: ProductFilter,
  page: number,
  per: number,
): Promise<{ rows: ProductRow[]; total: number }> {
  const base = db.selectFrom('products as p').innerJoin('categories as c', 'c.id', 'p.category_id');
  const counted = await filtered(base.select((eb) => eb.fn.countAll().as('n')), filter).executeTakeFirstOrThrow();
  const rows = await filtered(productSelect(db), filter)
    .orderBy('p.position')
    .orderBy('p.id')
    .limit(per)
    .offset((page - 1) * per)
    .execute();
  return { rows, total: Number(counted.n) };
}

export async function findProduct(db: Db, by: { id: number } | { slug: string }): Promise<ProductRow | undefined> {
  const query = productSelect(db);
  return ('id' in by ? query.where('p.id', '=', by.id) : query.where('p.slug', '=', by.slug)).executeTakeFirst();
}

export async function findProductsByIds(db: Db, ids: number[]): Promise<Map<number, ProductRow>> {
  const unique = [...new Set(ids)];
  const found = new Map<number, ProductRow>();
  if (unique.length === 0) return found;
  for (const row of await productSelect(db).where('p.id', 'in', unique).execute()) found.set(row.id, row);
  return found;
}

async function uniqueSlug(db: Db, name: string): Promise<string> {
  const base = slugify(name);
  const taken = new Set(
    (
      await db
        .selectFrom('products')
        .select('slug')
        .where((eb) => eb.or([eb('slug', '=', base), eb('slug', 'like', `${base}-%`)]))
        .execute()
    ).map((r) => r.slug),
  );
  if (!taken.has(base)) return base;
  for (let n = 2; ; n++) {
    const candidate = `${base}-${n}`;
    if (!taken.has(candidate)) return candidate;
  }
}

// The columns an administrator edits, shared by insert and update.
function editableValues(input: ProductInput) {
  return {
    category_id: input.categoryId,
    name: input.name,
    summary: input.summary,
    description: input.description,
    kind: input.kind,
    price_cents: input.priceCents,
    price_unit: input.priceUnit,
    image_url: input.imageUrl,
    active: input.active ? 1 : 0,
    search_text: productSearchText(input),
  };
}

/** Two administrators naming products alike at once, on two instances, may pick the same slug: the loser tries again. */
export async function createProduct(db: Db, input: ProductInput): Promise<ProductRow> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(async (tx) => {
        const now = nowIso();
        const next = await tx
          .selectFrom('products')
          .select((eb) => sql<number>`COALESCE(MAX(${eb.ref('position')}), 0) + 1`.as('n'))
          .executeTakeFirstOrThrow();
        const { id } = await tx
          .insertInto('products')
          .values({
            slug: await uniqueSlug(tx, input.name),
            ...editableValues(input),
            position: Number(next.n),
            created_at: now,
            updated_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await bumpCatalogVersion(tx);
        return (await findProduct(tx, { id })) as ProductRow;
      });
    } catch (error) {
      if (attempt >= 5 || !isUniqueViolation(error, 'slug')) throw error;
    }
  }
}

/** Updates in place; the slug stays so links and saved carts keep working. */
export async function updateProduct(db: Db, id: number, input: ProductInput): Promise<ProductRow | undefined> {
  return db.transaction().execute(async (tx) => {
    const result = await tx
      .updateTable('products')
      .set({ ...editableValues(input), updated_at: nowIso() })
      .where('id', '=', id)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) return undefined;
    await bumpCatalogVersion(tx);
    return findProduct(tx, { id });
  });
}

/** Moves the catalog's version on, in the transaction of the change. */
async function bumpCatalogVersion(db: Db): Promise<void> {
  await db
    .updateTable('catalog_state')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', 1)
    .execute();
}

export async function catalogVersion(db: Db): Promise<number> {
  const row = await db.selectFrom('catalog_state').select('version').where('id', '=', 1).executeTakeFirst();
  return Number(row?.version ?? 0);
}
