import type { Db } from './database.js';
import { nowIso, sql } from './database.js';

export const STATUSES = [
  'pendiente',
  'en_revision',
  'cotizado',
  'aprobado',
  'en_proceso',
  'completado',
  'cancelado',
] as const;
export type Status = (typeof STATUSES)[number];

export function isStatus(value: unknown): value is Status {
  return typeof value === 'string' && (STATUSES as readonly string[]).includes(value);
}

export interface RequestRow {
  id: number;
  code: string;
  user_id: number;
  status: string;
  notes: string | null;
  quote_notes: string | null;
  quoted_subtotal_cents: number | null;
  itbis_cents: number | null;
  quoted_total_cents: number | null;
  quoted_at: string | null;
  created_at: string;
  updated_at: string;
  client_name: string;
  client_email: string;
  client_phone: string | null;
  client_company: string | null;
}

export interface ItemRow {
  id: number;
  position: number;
  product_id: number | null;
  slug: string;
  name: string;
  unit: string | null;
  unit_price_cents: number | null;
  quantity: number;
  quoted_unit_price_cents: number | null;
  note: string | null;
}

export interface EventRow {
  status: string;
  comment: string | null;
  created_at: string;
}

export interface SummaryRow {
  code: string;
  status: string;
  created_at: string;
  items: number;
  quoted_total_cents: number | null;
  client_name: string;
  client_company: string | null;
}

export interface NewLine {
  productId: number;
  slug: string;
  name: string;
  unit: string | null;
  unitPriceCents: number | null;
  quantity: number;
}

const requestColumns = `r.*, u.name AS client_name, u.email AS client_email, u.phone AS client_phone,
  u.company AS client_company`;

export function insertRequest(
  db: Db,
  request: { code: string; userId: number; notes: string | null; lines: NewLine[] },
): void {
  db.transaction(() => {
    const now = nowIso();
    const { id } = sql(db, 
        `INSERT INTO quote_requests (code, user_id, status, notes, created_at, updated_at)
         VALUES (?, ?, 'pendiente', ?, ?, ?) RETURNING id`,
      )
      .get(request.code, request.userId, request.notes, now, now) as { id: number };
    const insertLine = sql(db, 
      `INSERT INTO quote_request_items
         (request_id, position, product_id, slug, name, unit, unit_price_cents, quantity)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    request.lines.forEach((line, i) =>
      insertLine.run(id, i + 1, line.productId, line.slug, line.name, line.unit, line.unitPriceCents, line.quantity),
    );
    insertEvent(db, id, 'pendiente', null, now);
  })();
}

export function codeExists(db: Db, code: string): boolean {
  return sql(db, 'SELECT 1 FROM quote_requests WHERE code = ?').get(code) !== undefined;
}

function insertEvent(db: Db, requestId: number, status: string, comment: string | null, at: string): void {
  sql(db, 'INSERT INTO quote_request_events (request_id, status, comment, created_at) VALUES (?, ?, ?, ?)').run(
    requestId,
    status,
    comment,
    at,
  );
}

export function findRequest(db: Db, code: string): RequestRow | undefined {
  return sql(db, `SELECT ${requestColumns} FROM quote_requests r JOIN users u ON u.id = r.user_id WHERE r.code = ?`)
    .get(code) as RequestRow | undefined;
}

export function requestItems(db: Db, requestId: number): ItemRow[] {
  return sql(db, 'SELECT * FROM quote_request_items WHERE request_id = ? ORDER BY position, id')
    .all(requestId) as ItemRow[];
}

export function requestEvents(db: Db, requestId: number): EventRow[] {
  return sql(db, 'SELECT status, comment, created_at FROM quote_request_events WHERE request_id = ? ORDER BY id')
    .all(requestId) as EventRow[];
}

const summarySelect = `SELECT r.code, r.status, r.created_at, r.quoted_total_cents,
    u.name AS client_name, u.company AS client_company,
    (SELECT COALESCE(SUM(i.quantity), 0) FROM quote_request_items i WHERE i.request_id = r.id) AS items
  FROM quote_requests r JOIN users u ON u.id = r.user_id`;

export function listRequestsOfUser(db: Db, userId: number, limit: number): SummaryRow[] {
  return sql(db, `${summarySelect} WHERE r.user_id = ? ORDER BY r.created_at DESC, r.id DESC LIMIT ?`)
    .all(userId, limit) as SummaryRow[];
}

export function listAllRequests(db: Db, status: string | undefined, limit: number): SummaryRow[] {
  if (status) {
    return sql(db, `${summarySelect} WHERE r.status = ? ORDER BY r.created_at DESC, r.id DESC LIMIT ?`)
      .all(status, limit) as SummaryRow[];
  }
  return sql(db, `${summarySelect} ORDER BY r.created_at DESC, r.id DESC LIMIT ?`)
    .all(limit) as SummaryRow[];
}

export function countByStatus(db: Db): Record<Status, number> {
  const counts = Object.fromEntries(STATUSES.map((s) => [s, 0])) as Record<Status, number>;
  const rows = sql(db, 'SELECT status, COUNT(*) AS n FROM quote_requests GROUP BY status').all() as {
    status: string;
    n: number;
  }[];
  for (const row of rows) if (isStatus(row.status)) counts[row.status] = row.n;
  return counts;
}

export function changeStatus(db: Db, requestId: number, status: Status, comment: string | null): void {
  db.transaction(() => {
    const now = nowIso();
    sql(db, 'UPDATE quote_requests SET status = ?, updated_at = ? WHERE id = ?').run(status, now, requestId);
    insertEvent(db, requestId, status, comment, now);
  })();
}

export interface StoredQuote {
  requestId: number;
  lineCents: Map<number, number>;
  notes: string | null;
  subtotal: number;
  itbis: number;
  total: number;
  comment: string;
}

/** Stores the quoted prices and amounts, moves the request to "cotizado" and records it. */
export function storeQuote(db: Db, quote: StoredQuote): void {
  const now = nowIso();
  const setLine = sql(db, 'UPDATE quote_request_items SET quoted_unit_price_cents = ? WHERE id = ?');
  for (const [itemId, cents] of quote.lineCents) setLine.run(cents, itemId);
  sql(db, 
    `UPDATE quote_requests SET status = 'cotizado', quote_notes = ?, quoted_subtotal_cents = ?, itbis_cents = ?,
       quoted_total_cents = ?, quoted_at = ?, updated_at = ?
     WHERE id = ?`,
  ).run(quote.notes, quote.subtotal, quote.itbis, quote.total, now, now, quote.requestId);
  insertEvent(db, quote.requestId, 'cotizado', quote.comment, now);
}

export function saveQuoteDocument(db: Db, requestId: number, pdf: Buffer): void {
  sql(db, 
    `INSERT INTO quote_documents (request_id, pdf, created_at) VALUES (?, ?, ?)
     ON CONFLICT (request_id) DO UPDATE SET pdf = excluded.pdf, created_at = excluded.created_at`,
  ).run(requestId, pdf, nowIso());
}

export function findQuoteDocument(db: Db, code: string): Buffer | undefined {
  const row = sql(db, 
      `SELECT d.pdf FROM quote_documents d JOIN quote_requests r ON r.id = d.request_id
       WHERE r.code = ? AND r.quoted_total_cents IS NOT NULL`,
    )
    .get(code) as { pdf: Buffer } | undefined;
  return row?.pdf;
}
