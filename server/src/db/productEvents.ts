/*
 * Keeps a product's history in product_events: one function appends an entry, the other reads
 * entries back, and both rely on the list of changes being stored as JSON text.
 */
import type { Db } from './schema.js';
import { nowIso } from './common.js';

export interface ProductEventRow {
  action: 'creado' | 'editado';
  changes: string[];
  by_name: string | null;
  created_at: string;
}

export async function recordProductEvent(
  db: Db,
  event: { productId: number; action: 'creado' | 'editado'; changes: string[]; by: string | null },
): Promise<void> {
  // An empty list is stored as '[]', never null, so reading it back gives an empty array.
  await db
    .insertInto('product_events')
    .values({ product_id: event.productId, action: event.action, changes: JSON.stringify(event.changes), by_name: event.by, created_at: nowIso() })
    .execute();
}

/** The product's history, the newest first. */
export async function productEvents(db: Db, productId: number, limit: number): Promise<ProductEventRow[]> {
  const rows = await db
    .selectFrom('product_events')
    .select(['action', 'changes', 'by_name', 'created_at'])
    .where('product_id', '=', productId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  // One row with malformed JSON makes the whole read reject.
  return rows.map((r) => ({ ...r, changes: JSON.parse(r.changes) as string[] }));
}
