import { sql, type Selectable } from 'kysely';
import type { Db, QuoteRequestEventsTable, QuoteRequestItemsTable, QuoteRequestsTable } from './schema.js';
import { isUniqueViolation, nowIso } from './common.js';
import { engineOf, prepared } from './prepared.js';
import { inBatch } from './batch.js';
import { insertRevision } from './quoteRevisions.js';
import { postNotice } from './chats.js';
import { STATUSES, isStatus, type Status } from '../../../shared/rules/status.js';

// The statuses are shared with the app.
export { STATUSES, isStatus, type Status };

/**
 * What a request is read with, besides its own row: its customer's details, and its current revision's
 * (null while it has none). The one list both reads of a request select (see requestByCode, requestWhole).
 */
const WITH_REQUEST = [
  ['u.name', 'client_name'],
  ['u.email', 'client_email'],
  ['u.phone', 'client_phone'],
  ['u.company', 'client_company'],
  ['u.rnc', 'client_rnc'],
  ['q.valid_until', 'quote_valid_until'],
  ['q.state', 'quote_state'],
  ['q.answered_by_name', 'quote_answered_by'],
  ['q.answered_at', 'quote_answered_at'],
] as const;

/** A request's row with what WITH_REQUEST reads with it. */
export interface RequestRow extends Selectable<QuoteRequestsTable> {
  client_name: string;
  client_email: string;
  client_phone: string | null;
  client_company: string | null;
  client_rnc: string | null;
  /** Of its current revision, read with the request (null while it has none). */
  quote_valid_until: string | null;
  quote_state: string | null;
  quote_answered_by: string | null;
  quote_answered_at: string | null;
}

/** A request's line as its reads select it, in both of them (see itemsOf, requestWhole). */
const ITEM_COLUMNS = [
  'id',
  'position',
  'product_id',
  'slug',
  'name',
  'unit',
  'unit_price_cents',
  'quantity',
  'quoted_unit_price_cents',
  'note',
] as const satisfies readonly (keyof QuoteRequestItemsTable)[];

export type ItemRow = Pick<Selectable<QuoteRequestItemsTable>, (typeof ITEM_COLUMNS)[number]>;

/** An entry of a request's history as its reads select it (see eventsOf, requestWhole). */
const EVENT_COLUMNS = ['status', 'comment', 'label', 'by_name', 'created_at'] as const satisfies readonly (keyof QuoteRequestEventsTable)[];

export type EventRow = Pick<Selectable<QuoteRequestEventsTable>, (typeof EVENT_COLUMNS)[number]>;

/** A row as JSON on PostgreSQL: json_build_object('a', i.a, …) over the listed columns (names from the code, never from input). */
function jsonOf(table: string, columns: readonly string[]) {
  return sql`json_build_object(${sql.join(columns.map((c) => sql`${sql.lit(c)}, ${sql.ref(`${table}.${c}`)}`))})`;
}

export interface SummaryRow {
  code: string;
  status: string;
  created_at: string;
  items: number;
  quoted_total_cents: number | null;
  client_name: string;
  client_company: string | null;
  /** Of its current revision (null while it has none). */
  quote_state: string | null;
  quote_valid_until: string | null;
}

export interface NewLine {
  productId: number;
  slug: string;
  name: string;
  unit: string | null;
  unitPriceCents: number | null;
  quantity: number;
}

/** What is written in a new request's transaction beside it, once it is stored. */
export type Within = (tx: Db, placed: { id: number; code: string }) => Promise<void>;

/**
 * Stores a new request with its lines and first history entry, under a fresh code from
 * newCode. Codes are unique by constraint: on the rare clash (two instances drawing the
 * same code) the whole request is written again under another one. Answers the code used.
 */
export async function insertRequest(
  db: Db,
  request: { userId: number; notes: string | null; lines: NewLine[]; at?: string },
  newCode: () => string,
  /** Runs in the same transaction once the request is written (its side effects). */
  within?: Within,
): Promise<string> {
  return (await insertRequestRow(db, request, newCode, within)).code;
}

