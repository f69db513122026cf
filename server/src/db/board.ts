import { sql, type Expression, type SqlBool } from 'kysely';
import type { Db, Engine } from './schema.js';
import { engineOf } from './prepared.js';
import { fold, likeContains } from '../base/text.js';
import { STATUSES, isStatus, type Status } from '../../../shared/rules/status.js';

import { BOARD_SORTS, isBoardSort, type BoardSort } from '../../../shared/rules/admin.js';

export { BOARD_SORTS, isBoardSort, type BoardSort };

export interface BoardFilter {
  q?: string;
  status?: Status;
  /** Only this customer's requests. */
  customerId?: number;
}

/** Where a page ends: the sort key and id of its last row. */
export type BoardCursor = [string | number, number];

export interface BoardRow {
  id: number;
  code: string;
  status: string;
  created_at: string;
  updated_at: string;
  quoted_at: string | null;
  quote_revision: number | null;
  quoted_subtotal_cents: number | null;
  itbis_cents: number | null;
  quoted_total_cents: number | null;
  client_name: string;
  client_email: string;
  client_company: string | null;
  valid_until: string | null;
  quote_state: string | null;
  answered_by: string | null;
  /** Sum of the quantities on its lines. */
  items: number;
  /** How many lines it has. */
  lines: number;
}

/** The folded words of a search, each of which must be found (in the code, the customer or a product on its lines). */
export function boardWords(q: string | undefined): string[] {
  return fold(q ?? '')
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 8);
}

function phrase(word: string): string {
  return `"${word.replace(/"/g, '""')}"`;
}

/**
 * One word of a search. The customers and the products are matched by a LIKE on their folded text, which
 * PostgreSQL answers through its trigram indexes; SQLite asks its trigram tables first for words of three
 * letters or more. Codes are upper case letters and digits, so the word is matched as such.
 */
function wordMatches(word: string, engine: Engine): Expression<SqlBool> {
  const like = likeContains(word);
  const long = engine === 'sqlite' && [...word].length >= 3;
  const users = long
    ? sql`SELECT rowid FROM users_search WHERE users_search MATCH ${phrase(word)}`
    : sql`SELECT id FROM users WHERE search_text LIKE ${like} ESCAPE '\\'`;
  const products = long
    ? sql`SELECT rowid FROM products_search WHERE products_search MATCH ${phrase(word)}`
    : sql`SELECT id FROM products WHERE search_text LIKE ${like} ESCAPE '\\'`;
  return sql<SqlBool>`(r.code LIKE ${likeContains(word.toUpperCase())} ESCAPE '\\'
    OR r.user_id IN (${users})
    OR r.id IN (SELECT i.request_id FROM quote_request_items i WHERE i.product_id IN (${products})))`;
}

function filtered(db: Db, filter: BoardFilter) {
  const engine = engineOf(db);
  let q = db.selectFrom('quote_requests as r');
  if (filter.customerId !== undefined) q = q.where('r.user_id', '=', filter.customerId);
  for (const word of boardWords(filter.q)) q = q.where(wordMatches(word, engine));
  return q;
}

/** The expression each order sorts by, and whether it runs downwards. */
const ORDER: Record<BoardSort, { key: string; down: boolean; numeric: boolean }> = {
  recientes: { key: 'r.created_at', down: true, numeric: false },
  antiguas: { key: 'r.created_at', down: false, numeric: false },
  actividad: { key: 'r.updated_at', down: true, numeric: false },
  // The indexes hold the same expression; requests not yet quoted come last.
  total: { key: 'COALESCE(r.quoted_total_cents, -1)', down: true, numeric: true },
};

/** Reads a cursor the board gave out; undefined when it is not one (for this order). */
export function decodeCursor(text: string, sort: BoardSort): BoardCursor | undefined {
  try {
    const value: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    if (!Array.isArray(value) || value.length !== 2 || !Number.isSafeInteger(value[1])) return undefined;
    const [key, id] = value as [unknown, number];
    if (ORDER[sort].numeric ? !Number.isSafeInteger(key) : typeof key !== 'string' || key.length > 40) return undefined;
    return [key as string | number, id];
  } catch {
    return undefined;
  }
}

