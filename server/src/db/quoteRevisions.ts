import { sql } from 'kysely';
import type { Db, QuoteRevisionsTable } from './schema.js';
import type { Selectable } from 'kysely';

/**
 * Every issued revision of a request's quote, kept for ever: its amounts, validity, answer, the
 * snapshot of what its PDF shows (written with it) and the PDF rendered from it afterwards.
 */

export type RevisionRow = Omit<Selectable<QuoteRevisionsTable>, 'pdf' | 'snapshot'>;

const revisionColumns = [
  'id',
  'request_id',
  'revision',
  'issued_at',
  'valid_until',
  'subtotal_cents',
  'itbis_cents',
  'total_cents',
  'notes',
  'issued_by',
  'state',
  'answered_by',
  'answered_by_name',
  'answered_at',
  'answer_reason',
  'reminded_at',
  'expiry_noticed_at',
  'created_at',
] as const;

/** A request's revisions, the newest first. */
export async function listRevisions(db: Db, requestId: number): Promise<RevisionRow[]> {
  const rows = await db
    .selectFrom('quote_revisions')
    .select(revisionColumns)
    .where('request_id', '=', requestId)
    .orderBy('revision', 'desc')
    .execute();
  return rows.map(counted);
}

export async function findRevision(db: Db, requestId: number, revision: number): Promise<RevisionRow | undefined> {
  const row = await db
    .selectFrom('quote_revisions')
    .select(revisionColumns)
    .where('request_id', '=', requestId)
    .where('revision', '=', revision)
    .executeTakeFirst();
  return row && counted(row);
}

// 64-bit on PostgreSQL: read back as numbers.
function counted(row: RevisionRow): RevisionRow {
  return { ...row, subtotal_cents: Number(row.subtotal_cents), itbis_cents: Number(row.itbis_cents), total_cents: Number(row.total_cents) };
}

export interface NewRevision {
  requestId: number;
  revision: number;
  issuedAt: string;
  validUntil: string;
  subtotal: number;
  itbis: number;
  total: number;
  notes: string | null;
  issuedBy: number;
  snapshot: string;
  at: string;
}

/**
 * Stores a new current revision in the caller's transaction; the earlier one still open to an
 * answer is marked replaced. Answered ones keep their answer (an accepted quote stays accepted).
 */
export async function insertRevision(tx: Db, r: NewRevision): Promise<void> {
  await tx
    .updateTable('quote_revisions')
    .set({ state: 'reemplazada' })
    .where('request_id', '=', r.requestId)
    .where('revision', '<', r.revision)
    .where('state', '=', 'vigente')
    .execute();
  await tx
    .insertInto('quote_revisions')
    .values({
      request_id: r.requestId,
      revision: r.revision,
      issued_at: r.issuedAt,
      valid_until: r.validUntil,
      subtotal_cents: r.subtotal,
      itbis_cents: r.itbis,
      total_cents: r.total,
      notes: r.notes,
      issued_by: r.issuedBy,
      state: 'vigente',
      snapshot: r.snapshot,
      pdf: null,
      created_at: r.at,
    })
    .execute();
}

/**
 * Records the customer's answer on a revision still open to it; false when it no longer is (of
 * two answers racing, one wins). A new snapshot (the accepted one, which prints who accepted) makes
 * its PDF be rendered again.
 */