/** As insertRequest, answering the new row's id too. */
export async function insertRequestRow(
  db: Db,
  request: { userId: number; notes: string | null; lines: NewLine[]; at?: string },
  newCode: () => string,
  within?: Within,
): Promise<{ id: number; code: string }> {
  return underFreshCode(newCode, async (code) => {
    const at = request.at ?? nowIso();
    // PostgreSQL: one statement (atomic by itself), so one round trip, unless side effects are written
    // with it in one transaction; SQLite: a transaction shared with the writes beside it.
    if (engineOf(db) === 'postgres') {
      const write = async (tx: Db) => {
        const [row] = await insertWhole(tx, {
          code,
          userId: request.userId,
          notes: request.notes,
          at,
          positions: request.lines.map((_, i) => i + 1),
          products: request.lines.map((l) => l.productId),
          slugs: request.lines.map((l) => l.slug),
          names: request.lines.map((l) => l.name),
          units: request.lines.map((l) => l.unit),
          prices: request.lines.map((l) => l.unitPriceCents),
          quantities: request.lines.map((l) => l.quantity),
        });
        await within?.(tx, { id: row.id, code });
        return row.id;
      };
      const id = within && !db.isTransaction ? await db.transaction().execute(write) : await write(db);
      return { id, code };
    }
    const id = await inBatch(db, async (tx) => {
      const [{ id }] = await insertHead(tx, { code, userId: request.userId, notes: request.notes, at });
      for (const [i, line] of request.lines.entries()) {
        await insertLine(tx, {
          requestId: id,
          position: i + 1,
          productId: line.productId,
          slug: line.slug,
          name: line.name,
          unit: line.unit,
          price: line.unitPriceCents,
          quantity: line.quantity,
        });
      }
      await insertEventRow(tx, { requestId: id, status: 'pendiente', comment: null, at });
      await within?.(tx, { id, code });
      return id;
    });
    return { id, code };
  });
}

/**
 * Codes are unique by constraint: on the rare clash (two instances drawing the same code) the whole
 * write is done again under another one, up to five times.
 */
async function underFreshCode<T>(newCode: () => string, write: (code: string) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await write(newCode());
    } catch (error) {
      if (attempt >= 5 || !isUniqueViolation(error, 'code')) throw error;
    }
  }
}

const insertWhole = prepared<
  {
    code: string;
    userId: number;
    notes: string | null;
    at: string;
    positions: number[];
    products: number[];
    slugs: string[];
    names: string[];
    units: (string | null)[];
    prices: (number | null)[];
    quantities: number[];
  },
  { id: number }
>(['code', 'userId', 'notes', 'at', 'positions', 'products', 'slugs', 'names', 'units', 'prices', 'quantities'], (_db, v) =>
  sql<{ id: number }>`
    WITH r AS (
      INSERT INTO quote_requests (code, user_id, status, notes, created_at, updated_at)
      VALUES (${v.code}, ${v.userId}, 'pendiente', ${v.notes}, ${v.at}, ${v.at})
      RETURNING id
    ), items AS (
      INSERT INTO quote_request_items (request_id, position, product_id, slug, name, unit, unit_price_cents, quantity)
      SELECT r.id, l.position, l.product_id, l.slug, l.name, l.unit, l.price, l.quantity
      FROM r, unnest(${v.positions}::int[], ${v.products}::int[], ${v.slugs}::text[], ${v.names}::text[],
        ${v.units}::text[], ${v.prices}::bigint[], ${v.quantities}::int[])
        AS l(position, product_id, slug, name, unit, price, quantity)
    ), events AS (
      INSERT INTO quote_request_events (request_id, status, comment, created_at)
      SELECT r.id, 'pendiente', NULL, ${v.at} FROM r
    )
    SELECT id FROM r`,
);

/**
 * PostgreSQL: a request whose lines are read from the catalog by the very statement that stores it,
 * in the transaction of what `within` writes beside it. It is stored only when every line names a product on sale; otherwise nothing is
 * written and `missing` is the position (from 1) of the first line that does not. Unique codes as
 * insertRequestRow.
 */
