import { sql, type SqlBool } from 'kysely';
import type { Db } from './schema.js';
import { engineOf } from './prepared.js';
import type { ConversationRow } from './chats.js';
import { boardWords } from './board.js';
import { likeContains } from '../base/text.js';

// The letters with marks that Spanish (and its neighbours) write, and the same without them; lower() then
// folds the case whatever the server's locale.
const ACCENTED = 'áàâäãåéèêëíìîïóòôöõúùûüñçýÿÁÀÂÄÃÅÉÈÊËÍÌÎÏÓÒÔÖÕÚÙÛÜÑÇÝ';
const PLAIN = 'aaaaaaeeeeiiiiooooouuuuncyyAAAAAAEEEEIIIIOOOOOUUUUNCY';

/** Where a page of conversations ends: the last one's activity and id. */
export type ConversationCursor = [string, number];

/**
 * A page of conversations, the latest activity first, by keyset. Each word of the search is found in the
 * customer (folded name, e-mail, company, through the trigram index), the subject or the last message.
 */
export async function conversationsPage(
  db: Db,
  filter: { userId?: number; q?: string },
  per: number,
  after?: ConversationCursor,
): Promise<{ rows: ConversationRow[]; more: boolean }> {
  const postgres = engineOf(db) === 'postgres';
  let query = db
    .selectFrom('conversations as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .selectAll('c')
    .select(['u.name as client_name', 'u.email as client_email', 'u.company as client_company']);
  if (filter.userId !== undefined) query = query.where('c.user_id', '=', filter.userId);
  for (const word of boardWords(filter.q)) {
    const like = likeContains(word);
    const users =
      !postgres && [...word].length >= 3
        ? sql`SELECT rowid FROM users_search WHERE users_search MATCH ${`"${word.replace(/"/g, '""')}"`}`
        : sql`SELECT id FROM users WHERE search_text LIKE ${like} ESCAPE '\\'`;
    // Subjects and messages keep no folded copy: they are folded as they are read (fine for a few thousand).
    const text = (column: string) =>
      postgres
        ? sql`lower(translate(${sql.ref(column)}, ${ACCENTED}, ${PLAIN})) LIKE ${like} ESCAPE '\\'`
        : sql`kevo_fold(${sql.ref(column)}) LIKE ${like} ESCAPE '\\'`;
    query = query.where(
      sql<SqlBool>`(c.user_id IN (${users}) OR ${text('c.title')}
        OR EXISTS (SELECT 1 FROM messages m WHERE m.id = (SELECT MAX(l.id) FROM messages l WHERE l.conversation_id = c.id) AND ${text('m.message')}))`,
    );
  }
  if (after) query = query.where(sql<SqlBool>`(c.updated_at, c.id) < (${after[0]}, ${after[1]})`);
  const rows = await query.orderBy('c.updated_at', 'desc').orderBy('c.id', 'desc').limit(per + 1).execute();
  return { rows: rows.slice(0, per), more: rows.length > per };
}

export function encodeConversationCursor(row: ConversationRow): string {
  return Buffer.from(JSON.stringify([row.updated_at, row.id]), 'utf8').toString('base64url');
}

export function decodeConversationCursor(text: string): ConversationCursor | undefined {
  try {
    const value: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    if (!Array.isArray(value) || value.length !== 2) return undefined;
    const [at, id] = value as unknown[];
    return typeof at === 'string' && at.length <= 40 && Number.isSafeInteger(id) ? [at, id as number] : undefined;
  } catch {
    return undefined;
  }
}
