import type { Db } from '../db/database.js';
import { findConversation, type ConversationRow } from '../db/chats.js';
import { findRequest, type RequestRow } from '../db/requests.js';
import type { UserRow } from '../db/users.js';
import { messages, notFound } from '../base/errors.js';
import { isPlainPathText, pathId } from '../base/validation.js';

/** Who may read a customer's record: its owner and every administrator. */
export function mayRead(user: UserRow, ownerId: number): boolean {
  return user.role === 'admin' || ownerId === user.id;
}

/** The request if this user may read it; someone else's answers like a missing one. */
export async function readableRequest(db: Db, user: UserRow, code: string | null): Promise<RequestRow> {
  const request = code !== null && isPlainPathText(code, 40) ? await findRequest(db, code) : undefined;
  if (!request || !mayRead(user, request.user_id)) throw notFound(messages.requestNotFound);
  return request;
}

/** The conversation if this user may read it, by the id in the path; someone else's answers like a missing one. */
export async function readableConversation(db: Db, user: UserRow, rawId: string): Promise<ConversationRow> {
  const id = pathId(rawId);
  const conversation = id !== undefined ? await findConversation(db, id) : undefined;
  if (!conversation || !mayRead(user, conversation.user_id)) throw notFound(messages.conversationNotFound);
  return conversation;
}

/** A request only its customer may act on: answering a quote is the customer's own act, not even an administrator's. */
export async function ownRequest(db: Db, user: UserRow, code: string): Promise<RequestRow> {
  const request = await readableRequest(db, user, code);
  if (request.user_id !== user.id) throw notFound(messages.requestNotFound);
  return request;
}
