import { conversationsPage, encodeConversationCursor, type ConversationCursor } from '../db/conversationSearch.js';
import type { Db } from '../db/schema.js';
import { findProduct } from '../db/catalog.js';
import {
  findConversation,
  findConversationByContext,
  holdsMessage,
  insertMessage,
  lastMessages,
  listConversations,
  listMessages,
  markRead,
  openConversation,
  postIfReadable,
  unreadCounts,
  type ContextType,
  type ConversationRow,
  type MessageRow,
  type SenderRole,
} from '../db/chats.js';
import { inBatch } from '../db/batch.js';
import { engineOf } from '../db/prepared.js';
import type { UserRow } from '../db/users.js';
import { invalid, messages } from '../base/errors.js';
import { pathId } from '../base/validation.js';
import { conversationView, messageView } from './views.js';
import type { WriteKind } from './writeLimits.js';
import { readableRequest } from './access.js';
import { queueChatReply, queueChatReplyIn, type MailConfig } from './mail.js';

function roleOf(user: UserRow): SenderRole {
  return user.role === 'admin' ? 'admin' : 'client';
}

/** The side whose messages this viewer reads: administrators read the customers', customers the advisors'. */
function otherSide(user: UserRow): SenderRole {
  return user.role === 'admin' ? 'client' : 'admin';
}

/** One conversation as this viewer lists it: its last message and what they have not read yet. */
export async function conversationFor(db: Db, user: UserRow, conversation: ConversationRow, opened?: { created: boolean; message: boolean }) {
  // Just made without a message: there is nothing in it to read.
  if (opened?.created && !opened.message) return conversationView(conversation, undefined, 0);
  const last = (await lastMessages(db, [conversation.id])).get(conversation.id);
  const unread = (await unreadCounts(db, [conversation.id], otherSide(user))).get(conversation.id) ?? 0;
  return conversationView(conversation, last, unread);
}

/** A conversation's messages as this viewer opens them: the other side's are read from now on. */
/**
 * The conversation and its messages. Reading marks the other side's messages read, unless the reader
 * marks them as they come into view (see markSeen).
 */
export async function readConversation(db: Db, user: UserRow, conversation: ConversationRow, max: number, markAll = true) {
  if (markAll) await markRead(db, conversation.id, otherSide(user));
  return {
    conversation: await conversationFor(db, user, conversation),
    messages: (await listMessages(db, conversation.id, max)).map(messageView),
  };
}

/** A customer's own conversations; an administrator's list holds everyone's. */
export async function conversationsFor(db: Db, user: UserRow, max: number) {
  const rows = await listConversations(db, user.role === 'admin' ? undefined : user.id, max);
  const ids = rows.map((r) => r.id);
  const last = await lastMessages(db, ids);
  const unread = await unreadCounts(db, ids, otherSide(user));
  return rows.map((r) => conversationView(r, last.get(r.id), unread.get(r.id) ?? 0));
}

/** A page of the conversations this user may read, found by a search; `next` where the next page starts. */
export async function conversationPageFor(db: Db, user: UserRow, options: { q?: string; per: number; after?: ConversationCursor }) {
  const { rows, more } = await conversationsPage(db, { userId: user.role === 'admin' ? undefined : user.id, q: options.q }, options.per, options.after);
  const ids = rows.map((r) => r.id);
  const last = await lastMessages(db, ids);
  const unread = await unreadCounts(db, ids, otherSide(user));
  const end = rows[rows.length - 1];
  return {
    data: rows.map((r) => conversationView(r, last.get(r.id), unread.get(r.id) ?? 0)),
    next: more && end ? encodeConversationCursor(end) : null,
  };
}

/**
 * Whose conversation a start opens and what it is about: a product on sale (any product for an
 * administrator), a request this user may read (an advisor joins its customer's conversation), or general.
 */
