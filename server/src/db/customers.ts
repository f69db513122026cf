/*
 * Lists, counts and looks up customer accounts, adding to each the number of its quote requests
 * and the time of the latest change. The list and its total both start from the same filtered
 * query, so they apply the same search. The single lookup skips the search but keeps the customer
 * role condition.
 */
import { sql, type SqlBool } from 'kysely';
import type { Db } from './schema.js';
import { engineOf } from './prepared.js';
import { boardWords } from './board.js';
import { likeContains } from '../base/text.js';

export interface CustomerRow {
  id: number;
  name: string;
  email: string;
  phone: string | null;
  company: string | null;
  created_at: string;
  disabled_at: string | null;
  requests: number;
  /** The newest change of any of their requests; null while they have none. */
  last_activity: string | null;
}

/** Customers whose folded name, e-mail or company holds every word, through the same trigram index as the board. */
function matching(db: Db, q: string | undefined) {
  // Each word adds another AND condition; with no words, every customer stays in.
  let query = db.selectFrom('users as u').where('u.role', '=', 'customer');
  const sqlite = engineOf(db) === 'sqlite';
  for (const word of boardWords(q)) {
    // A trigram index cannot match fewer than three characters, so "an" goes to LIKE while "ana"
    // uses MATCH. Doubled quotes keep the word one quoted phrase instead of search syntax.
    query =
      sqlite && [...word].length >= 3
        ? query.where(sql<SqlBool>`u.id IN (SELECT rowid FROM users_search WHERE users_search MATCH ${`"${word.replace(/"/g, '""')}"`})`)
        : query.where(sql<SqlBool>`u.search_text LIKE ${likeContains(word)} ESCAPE '\\'`);
  }
  return query;
}

/** A page of customers, the most recently active first (then the newest accounts). */
export async function listCustomers(db: Db, q: string | undefined, page: number, per: number): Promise<{ rows: CustomerRow[]; total: number }> {
  // Pages count from 1: page 3 with 20 per page skips 40 rows. Ids break ties in activity, so rows
  // keep a definite order between pages. A page past the end gives no rows but still the full
  // total.
  const [counted, rows] = await Promise.all([
    matching(db, q).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
    matching(db, q)
      .select(['u.id', 'u.name', 'u.email', 'u.phone', 'u.company', 'u.created_at', 'u.disabled_at'])
      .select(sql<number>`(SELECT CAST(COUNT(*) AS INTEGER) FROM quote_requests r WHERE r.user_id = u.id)`.as('requests'))
      .select(sql<string | null>`(SELECT MAX(r.updated_at) FROM quote_requests r WHERE r.user_id = u.id)`.as('last_activity'))
      .orderBy(sql`last_activity DESC NULLS LAST`)
      .orderBy('u.id', 'desc')
      .limit(per)
      .offset((page - 1) * per)
      .execute(),
  ]);
  return { rows: rows.map((r) => ({ ...r, requests: Number(r.requests) })), total: Number(counted.n) };
}

/**
 * An id belonging to a user of another role gives undefined, just like an unknown id.
 */
export async function findCustomer(db: Db, id: number): Promise<CustomerRow | undefined> {
  return db
    .selectFrom('users as u')
    .where('u.role', '=', 'customer')
    .where('u.id', '=', id)
    .select(['u.id', 'u.name', 'u.email', 'u.phone', 'u.company', 'u.created_at', 'u.disabled_at'])
    .select(sql<number>`(SELECT CAST(COUNT(*) AS INTEGER) FROM quote_requests r WHERE r.user_id = u.id)`.as('requests'))
    .select(sql<string | null>`(SELECT MAX(r.updated_at) FROM quote_requests r WHERE r.user_id = u.id)`.as('last_activity'))
    .executeTakeFirst()
    .then((r) => (r ? { ...r, requests: Number(r.requests) } : undefined));
}