export async function placeRequestRow(
  db: Db,
  request: { userId: number; notes: string | null; items: { productId: number; quantity: number }[]; at: string },
  newCode: () => string,
  within?: Within,
): Promise<{ id: number; code: string; lines: NewLine[] } | { missing: number }> {
  return underFreshCode(newCode, async (code) => {
    const write = async (tx: Db) => {
      const rows = await placeWhole(tx, {
        code,
        userId: request.userId,
        notes: request.notes,
        at: request.at,
        positions: request.items.map((_, i) => i + 1),
        products: request.items.map((i) => i.productId),
        quantities: request.items.map((i) => i.quantity),
      });
      const missing = rows.find((r) => r.slug === null);
      if (missing || rows[0]?.id == null) return { missing: missing?.position ?? 1 };
      const lines = rows.map((r) => ({
        productId: r.product_id,
        slug: r.slug as string,
        name: r.name as string,
        unit: r.unit,
        unitPriceCents: r.price,
        quantity: r.quantity,
      }));
      await within?.(tx, { id: rows[0].id, code });
      return { id: rows[0].id, code, lines };
    };
    return within && !db.isTransaction ? db.transaction().execute(write) : write(db);
  });
}

const placeWhole = prepared<
  {
    code: string;
    userId: number;
    notes: string | null;
    at: string;
    positions: number[];
    products: number[];
    quantities: number[];
  },
  {
    id: number | null;
    position: number;
    product_id: number;
    slug: string | null;
    name: string | null;
    unit: string | null;
    price: number | null;
    quantity: number;
  }
>(['code', 'userId', 'notes', 'at', 'positions', 'products', 'quantities'], (_db, v) => sql`
    WITH l AS (
      SELECT x.position, x.product_id, x.quantity, p.slug, p.name, p.price_unit AS unit, p.price_cents AS price
      FROM unnest(${v.positions}::int[], ${v.products}::int[], ${v.quantities}::int[]) AS x(position, product_id, quantity)
      LEFT JOIN products p ON p.id = x.product_id AND p.active = 1
    ), r AS (
      INSERT INTO quote_requests (code, user_id, status, notes, created_at, updated_at)
      SELECT ${v.code}, ${v.userId}, 'pendiente', ${v.notes}, ${v.at}, ${v.at}
      WHERE NOT EXISTS (SELECT 1 FROM l WHERE l.slug IS NULL)
      RETURNING id
    ), items AS (
      INSERT INTO quote_request_items (request_id, position, product_id, slug, name, unit, unit_price_cents, quantity)
      SELECT r.id, l.position, l.product_id, l.slug, l.name, l.unit, l.price, l.quantity FROM r, l
    ), events AS (
      INSERT INTO quote_request_events (request_id, status, comment, created_at)
      SELECT r.id, 'pendiente', NULL, ${v.at} FROM r
    )
    SELECT (SELECT id FROM r) AS id, l.position, l.product_id, l.slug, l.name, l.unit, l.price, l.quantity
    FROM l ORDER BY l.position`);

const insertHead = prepared<{ code: string; userId: number; notes: string | null; at: string }, { id: number }>(
  ['code', 'userId', 'notes', 'at'],
  (db, v) =>
    db
      .insertInto('quote_requests')
      .values({ code: v.code, user_id: v.userId, status: 'pendiente', notes: v.notes, created_at: v.at, updated_at: v.at })
      .returning('id'),
);

const insertLine = prepared<{
  requestId: number;
  position: number;
  productId: number;
  slug: string;
  name: string;
  unit: string | null;
  price: number | null;
  quantity: number;
}>(['requestId', 'position', 'productId', 'slug', 'name', 'unit', 'price', 'quantity'], (db, v) =>
  db.insertInto('quote_request_items').values({
    request_id: v.requestId,
    position: v.position,
    product_id: v.productId,
    slug: v.slug,
    name: v.name,
    unit: v.unit,
    unit_price_cents: v.price,
    quantity: v.quantity,
  }),
);