export function encodeCursor(row: BoardRow, sort: BoardSort): string {
  const key = sort === 'total' ? Number(row.quoted_total_cents ?? -1) : sort === 'actividad' ? row.updated_at : row.created_at;
  return Buffer.from(JSON.stringify([key, row.id]), 'utf8').toString('base64url');
}

/**
 * A page of the board, by keyset: the rows after the cursor in the order chosen, so a deep page costs what the
 * first does. One more row than asked for is read, to know whether another page follows.
 */
export async function boardPage(
  db: Db,
  filter: BoardFilter,
  sort: BoardSort,
  per: number,
  after?: BoardCursor,
): Promise<{ rows: BoardRow[]; more: boolean }> {
  const order = ORDER[sort];
  const key = sql.raw(order.key);
  const direction = sql.raw(order.down ? 'DESC' : 'ASC');
  let q = filtered(db, filter);
  if (filter.status) q = q.where('r.status', '=', filter.status);
  if (after) {
    const comparison = sql.raw(order.down ? '<' : '>');
    q = q.where(sql<SqlBool>`(${key}, r.id) ${comparison} (${after[0]}, ${after[1]})`);
  }
  const rows = await q
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .leftJoin('quote_revisions as v', (join) => join.onRef('v.request_id', '=', 'r.id').onRef('v.revision', '=', 'r.quote_revision'))
    .select([
      'r.id',
      'r.code',
      'r.status',
      'r.created_at',
      'r.updated_at',
      'r.quoted_at',
      'r.quote_revision',
      'r.quoted_subtotal_cents',
      'r.itbis_cents',
      'r.quoted_total_cents',
      'u.name as client_name',
      'u.email as client_email',
      'u.company as client_company',
      'v.valid_until',
      'v.state as quote_state',
      'v.answered_by_name as answered_by',
    ])
    .select(
      // SUM and COUNT are 64-bit on PostgreSQL: cast so both engines answer a plain integer.
      sql<number>`(SELECT CAST(COALESCE(SUM(i.quantity), 0) AS INTEGER) FROM quote_request_items i WHERE i.request_id = r.id)`.as('items'),
    )
    .select(sql<number>`(SELECT CAST(COUNT(*) AS INTEGER) FROM quote_request_items i WHERE i.request_id = r.id)`.as('lines'))
    .orderBy(sql`${key} ${direction}`)
    .orderBy(sql`r.id ${direction}`)
    .limit(per + 1)
    .execute();
  const more = rows.length > per;
  return {
    rows: rows.slice(0, per).map((r) => ({
      ...r,
      items: Number(r.items),
      lines: Number(r.lines),
      quoted_subtotal_cents: r.quoted_subtotal_cents === null ? null : Number(r.quoted_subtotal_cents),
      itbis_cents: r.itbis_cents === null ? null : Number(r.itbis_cents),
      quoted_total_cents: r.quoted_total_cents === null ? null : Number(r.quoted_total_cents),
    })),
    more,
  };
}

/** How many requests the search finds in each status (whatever status the board shows), and in all. */
export async function boardCounts(db: Db, filter: BoardFilter): Promise<{ counts: Record<Status, number>; total: number }> {
  const counts = Object.fromEntries(STATUSES.map((s) => [s, 0])) as Record<Status, number>;
  const rows = await filtered(db, filter)
    .select((eb) => ['r.status', eb.fn.countAll().as('n')])
    .groupBy('r.status')
    .execute();
  let total = 0;
  for (const row of rows) {
    const n = Number(row.n);
    total += n;
    if (isStatus(row.status)) counts[row.status] = n;
  }
  return { counts, total };
}

/** Every request the filter finds, page by page in the board's order: what an export reads, a page in memory at a time. */
export async function* boardRows(db: Db, filter: BoardFilter, sort: BoardSort, per = 500): AsyncGenerator<BoardRow> {
  let after: BoardCursor | undefined;
  for (;;) {
    const { rows, more } = await boardPage(db, filter, sort, per, after);
    yield* rows;
    if (!more || rows.length === 0) return;
    const last = rows[rows.length - 1];
    after = [sort === 'total' ? Number(last.quoted_total_cents ?? -1) : sort === 'actividad' ? last.updated_at : last.created_at, last.id];
  }
}