export async function planConversation(
  db: Db,
  user: UserRow,
  body: { context_type: ContextType; context_id: string | null; title: string | null; message: string | null },
): Promise<StartConversation> {
  let owner = user.id;
  let contextId: string | null = null;
  let defaultTitle = 'Consulta general';
  if (body.context_type === 'product') {
    const id = body.context_id === null ? undefined : pathId(body.context_id);
    const product = id === undefined ? undefined : await findProduct(db, { id });
    if (!product || (product.active !== 1 && user.role !== 'admin')) {
      throw invalid({ context_id: messages.productNotFound });
    }
    contextId = String(product.id);
    defaultTitle = product.name;
  } else if (body.context_type === 'request') {
    const target = await readableRequest(db, user, body.context_id);
    owner = target.user_id;
    contextId = target.code;
    defaultTitle = `Solicitud ${target.code}`;
  }
  return {
    ownerId: owner,
    contextType: body.context_type,
    contextId,
    title: body.title || defaultTitle,
    opening: body.message ? { senderId: user.id, senderRole: roleOf(user), message: body.message } : null,
  };
}

/**
 * The write limits a start spends: only what it writes counts, so reopening a conversation is no new one.
 * Also the conversation the context has already, which the start then need not look for again.
 */
export async function startLimits(db: Db, s: StartConversation): Promise<{ kinds: WriteKind[]; existing?: ConversationRow }> {
  const writes = await startWrites(db, s);
  const kinds: WriteKind[] = [];
  if (writes.conversation) kinds.push('conversations');
  if (writes.message) kinds.push('messages');
  return { kinds, existing: writes.existing };
}

/**
 * A message from this user in the conversation with this id, checked and written together with the
 * e-mail it may owe the customer (none without e-mail); undefined when there is no such conversation
 * for this user.
 */
export function postMessage(
  db: Db,
  mail: MailConfig | undefined,
  user: UserRow,
  conversationId: number,
  message: string,
): Promise<MessageRow | undefined> {
  return inBatch(db, async (tx) => {
    const sent = await postIfReadable(tx, {
      conversationId,
      senderId: user.id,
      senderRole: roleOf(user),
      message,
      anyConversation: user.role === 'admin',
    });
    if (sent) await queueChatReplyIn(tx, mail, { conversationId, message: sent });
    return sent;
  });
}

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
export async function startWrites(
  db: Db,
  s: StartConversation,
): Promise<{ conversation: boolean; message: boolean; existing?: ConversationRow }> {
  const existing = await findConversationByContext(db, s.ownerId, s.contextType, s.contextId);
  if (!existing) return { conversation: true, message: s.opening !== null };
  const message = s.opening !== null && !(await holdsMessage(db, existing.id, s.opening.senderRole, s.opening.message));
  return { conversation: false, message, existing };
}

/**
 * Opens the context's conversation (made when there is none) and posts the opening message once.
 * `existing` is the context's conversation as found just before: conversations are never taken
 * back, so it need not be looked for again.
 */
export function startConversation(
  db: Db,
  mail: MailConfig | undefined,
  s: StartConversation,
  existing?: ConversationRow,
): Promise<{ conversation: ConversationRow; created: boolean }> {
  const { opening } = s;
  if (existing && !opening) return Promise.resolve({ conversation: existing, created: false });
  const open = { userId: s.ownerId, contextType: s.contextType, contextId: s.contextId, title: s.title };
  // PostgreSQL: without a message, opening is one statement, atomic by itself.
  if (!opening && engineOf(db) === 'postgres') return openConversation(db, open);
  return inBatch(db, async (tx) => {
    const { conversation: row, created } = existing
      ? { conversation: existing, created: false }
      : await openConversation(tx, open);
    // A second opening that raced this one is seen here: the conversation's row is shared and
    // its first opening committed before the insert above gave way.
    if (opening && (created || !(await holdsMessage(tx, row.id, opening.senderRole, opening.message)))) {
      const message = await insertMessage(tx, { conversationId: row.id, ...opening });
      await queueChatReply(tx, mail, { conversation: row, message });
      // The message moved the conversation's activity time.
      return { conversation: (await findConversation(tx, row.id)) as ConversationRow, created };
    }
    return { conversation: row, created };
  });
}

/** The other side's messages up to this one were on the reader's screen: those, and only those, are read. */
export async function markSeen(db: Db, user: UserRow, conversation: ConversationRow, upTo: number): Promise<void> {
  await markRead(db, conversation.id, otherSide(user), upTo);
}
