import type { Db } from './database.js';
import { nowIso, sql } from './database.js';

export type ContextType = 'product' | 'request' | 'general';
export type SenderRole = 'client' | 'admin';

export interface ConversationRow {
  id: number;
  user_id: number;
  context_type: ContextType;
  context_id: string | null;
  title: string;
  created_at: string;
  updated_at: string;
  client_name: string;
  client_email: string;
  client_company: string | null;
}

export interface MessageRow {
  id: number;
  conversation_id: number;
  sender_id: number | null;
  sender_role: SenderRole;
  message: string;
  has_pdf: number;
  pdf_code: string | null;
  read_at: string | null;
  created_at: string;
  sender_name: string | null;
}

const conversationSelect = `SELECT c.*, u.name AS client_name, u.email AS client_email, u.company AS client_company
  FROM conversations c JOIN users u ON u.id = c.user_id`;

const messageSelect = `SELECT m.*, s.name AS sender_name FROM messages m LEFT JOIN users s ON s.id = m.sender_id`;

export function findConversation(db: Db, id: number): ConversationRow | undefined {
  return sql(db, `${conversationSelect} WHERE c.id = ?`).get(id) as ConversationRow | undefined;
}

export function findConversationByContext(
  db: Db,
  userId: number,
  contextType: ContextType,
  contextId: string | null,
): ConversationRow | undefined {
  if (contextId === null) {
    return sql(db, `${conversationSelect} WHERE c.user_id = ? AND c.context_type = ? AND c.context_id IS NULL ORDER BY c.id LIMIT 1`)
      .get(userId, contextType) as ConversationRow | undefined;
  }
  return sql(db, `${conversationSelect} WHERE c.user_id = ? AND c.context_type = ? AND c.context_id = ? ORDER BY c.id LIMIT 1`)
    .get(userId, contextType, contextId) as ConversationRow | undefined;
}

export function insertConversation(
  db: Db,
  c: { userId: number; contextType: ContextType; contextId: string | null; title: string },
): ConversationRow {
  const now = nowIso();
  const { id } = sql(db, 
      `INSERT INTO conversations (user_id, context_type, context_id, title, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
    )
    .get(c.userId, c.contextType, c.contextId, c.title, now, now) as { id: number };
  return findConversation(db, id) as ConversationRow;
}

/** Conversations newest activity first; all of them when userId is undefined. */
export function listConversations(db: Db, userId: number | undefined, limit: number): ConversationRow[] {
  if (userId === undefined) {
    return sql(db, `${conversationSelect} ORDER BY c.updated_at DESC, c.id DESC LIMIT ?`).all(limit) as ConversationRow[];
  }
  return sql(db, `${conversationSelect} WHERE c.user_id = ? ORDER BY c.updated_at DESC, c.id DESC LIMIT ?`)
    .all(userId, limit) as ConversationRow[];
}

export function lastMessages(db: Db, conversationIds: number[]): Map<number, MessageRow> {
  const found = new Map<number, MessageRow>();
  if (conversationIds.length === 0) return found;
  const marks = conversationIds.map(() => '?').join(', ');
  const rows = sql(db, 
      `${messageSelect} WHERE m.id IN (
         SELECT MAX(id) FROM messages WHERE conversation_id IN (${marks}) GROUP BY conversation_id)`,
    )
    .all(...conversationIds) as MessageRow[];
  for (const row of rows) found.set(row.conversation_id, row);
  return found;
}

/** Unread messages written by the given side, per conversation. */
export function unreadCounts(db: Db, conversationIds: number[], fromRole: SenderRole): Map<number, number> {
  const found = new Map<number, number>();
  if (conversationIds.length === 0) return found;
  const marks = conversationIds.map(() => '?').join(', ');
  const rows = sql(db, 
      `SELECT conversation_id, COUNT(*) AS n FROM messages
       WHERE conversation_id IN (${marks}) AND sender_role = ? AND read_at IS NULL
       GROUP BY conversation_id`,
    )
    .all(...conversationIds, fromRole) as { conversation_id: number; n: number }[];
  for (const row of rows) found.set(row.conversation_id, row.n);
  return found;
}

export function listMessages(db: Db, conversationId: number, limit: number): MessageRow[] {
  // The newest ones when there are more than the limit, shown oldest first.
  const rows = sql(db, `${messageSelect} WHERE m.conversation_id = ? ORDER BY m.id DESC LIMIT ?`)
    .all(conversationId, limit) as MessageRow[];
  return rows.reverse();
}

export function markRead(db: Db, conversationId: number, fromRole: SenderRole): void {
  sql(db, 
    'UPDATE messages SET read_at = ? WHERE conversation_id = ? AND sender_role = ? AND read_at IS NULL',
  ).run(nowIso(), conversationId, fromRole);
}

export function insertMessage(
  db: Db,
  m: { conversationId: number; senderId: number; senderRole: SenderRole; message: string; pdfCode?: string },
): MessageRow {
  const now = nowIso();
  const { id } = sql(db, 
      `INSERT INTO messages (conversation_id, sender_id, sender_role, message, has_pdf, pdf_code, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    )
    .get(m.conversationId, m.senderId, m.senderRole, m.message, m.pdfCode ? 1 : 0, m.pdfCode ?? null, now) as {
    id: number;
  };
  sql(db, 'UPDATE conversations SET updated_at = ? WHERE id = ?').run(now, m.conversationId);
  return sql(db, `${messageSelect} WHERE m.id = ?`).get(id) as MessageRow;
}
