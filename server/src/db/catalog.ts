import type { Db } from './database.js';
import { nowIso, sql } from './database.js';
import { productSearchText } from './seed.js';
import { fold, likeContains, slugify } from '../text.js';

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

const productColumns = `p.id, p.slug, p.category_id, c.slug AS category_slug, c.name AS category_name,
  p.name, p.summary, p.description, p.kind, p.price_cents, p.price_unit, p.image_url, p.active`;

export function listCategories(db: Db): CategoryRow[] {
  return sql(db, 'SELECT * FROM categories ORDER BY position, id').all() as CategoryRow[];
}

export function categoryExists(db: Db, id: number): boolean {
  return sql(db, 'SELECT 1 FROM categories WHERE id = ?').get(id) !== undefined;
}

function whereClause(filter: ProductFilter): { sql: string; params: unknown[] } {
  const parts: string[] = [];
  const params: unknown[] = [];
  if (!filter.includeHidden) parts.push('p.active = 1');
  if (filter.category) {
    parts.push('c.slug = ?');
    params.push(filter.category);
  }
  if (filter.kind) {
    parts.push('p.kind = ?');
    params.push(filter.kind);
  }
  // Every word must appear somewhere in name, summary or description.
  for (const word of fold(filter.q ?? '').split(/\s+/).filter(Boolean).slice(0, 10)) {
    parts.push("p.search_text LIKE ? ESCAPE '\\'");
    params.push(likeContains(word));
  }
  return { sql: parts.length ? `WHERE ${parts.join(' AND ')}` : '', params };
}

export function listProducts(
  db: Db,
  filter: ProductFilter,
  page: number,
  per: number,
): { rows: ProductRow[]; total: number } {
  const where = whereClause(filter);
  const from = 'FROM products p JOIN categories c ON c.id = p.category_id';
  const total = (sql(db, `SELECT COUNT(*) AS n ${from} ${where.sql}`).get(...where.params) as { n: number }).n;
  const rows = sql(db, `SELECT ${productColumns} ${from} ${where.sql} ORDER BY p.position, p.id LIMIT ? OFFSET ?`)
    .all(...where.params, per, (page - 1) * per) as ProductRow[];
  return { rows, total };
}

export function findProduct(db: Db, by: { id: number } | { slug: string }): ProductRow | undefined {
  const from = 'FROM products p JOIN categories c ON c.id = p.category_id';
  if ('id' in by) {
    return sql(db, `SELECT ${productColumns} ${from} WHERE p.id = ?`).get(by.id) as ProductRow | undefined;
  }
  return sql(db, `SELECT ${productColumns} ${from} WHERE p.slug = ?`).get(by.slug) as ProductRow | undefined;
}

export function findProductsByIds(db: Db, ids: number[]): Map<number, ProductRow> {
  const unique = [...new Set(ids)];
  const found = new Map<number, ProductRow>();
  if (unique.length === 0) return found;
  const marks = unique.map(() => '?').join(', ');
  const rows = sql(db, `SELECT ${productColumns} FROM products p JOIN categories c ON c.id = p.category_id WHERE p.id IN (${marks})`)
    .all(...unique) as ProductRow[];
  for (const row of rows) found.set(row.id, row);
  return found;
}

function uniqueSlug(db: Db, name: string): string {
  const base = slugify(name);
  const taken = sql(db, 'SELECT 1 FROM products WHERE slug = ?');
  if (!taken.get(base)) return base;
  for (let n = 2; ; n++) {
    const candidate = `${base}-${n}`;
    if (!taken.get(candidate)) return candidate;
  }
}

// The columns an administrator edits, in the order both statements list them.
function editableValues(input: ProductInput): (string | number | null)[] {
  return [
    input.categoryId,
    input.name,
    input.summary,
    input.description,
    input.kind,
    input.priceCents,
    input.priceUnit,
    input.imageUrl,
    input.active ? 1 : 0,
    productSearchText(input),
  ];
}

export function createProduct(db: Db, input: ProductInput): ProductRow {
  return db.transaction(() => {
    const now = nowIso();
    const next = sql(db, 'SELECT COALESCE(MAX(position), 0) + 1 AS n FROM products').get() as { n: number };
    const { id } = sql(db, 
        `INSERT INTO products
          (slug, category_id, name, summary, description, kind, price_cents, price_unit, image_url, active,
           search_text, position, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         RETURNING id`,
      )
      .get(
        uniqueSlug(db, input.name),
        ...editableValues(input),
        next.n,
        now,
        now,
      ) as { id: number };
    return findProduct(db, { id }) as ProductRow;
  })();
}

/** Updates in place; the slug stays so links and saved carts keep working. */
export function updateProduct(db: Db, id: number, input: ProductInput): ProductRow | undefined {
  const result = sql(db, 
      `UPDATE products SET category_id = ?, name = ?, summary = ?, description = ?, kind = ?, price_cents = ?,
         price_unit = ?, image_url = ?, active = ?, search_text = ?, updated_at = ?
       WHERE id = ?`,
    )
    .run(
      ...editableValues(input),
      nowIso(),
      id,
    );
  return result.changes === 1 ? findProduct(db, { id }) : undefined;
}
