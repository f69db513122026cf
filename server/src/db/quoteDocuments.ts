import type { Db } from './schema.js';
import { prepared } from './prepared.js';

/**
 * The document of each request's current quote: the snapshot of what it shows, written with the
 * quote, and the PDF rendered from it afterwards (null until then). Quotes issued before snapshots
 * were kept have their PDF only.
 */

/**
 * Written with the quote, in its transaction (storeQuote): a quote issued again replaces the one
 * before, PDF and all. PostgreSQL writes it in the quote's own statement.
 */
export const saveQuoteSnapshot = prepared<{ requestId: number; issuedAt: string; snapshot: string; at: string }>(
  ['requestId', 'issuedAt', 'snapshot', 'at'],
  (db, v) =>
    db
      .insertInto('quote_documents')
      .values({ request_id: v.requestId, issued_at: v.issuedAt, snapshot: v.snapshot, pdf: null, created_at: v.at })
      .onConflict((oc) =>
        oc.column('request_id').doUpdateSet((eb) => ({
          issued_at: eb.ref('excluded.issued_at'),
          snapshot: eb.ref('excluded.snapshot'),
          pdf: null,
          created_at: eb.ref('excluded.created_at'),
        })),
      ),
);

/** The current quote's document of a request that has one: its PDF, or the snapshot to render it from. */
export async function findQuoteDocument(db: Db, code: string): Promise<{ pdf: Buffer | null; snapshot: string | null } | undefined> {
  return db
    .selectFrom('quote_documents as d')
    .innerJoin('quote_requests as r', 'r.id', 'd.request_id')
    .select(['d.pdf', 'd.snapshot'])
    .where('r.code', '=', code)
    .where('r.quoted_total_cents', 'is not', null)
    .executeTakeFirst();
}

/** The PDF of the quote issued at issuedAt, if it is still the request's quote and already rendered. */
export async function findRenderedQuote(db: Db, code: string, issuedAt: string): Promise<Buffer | undefined> {
  const row = await db
    .selectFrom('quote_documents as d')
    .innerJoin('quote_requests as r', 'r.id', 'd.request_id')
    .select('d.pdf')
    .where('r.code', '=', code)
    .where('d.issued_at', '=', issuedAt)
    .where('d.pdf', 'is not', null)
    .executeTakeFirst();
  return row?.pdf ?? undefined;
}

/**
 * Stores a rendered PDF, only while its quote is still the request's and none is stored yet: a
 * render that finishes after the quote was issued again stores nothing, and of two instances
 * rendering the same snapshot the first one keeps it (the bytes are the same). True when stored.
 */
export async function storeRenderedQuote(db: Db, code: string, issuedAt: string, pdf: Buffer): Promise<boolean> {
  const result = await db
    .updateTable('quote_documents')
    .set({ pdf })
    .where('request_id', '=', (eb) => eb.selectFrom('quote_requests').select('id').where('code', '=', code))
    .where('issued_at', '=', issuedAt)
    .where('pdf', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Snapshots not rendered yet, the latest quotes first. */
export async function unrenderedQuotes(db: Db, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('quote_documents')
    .select('snapshot')
    .where('pdf', 'is', null)
    .where('snapshot', 'is not', null)
    .orderBy('issued_at', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => r.snapshot as string);
}
