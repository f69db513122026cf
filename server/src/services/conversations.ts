import type { Db } from '../db/schema.js';
import {
  findConversation,
  findConversationByContext,
  holdsMessage,
  insertMessage,
  openConversation,
  type ContextType,
  type ConversationRow,
  type SenderRole,
} from '../db/chats.js';
import { inBatch } from '../db/batch.js';
import { queueChatReply, type MailConfig } from './mail.js';

export interface StartConversation {
  ownerId: number;
  contextType: ContextType;
  contextId: string | null;
  title: string;
  opening: { senderId: number; senderRole: SenderRole; message: string } | null;
}

/**
 * What starting would write: a conversation when the context has none, the opening message
 * unless the conversation already holds it (screens post their greeting every time they open
 * a context, and a double tap opens it twice).
 */
export async function startWrites(db: Db, s: StartConversation): Promise<{ conversation: boolean; message: boolean }> {
  const existing = await findConversationByContext(db, s.ownerId, s.contextType, s.contextId);
  if (!existing) return { conversation: true, message: s.opening !== null };
  const message = s.opening !== null && !(await holdsMessage(db, existing.id, s.opening.senderRole, s.opening.message));
  return { conversation: false, message };
}

/** Opens the context's conversation (made when there is none) and posts the opening message once. */
export function startConversation(
  db: Db,
  mail: MailConfig | undefined,
  s: StartConversation,
): Promise<{ conversation: ConversationRow; created: boolean }> {
  return inBatch(db, async (tx) => {
    const { conversation: row, created } = await openConversation(tx, {
      userId: s.ownerId,
      contextType: s.contextType,
      contextId: s.contextId,
      title: s.title,
    });
    const { opening } = s;
    // A second opening that raced this one is seen here: the conversation's row is shared and
    // its first opening committed before the insert above gave way.
    if (opening && (created || !(await holdsMessage(tx, row.id, opening.senderRole, opening.message)))) {
      const message = await insertMessage(tx, { conversationId: row.id, ...opening });
      await queueChatReply(tx, mail, { conversation: row, message });
    }
    return { conversation: (await findConversation(tx, row.id)) as ConversationRow, created };
  });
}