export async function answerRevision(
  tx: Db,
  a: { requestId: number; revision: number; state: string; by: number; byName: string; at: string; reason: string | null; snapshot?: string },
): Promise<boolean> {
  const result = await tx
    .updateTable('quote_revisions')
    .set({
      state: a.state,
      answered_by: a.by,
      answered_by_name: a.byName,
      answered_at: a.at,
      answer_reason: a.reason,
      ...(a.snapshot === undefined ? {} : { snapshot: a.snapshot, pdf: null }),
    })
    .where('request_id', '=', a.requestId)
    .where('revision', '=', a.revision)
    .where('state', '=', 'vigente')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The snapshot of one revision (null for quotes from before snapshots). */
export async function revisionSnapshot(tx: Db, requestId: number, revision: number): Promise<string | null | undefined> {
  const row = await tx
    .selectFrom('quote_revisions')
    .select('snapshot')
    .where('request_id', '=', requestId)
    .where('revision', '=', revision)
    .executeTakeFirst();
  return row?.snapshot;
}

/**
 * The document of a request's revision (its current one when revision is undefined, and only while
 * it has a quote): its PDF, or the snapshot to render it from.
 */
export async function findRevisionDocument(
  db: Db,
  code: string,
  revision?: number,
): Promise<{ pdf: Buffer | null; snapshot: string | null } | undefined> {
  const query = db
    .selectFrom('quote_revisions as d')
    .innerJoin('quote_requests as r', 'r.id', 'd.request_id')
    .select(['d.pdf', 'd.snapshot'])
    .where('r.code', '=', code)
    .where('r.quoted_total_cents', 'is not', null);
  return (
    revision === undefined ? query.whereRef('d.revision', '=', 'r.quote_revision') : query.where('d.revision', '=', revision)
  ).executeTakeFirst();
}

/** The PDF of exactly this snapshot, if it is still its revision's and already rendered. */
export async function findRenderedRevision(db: Db, code: string, revision: number, snapshot: string): Promise<Buffer | undefined> {
  const row = await db
    .selectFrom('quote_revisions as d')
    .innerJoin('quote_requests as r', 'r.id', 'd.request_id')
    .select('d.pdf')
    .where('r.code', '=', code)
    .where('d.revision', '=', revision)
    .where('d.snapshot', '=', snapshot)
    .where('d.pdf', 'is not', null)
    .executeTakeFirst();
  return row?.pdf ?? undefined;
}

/**
 * Stores a rendered PDF, only while the snapshot it was rendered from is still its revision's and
 * none is stored yet: a render that finishes after the revision was stamped accepted stores
 * nothing, and of two instances rendering the same snapshot the first keeps it. True when stored.
 */
export async function storeRenderedRevision(db: Db, code: string, revision: number, snapshot: string, pdf: Buffer): Promise<boolean> {
  const result = await db
    .updateTable('quote_revisions')
    .set({ pdf })
    .where('request_id', '=', (eb) => eb.selectFrom('quote_requests').select('id').where('code', '=', code))
    .where('revision', '=', revision)
    .where('snapshot', '=', snapshot)
    .where('pdf', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Snapshots not rendered yet, the latest first. */
export async function unrenderedRevisions(db: Db, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('quote_revisions')
    .select('snapshot')
    .where('pdf', 'is', null)
    .where('snapshot', 'is not', null)
    .orderBy('issued_at', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => r.snapshot as string);
}

export interface DeadlineRow {
  requestId: number;
  code: string;
  revision: number;
  validUntil: string;
  issuedAt: string;
  totalCents: number;
  clientName: string;
  clientEmail: string;
}

/**
 * Current, unanswered revisions of requests still waiting for an answer whose last day is on or
 * before `lastDay`, which have not had the mark named by `column` yet: candidates for the customer's
 * reminder, or for the advisors' notice once expired.
 */
export async function revisionsDueFor(
  db: Db,
  column: 'reminded_at' | 'expiry_noticed_at',
  lastDay: string,
  limit: number,
): Promise<DeadlineRow[]> {
  const rows = await db
    .selectFrom('quote_revisions as d')
    .innerJoin('quote_requests as r', 'r.id', 'd.request_id')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select([
      'd.request_id as requestId',
      'r.code as code',
      'd.revision as revision',
      'd.valid_until as validUntil',
      'd.issued_at as issuedAt',
      'd.total_cents as totalCents',
      'u.name as clientName',
      'u.email as clientEmail',
    ])
    .where('d.state', '=', 'vigente')
    .where('d.valid_until', '<=', lastDay)
    .where(`d.${column}`, 'is', null)
    .whereRef('d.revision', '=', 'r.quote_revision')
    .where('r.status', '=', 'cotizado')
    .orderBy('d.valid_until')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ ...r, totalCents: Number(r.totalCents) }));
}

/** Takes the mark for one revision; false when another pass (or instance) already took it. */
export async function markDeadline(tx: Db, column: 'reminded_at' | 'expiry_noticed_at', requestId: number, revision: number, at: string): Promise<boolean> {
  const result = await tx
    .updateTable('quote_revisions')
    .set({ [column]: at })
    .where('request_id', '=', requestId)
    .where('revision', '=', revision)
    .where('state', '=', 'vigente')
    .where(sql.ref(column), 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