const insertEventRow = prepared<{ requestId: number; status: string; comment: string | null; at: string; by?: string | null }>(
  ['requestId', 'status', 'comment', 'at', 'by'],
  (db, v) =>
    db
      .insertInto('quote_request_events')
      .values({ request_id: v.requestId, status: v.status, comment: v.comment, by_name: v.by ?? null, created_at: v.at }),
);

async function insertEvent(db: Db, requestId: number, status: string, comment: string | null, at: string, by: string | null = null): Promise<void> {
  await insertEventRow(db, { requestId, status, comment, at, by });
}

export async function findRequest(db: Db, code: string): Promise<RequestRow | undefined> {
  return (await requestByCode(db, { code }))[0];
}

const requestByCode = prepared<{ code: string }, RequestRow>(['code'], (db, v) =>
  db
    .selectFrom('quote_requests as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .leftJoin('quote_revisions as q', (join) => join.onRef('q.request_id', '=', 'r.id').onRef('q.revision', '=', 'r.quote_revision'))
    .selectAll('r')
    .select(WITH_REQUEST.map(([column, name]) => sql.ref(column).as(name)))
    .where('r.code', '=', v.code),
);

/**
 * PostgreSQL: a request with its lines and history in one round trip, the two lists as JSON in
 * the order requestItems and requestEvents give them.
 */
export async function findRequestWhole(
  db: Db,
  code: string,
): Promise<{ request: RequestRow; items: ItemRow[]; events: EventRow[] } | undefined> {
  const [row] = await requestWhole(db, { code });
  if (!row) return undefined;
  const { items, events, ...request } = row;
  return { request, items, events };
}

const requestWhole = prepared<{ code: string }, RequestRow & { items: ItemRow[]; events: EventRow[] }>(['code'], (_db, v) => sql`
  SELECT r.*, ${sql.join(WITH_REQUEST.map(([column, name]) => sql`${sql.ref(column)} AS ${sql.ref(name)}`))},
    COALESCE((
      SELECT json_agg(${jsonOf('i', ITEM_COLUMNS)} ORDER BY i.position, i.id)
      FROM quote_request_items i WHERE i.request_id = r.id
    ), '[]') AS items,
    COALESCE((
      SELECT json_agg(${jsonOf('e', EVENT_COLUMNS)} ORDER BY e.id)
      FROM quote_request_events e WHERE e.request_id = r.id
    ), '[]') AS events
  FROM quote_requests r JOIN users u ON u.id = r.user_id
    LEFT JOIN quote_revisions q ON q.request_id = r.id AND q.revision = r.quote_revision
  WHERE r.code = ${v.code}`);

export async function requestItems(db: Db, requestId: number): Promise<ItemRow[]> {
  return itemsOf(db, { requestId });
}

const itemsOf = prepared<{ requestId: number }, ItemRow>(['requestId'], (db, v) =>
  db
    .selectFrom('quote_request_items')
    .select(ITEM_COLUMNS)
    .where('request_id', '=', v.requestId)
    .orderBy('position')
    .orderBy('id'),
);

export async function requestEvents(db: Db, requestId: number): Promise<EventRow[]> {
  return eventsOf(db, { requestId });
}

const eventsOf = prepared<{ requestId: number }, EventRow>(['requestId'], (db, v) =>
  db.selectFrom('quote_request_events').select(EVENT_COLUMNS).where('request_id', '=', v.requestId).orderBy('id'),
);

function summarySelect(db: Db) {
  return db
    .selectFrom('quote_requests as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .leftJoin('quote_revisions as q', (join) => join.onRef('q.request_id', '=', 'r.id').onRef('q.revision', '=', 'r.quote_revision'))
    .select((eb) => [
      'r.code',
      'r.status',
      'r.created_at',
      'r.quoted_total_cents',
      'u.name as client_name',
      'u.company as client_company',
      'q.state as quote_state',
      'q.valid_until as quote_valid_until',
      // SUM is 64-bit (or numeric) on PostgreSQL: cast so both engines answer a plain integer.
      eb
        .selectFrom('quote_request_items as i')
        .select(sql<number>`CAST(COALESCE(SUM(i.quantity), 0) AS INTEGER)`.as('n'))
        .whereRef('i.request_id', '=', 'r.id')
        .as('items'),
    ])
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc');
}

function summaries(rows: (Omit<SummaryRow, 'items'> & { items: number | null })[]): SummaryRow[] {
  return rows.map((r) => ({ ...r, items: Number(r.items ?? 0) }));
}

export async function listRequestsOfUser(db: Db, userId: number, limit: number): Promise<SummaryRow[]> {
  return summaries(await summarySelect(db).where('r.user_id', '=', userId).limit(limit).execute());
}

export async function listAllRequests(db: Db, status: string | undefined, limit: number): Promise<SummaryRow[]> {
  const query = summarySelect(db);
  return summaries(await (status ? query.where('r.status', '=', status) : query).limit(limit).execute());
}

export async function countByStatus(db: Db): Promise<Record<Status, number>> {
  const counts = Object.fromEntries(STATUSES.map((s) => [s, 0])) as Record<Status, number>;
  const rows = await db
    .selectFrom('quote_requests')
    .select((eb) => ['status', eb.fn.countAll().as('n')])
    .groupBy('status')
    .execute();
  for (const row of rows) if (isStatus(row.status)) counts[row.status] = Number(row.n);
  return counts;
}

/** The statuses a request may take only once it has a quote. */
export const NEED_QUOTE: readonly Status[] = ['cotizado', 'aprobado', 'en_proceso', 'completado'];

/**
 * Moves the request with this code and records it, in one transaction, unless it would take one of
 * NEED_QUOTE without a quote; false when nothing moved (no such request, or that rule).
 */
export async function changeStatusOfCode(
  db: Db,
  code: string,
  status: Status,
  comment: string | null,
  by: string | null = null,
): Promise<boolean> {
  const at = nowIso();
  const values = { code, status, comment, at, by };
  // PostgreSQL: the update and its record in one statement, the update still first.
  if (engineOf(db) === 'postgres') return (await changeWholeOfCode(db, values)).length === 1;
  return inBatch(db, async (tx) => {
    const [moved] = await updateStatusOfCode(tx, values);
    if (!moved) return false;
    await insertEvent(tx, moved.id, status, comment, at, by);
    return true;
  });
}

const changeWholeOfCode = prepared<{ code: string; status: string; comment: string | null; at: string; by: string | null }, { id: number }>(
  ['code', 'status', 'comment', 'at', 'by'],
  (_db, v) => sql<{ id: number }>`
    WITH moved AS (
      UPDATE quote_requests SET status = ${v.status}, updated_at = ${v.at}
      WHERE code = ${v.code} AND (${v.status} NOT IN (${sql.join(NEED_QUOTE)}) OR quoted_total_cents IS NOT NULL)
      RETURNING id
    ), recorded AS (
      INSERT INTO quote_request_events (request_id, status, comment, by_name, created_at)
      SELECT id, ${v.status}, ${v.comment}, ${v.by}, ${v.at} FROM moved
    )
    SELECT id FROM moved`,
);

const updateStatusOfCode = prepared<{ code: string; status: string; comment: string | null; at: string; by: string | null }, { id: number }>(
  ['code', 'status', 'at'],
  (db, v) =>
    db
      .updateTable('quote_requests')
      .set({ status: v.status, updated_at: v.at })
      .where('code', '=', v.code)
      .where((eb) => eb.or([eb(eb.val(v.status), 'not in', NEED_QUOTE), eb('quoted_total_cents', 'is not', null)]))
      .returning('id'),
);

/**
 * Moves a request waiting for an answer ("cotizado") to another status, only while it still holds
 * this revision; records it with the comment and label. Call it inside a transaction. False when
 * the request moved on or was quoted again meanwhile: of two answers racing, one wins.
 */
export async function moveQuotedRequest(
  tx: Db,
  move: { requestId: number; revision: number; to: Status; comment: string; label: string | null; by?: string | null },
): Promise<boolean> {
  const now = nowIso();
  const result = await tx
    .updateTable('quote_requests')
    .set({ status: move.to, updated_at: now })
    .where('id', '=', move.requestId)
    .where('status', '=', 'cotizado')
    .where('quoted_total_cents', 'is not', null)
    .where('quote_revision', '=', move.revision)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) return false;
  await tx
    .insertInto('quote_request_events')
    .values({ request_id: move.requestId, status: move.to, comment: move.comment, label: move.label, by_name: move.by ?? null, created_at: now })
    .execute();
  return true;
}

export interface StoredQuote {
  requestId: number;
  /** The request's code: its conversation's context. */
  code: string;
  /** The revision current when this quote was prepared, which it replaces (null: none). */
  replaces: number | null;
  /** Statuses in which a request takes no quote. */
  closed: readonly Status[];
  /** Whether it may replace a revision the customer accepted (only when the advisor said so). */
  replaceAccepted: boolean;
  /** When this quote was issued, as its PDF says: it becomes the request's quoted_at. */
  issuedAt: string;
  validUntil: string;
  lineCents: Map<number, number>;
  notes: string | null;
  subtotal: number;
  itbis: number;
  total: number;
  comment: string;
  issuedBy: number;
  /** The advisor's name, for the history. */
  issuedByName?: string;
  /** What the revision's PDF shows (see pdf/quoteSnapshot.ts): its document until the PDF is rendered. */
  snapshot: string;
  /** The advisor's message about it in the customer's conversation about the request, made when missing. */
  notice: { userId: number; title: string; senderId: number; message: string };
}

/**
 * Stores a new revision of the request's quote: its prices, amounts, snapshot and validity, the request
 * moved to "cotizado", the history entry and the advisor's notice in the request's conversation, all or
 * nothing, in the caller's transaction or one of its own. The request row is written first, for its lock,
 * and only if it still holds the revision this one replaces, is open, and (unless told) holds no accepted
 * revision: otherwise nothing is stored and the answer is false, and the caller reads it again.
 */
export async function storeQuote(db: Db, quote: StoredQuote): Promise<boolean> {
  const revision = (quote.replaces ?? 0) + 1;
  const at = nowIso();
  return inBatch(db, async (tx) => {
    let update = tx
      .updateTable('quote_requests as r')
      .set({
        status: 'cotizado',
        quote_notes: quote.notes,
        quoted_subtotal_cents: quote.subtotal,
        itbis_cents: quote.itbis,
        quoted_total_cents: quote.total,
        quoted_at: quote.issuedAt,
        quote_revision: revision,
        updated_at: at,
      })
      .where('r.id', '=', quote.requestId)
      .where('r.status', 'not in', quote.closed)
      .where('r.quote_revision', 'is not distinct from', quote.replaces);
    if (!quote.replaceAccepted) {
      update = update.where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('quote_revisions as q')
              .select('q.id')
              .whereRef('q.request_id', '=', 'r.id')
              .whereRef('q.revision', '=', 'r.quote_revision')
              .where('q.state', '=', 'aceptada'),
          ),
        ),
      );
    }
    const moved = await update.executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) return false;
    for (const [itemId, cents] of quote.lineCents) {
      await tx.updateTable('quote_request_items').set({ quoted_unit_price_cents: cents }).where('id', '=', itemId).execute();
    }
    await insertEvent(tx, quote.requestId, 'cotizado', quote.comment, at, quote.issuedByName ?? null);
    await insertRevision(tx, {
      requestId: quote.requestId,
      revision,
      issuedAt: quote.issuedAt,
      validUntil: quote.validUntil,
      subtotal: quote.subtotal,
      itbis: quote.itbis,
      total: quote.total,
      notes: quote.notes,
      issuedBy: quote.issuedBy,
      snapshot: quote.snapshot,
      at,
    });
    await postNotice(tx, {
      userId: quote.notice.userId,
      contextType: 'request',
      contextId: quote.code,
      title: quote.notice.title,
      senderId: quote.notice.senderId,
      senderRole: 'admin',
      message: quote.notice.message,
      pdfCode: quote.code,
    });
    return true;
  });
}
