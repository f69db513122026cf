import { sql } from 'kysely';
import type { Db } from './schema.js';
import type { Engine } from './database.js';
import { isUniqueViolation, nowIso } from './common.js';
import { fold, likeContains, productSearchText, slugify } from '../base/text.js';
import { engineOf, prepared } from './prepared.js';
import { inBatch } from './batch.js';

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
  /** Which engine answers, for the search index it has. */
  engine?: Engine;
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
  return (await categoryById(db, { id })).length > 0;
}

const categoryById = prepared<{ id: number }, { id: number }>(['id'], (db, v) => db.selectFrom('categories').select('id').where('id', '=', v.id));

/** The folded words of a search: each must appear somewhere in name, summary or description. */
function searchWords(q: string | undefined): string[] {
  return fold(q ?? '')
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 10);
}

/** An FTS5 phrase matching the word as it is: quotes doubled, nothing else special inside. */
function phrase(word: string): string {
  return `"${word.replace(/"/g, '""')}"`;
}

/**
 * The products that pass the filter, on the products table alone: the line is matched by its
 * slug in a subquery, so counting and paging never join. Each word is a LIKE on the folded
 * text (the same plain strings on both engines, so the same answers): PostgreSQL finds it
 * through its trigram index by itself; on SQLite the rows the trigram table gave for the words
 * of three letters or more (`candidates`, a JSON list of ids) narrow it first.
 */
function matching(db: Db, filter: ProductFilter, candidates?: string) {
  let q = db.selectFrom('products as p');
  if (!filter.includeHidden) q = q.where('p.active', '=', 1);
  if (filter.category) {
    const slug = filter.category;
    q = q.where('p.category_id', 'in', (eb) => eb.selectFrom('categories').select('id').where('slug', '=', slug));
  }
  if (filter.kind) q = q.where('p.kind', '=', filter.kind as 'product' | 'service');
  if (candidates !== undefined) q = q.where(sql<boolean>`p.id IN (SELECT value FROM json_each(${candidates}))`);
  for (const word of searchWords(filter.q)) {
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
  // SQLite: the trigram table is asked once for the rows that may match, for both reads below.
  const long = filter.engine === 'sqlite' ? searchWords(filter.q).filter((w) => [...w].length >= 3) : [];
  const candidates = long.length
    ? JSON.stringify(
        (
          await sql<{ id: number }>`SELECT rowid AS id FROM products_search WHERE products_search MATCH ${long.map(phrase).join(' AND ')}`.execute(db)
        ).rows.map((r) => r.id),
      )
    : undefined;
  const pageIds = matching(db, filter, candidates)
    .select('p.id')
    .orderBy('p.position')
    .orderBy('p.id')
    .limit(per)
    .offset((page - 1) * per);
  // Two independent reads: on PostgreSQL they run side by side on two connections.
  const [counted, rows] = await Promise.all([
    matching(db, filter, candidates)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow(),
    productSelect(db).where('p.id', 'in', pageIds).orderBy('p.position').orderBy('p.id').execute(),
  ]);
  return { rows, total: Number(counted.n) };
}

export async function findProduct(db: Db, by: { id: number } | { slug: string }): Promise<ProductRow | undefined> {
  return ('id' in by ? await productById(db, by) : await productBySlug(db, by))[0];
}

const productById = prepared<{ id: number }, ProductRow>(['id'], (db, v) => productSelect(db).where('p.id', '=', v.id));
const productBySlug = prepared<{ slug: string }, ProductRow>(['slug'], (db, v) => productSelect(db).where('p.slug', '=', v.slug));

/** What a request's line keeps of its product. */
export type LineProduct = Pick<ProductRow, 'id' | 'slug' | 'name' | 'price_cents' | 'price_unit' | 'active'>;

export async function findProductsByIds(db: Db, ids: number[]): Promise<Map<number, LineProduct>> {
  const unique = [...new Set(ids)];
  const found = new Map<number, LineProduct>();
  if (unique.length === 0) return found;
  // One statement for any number of ids: an array on PostgreSQL, a JSON list on SQLite.
  const list = engineOf(db) === 'postgres' ? unique : JSON.stringify(unique);
  for (const row of await productsByIds(db, { ids: list })) found.set(row.id, row);
  return found;
}

const productsByIds = prepared<{ ids: number[] | string }, LineProduct>(['ids'], (db, v, engine) =>
  db.selectFrom('products as p').select(['p.id', 'p.slug', 'p.name', 'p.price_cents', 'p.price_unit', 'p.active']).where(
    engine === 'postgres' ? sql<boolean>`p.id = ANY(${v.ids}::int[])` : sql<boolean>`p.id IN (SELECT value FROM json_each(${v.ids}))`,
  ),
);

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
  const values = { id, ...editableValues(input), updated_at: nowIso() };
  // PostgreSQL: the change, the version's move and the answer in one statement, one round trip.
  if (engineOf(db) === 'postgres') return (await updateWhole(db, values))[0];
  return inBatch(db, async (tx) => {
    if ((await updateRow(tx, values)).length !== 1) return undefined;
    await bumpCatalogVersion(tx);
    return findProduct(tx, { id });
  });
}

const editSlots = ['id', 'category_id', 'name', 'summary', 'description', 'kind', 'price_cents', 'price_unit', 'image_url', 'active', 'search_text', 'updated_at'] as const;

const updateRow = prepared<Edit, { id: number }>(editSlots, (db, { id, ...v }) =>
  db.updateTable('products').set(v).where('id', '=', id).returning('id'),
);

type Edit = ReturnType<typeof editableValues> & { id: number; updated_at: string };

// The answer is read from the update's own RETURNING: the statement's other reads see the rows as before it.
const updateWhole = prepared<Edit, ProductRow>(
  editSlots,
  (_db, v) => sql<ProductRow>`
    WITH saved AS (
      UPDATE products SET category_id = ${v.category_id}, name = ${v.name}, summary = ${v.summary},
        description = ${v.description}, kind = ${v.kind}, price_cents = ${v.price_cents}, price_unit = ${v.price_unit},
        image_url = ${v.image_url}, active = ${v.active}, search_text = ${v.search_text}, updated_at = ${v.updated_at}
      WHERE id = ${v.id}
      RETURNING *
    ), moved AS (
      UPDATE catalog_state SET version = version + 1 WHERE id = 1 AND EXISTS (SELECT 1 FROM saved)
    )
    SELECT s.id, s.slug, s.category_id, c.slug AS category_slug, c.name AS category_name, s.name, s.summary,
      s.description, s.kind, s.price_cents, s.price_unit, s.image_url, s.active
    FROM saved s JOIN categories c ON c.id = s.category_id`,
);

/** Moves the catalog's version on, in the transaction of the change. */
async function bumpCatalogVersion(db: Db): Promise<void> {
  await bumpVersion(db, {});
}

const bumpVersion = prepared<Record<string, never>>([], (db) =>
  db
    .updateTable('catalog_state')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', 1),
);

export async function catalogVersion(db: Db): Promise<number> {
  const row = await db.selectFrom('catalog_state').select('version').where('id', '=', 1).executeTakeFirst();
  return Number(row?.version ?? 0);
}
