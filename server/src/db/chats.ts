import type { Db } from './schema.js';
import { sql } from 'kysely';
import { nowIso } from './common.js';
import { engineOf, prepared } from './prepared.js';
import { inBatch } from './batch.js';

export type ContextType = 'product' | 'request' | 'general';
export type SenderRole = 'client' | 'admin';

/**
 * The client_ fields come from the joined users row; the rest are columns of conversations. A null
 * context_id is a real value here, and lookups treat it apart.
 */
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

/**
 * read_at stays null until markRead stamps it, and has_pdf is 0 or 1, not a boolean. sender_name
 * is null when sender_id is null or matches no user.
 */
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

/**
 * The inner join leaves out a conversation whose user row is missing, which is why client_name and
 * client_email can be typed as never null.
 */
function conversationSelect(db: Db) {
  return db
    .selectFrom('conversations as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .selectAll('c')
    .select(['u.name as client_name', 'u.email as client_email', 'u.company as client_company']);
}

/**
 * A left join, so a message without a matching sender still shows in its conversation; an inner
 * join would drop it silently.
 */
function messageSelect(db: Db) {
  return db.selectFrom('messages as m').leftJoin('users as s', 's.id', 'm.sender_id').selectAll('m').select('s.name as sender_name');
}

export async function findConversation(db: Db, id: number): Promise<ConversationRow | undefined> {
  return (await conversationById(db, { id }))[0];
}

const conversationById = prepared<{ id: number }, ConversationRow>(['id'], (db, v) => conversationSelect(db).where('c.id', '=', v.id));

export async function findConversationByContext(
  db: Db,
  userId: number,
  contextType: ContextType,
  contextId: string | null,
): Promise<ConversationRow | undefined> {
  // SQL's "context_id = NULL" is never true, so a null context needs a statement of its own with
  // IS NULL.
  if (contextId === null) return (await conversationOfGeneral(db, { userId, contextType }))[0];
  return (await conversationOfContext(db, { userId, contextType, contextId }))[0];
}

const conversationOfContext = prepared<{ userId: number; contextType: ContextType; contextId: string }, ConversationRow>(
  ['userId', 'contextType', 'contextId'],
  (db, v) =>
    conversationSelect(db)
      .where('c.user_id', '=', v.userId)
      .where('c.context_type', '=', v.contextType)
      .where('c.context_id', '=', v.contextId)
      .orderBy('c.id')
      .limit(1),
);

/**
 * Despite the name, the type is still taken from the caller: this finds the conversation without a
 * context id for whichever contextType is given.
 */
const conversationOfGeneral = prepared<{ userId: number; contextType: ContextType }, ConversationRow>(
  ['userId', 'contextType'],
  (db, v) =>
    conversationSelect(db)
      .where('c.user_id', '=', v.userId)
      .where('c.context_type', '=', v.contextType)
      .where('c.context_id', 'is', null)
      .orderBy('c.id')
      .limit(1),
);

/**
 * The conversation about this context, made when there is none yet. A context has one
 * conversation per customer by constraint: when it exists already (or two instances open it
 * at once) the insert gives way and the existing one is found.
 */
export async function openConversation(
  db: Db,
  c: { userId: number; contextType: ContextType; contextId: string | null; title: string },
): Promise<{ conversation: ConversationRow; created: boolean }> {
  // The insert comes first: a new context costs no lookup, a known one gives way to its constraint.
  const now = nowIso();
  if (engineOf(db) === 'postgres') {
    // The new row read back with its customer by the insert itself: one round trip.
    const [made] = await insertConversationWhole(db, { ...c, at: now });
    // DO NOTHING returns no row on a clash, so an empty answer means the conversation was there
    // already.
    if (made) return { conversation: made, created: true };
    // The lookup has to be a second statement, because the insert that gave way hands back nothing
    // about the row it clashed with.
    return { conversation: (await findConversationByContext(db, c.userId, c.contextType, c.contextId)) as ConversationRow, created: false };
  }
  const [inserted] = await insertConversation(db, { ...c, at: now });
  // RETURNING gives only the id here, so a new row is read again to pick up the customer's fields;
  // a clash leaves inserted undefined and goes by context instead.
  const conversation = inserted
    ? await findConversation(db, inserted.id)
    : await findConversationByContext(db, c.userId, c.contextType, c.contextId);
  return { conversation: conversation as ConversationRow, created: inserted !== undefined };
}

/**
 * The final SELECT reads c, the rows RETURNING gave, and not the conversations table: within one
 * PostgreSQL statement the table still looks as it did before the insert. On a clash c is empty,
 * and so is the result.
 */
const insertConversationWhole = prepared<
  { userId: number; contextType: ContextType; contextId: string | null; title: string; at: string },
  ConversationRow
>(['userId', 'contextType', 'contextId', 'title', 'at'], (_db, v) => sql<ConversationRow>`
  WITH c AS (
    INSERT INTO conversations (user_id, context_type, context_id, title, created_at, updated_at)
    VALUES (${v.userId}, ${v.contextType}, ${v.contextId}, ${v.title}, ${v.at}, ${v.at})
    ON CONFLICT DO NOTHING
    RETURNING *
  )
  SELECT c.*, u.name AS client_name, u.email AS client_email, u.company AS client_company
  FROM c JOIN users u ON u.id = c.user_id`);

/**
 * With no conflict target, a clash on any unique key gives way quietly. A broken foreign key is
 * not such a clash and still throws.
 */
const insertConversation = prepared<
  { userId: number; contextType: ContextType; contextId: string | null; title: string; at: string },
  { id: number }
>(['userId', 'contextType', 'contextId', 'title', 'at'], (db, v) =>
  db
    .insertInto('conversations')
    .values({ user_id: v.userId, context_type: v.contextType, context_id: v.contextId, title: v.title, created_at: v.at, updated_at: v.at })
    .onConflict((oc) => oc.doNothing())
    .returning('id'),
);

/** Conversations newest activity first; all of them when userId is undefined. */
export async function listConversations(db: Db, userId: number | undefined, limit: number): Promise<ConversationRow[]> {
  // Ids break ties between equal updated_at values, so the order stays the same from one call to
  // the next. nowIso writes fixed-width UTC text, whose alphabetical order is also its order in
  // time.
  const query = conversationSelect(db);
  return (userId === undefined ? query : query.where('c.user_id', '=', userId))
    .orderBy('c.updated_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(limit)
    .execute();
}

/**
 * The last message is the one with the highest id; created_at plays no part. A conversation
 * without messages has no entry in the map, so callers must expect undefined.
 */
export async function lastMessages(db: Db, conversationIds: number[]): Promise<Map<number, MessageRow>> {
  const found = new Map<number, MessageRow>();
  if (conversationIds.length === 0) return found;
  // A single id has a fixed SQL text and can use the prepared statement; the text of an IN list
  // changes with the number of ids.
  if (conversationIds.length === 1) {
    const [row] = await lastMessageOf(db, { id: conversationIds[0] });
    if (row) found.set(row.conversation_id, row);
    return found;
  }
  // The subquery picks one id per conversation and the outer select fetches those rows with their
  // senders. If conversation 4 holds messages 10 and 12 and conversation 5 holds 11, it yields 12
  // and 11.
  const rows = await messageSelect(db)
    .where('m.id', 'in', (eb) =>
      eb
        .selectFrom('messages')
        .select((e) => e.fn.max('id').as('id'))
        .where('conversation_id', 'in', conversationIds)
        .groupBy('conversation_id'),
    )
    .execute();
  for (const row of rows) found.set(row.conversation_id, row);
  return found;
}

// One conversation (the one just opened or posted to): its last message by the index, newest first.
const lastMessageOf = prepared<{ id: number }, MessageRow>(['id'], (db, v) =>
  messageSelect(db).where('m.conversation_id', '=', v.id).orderBy('m.id', 'desc').limit(1),
);

/** Unread messages written by the given side, per conversation. */
export async function unreadCounts(db: Db, conversationIds: number[], fromRole: SenderRole): Promise<Map<number, number>> {
  // Conversations with nothing unread are left out instead of mapped to 0, so a missing entry
  // means zero.
  const found = new Map<number, number>();
  if (conversationIds.length === 0) return found;
  if (conversationIds.length === 1) {
    const [row] = await unreadOf(db, { id: conversationIds[0], fromRole });
    // A count without GROUP BY gives a row even when nothing matches, with n = 0. Skipping it
    // keeps this branch in line with the grouped query below, which has no row for such a
    // conversation.
    if (row && Number(row.n) > 0) found.set(conversationIds[0], Number(row.n));
    return found;
  }
  const rows = await db
    .selectFrom('messages')
    .select((eb) => ['conversation_id', eb.fn.countAll().as('n')])
    .where('conversation_id', 'in', conversationIds)
    .where('sender_role', '=', fromRole)
    .where('read_at', 'is', null)
    .groupBy('conversation_id')
    .execute();
  for (const row of rows) found.set(row.conversation_id, Number(row.n));
  return found;
}

/**
 * The drivers may hand a count back as a number, a bigint or text, so callers pass n through
 * Number before comparing or storing it.
 */
const unreadOf = prepared<{ id: number; fromRole: SenderRole }, { n: number | bigint | string }>(['id', 'fromRole'], (db, v) =>
  db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('conversation_id', '=', v.id)
    .where('sender_role', '=', v.fromRole)
    .where('read_at', 'is', null),
);

export async function listMessages(db: Db, conversationId: number, limit: number): Promise<MessageRow[]> {
  // The newest ones when there are more than the limit, shown oldest first.
  const rows = await messageSelect(db).where('m.conversation_id', '=', conversationId).orderBy('m.id', 'desc').limit(limit).execute();
  // With messages 1 to 5 and a limit of 3, the query gives 5, 4, 3 and this returns 3, 4, 5.
  // Sorting ascending in the query would keep 1, 2, 3 instead.
  return rows.reverse();
}

/** Marks the other side's messages read: all of them, or only those up to a message (the ones the reader saw). */
export async function markRead(db: Db, conversationId: number, fromRole: SenderRole, upTo?: number): Promise<void> {
  let update = db
    .updateTable('messages')
    .set({ read_at: nowIso() })
    .where('conversation_id', '=', conversationId)
    .where('sender_role', '=', fromRole)
    .where('read_at', 'is', null);
  if (upTo !== undefined) update = update.where('id', '<=', upTo);
  await update.execute();
}

/** Whether the conversation already holds this very text from this side. */
export async function holdsMessage(db: Db, conversationId: number, senderRole: SenderRole, message: string): Promise<boolean> {
  return (await heldMessage(db, { conversationId, senderRole, message })).length > 0;
}

/**
 * One matching id settles the question, so the search stops at the first.
 */
const heldMessage = prepared<{ conversationId: number; senderRole: SenderRole; message: string }, { id: number }>(
  ['conversationId', 'senderRole', 'message'],
  (db, v) =>
    db
      .selectFrom('messages')
      .select('id')
      .where('conversation_id', '=', v.conversationId)
      .where('sender_role', '=', v.senderRole)
      .where('message', '=', v.message)
      .limit(1),
);

export async function insertMessage(
  db: Db,
  m: { conversationId: number; senderId: number; senderRole: SenderRole; message: string; pdfCode?: string },
): Promise<MessageRow> {
  // The time is taken once, so the message's created_at and the conversation's updated_at are
  // equal on both engines.
  const values = {
    conversationId: m.conversationId,
    senderId: m.senderId,
    senderRole: m.senderRole,
    message: m.message,
    hasPdf: m.pdfCode ? 1 : 0,
    pdfCode: m.pdfCode ?? null,
    at: nowIso(),
  };
  // PostgreSQL: the message, the conversation's activity and the answer in one statement.
  if (engineOf(db) === 'postgres') return (await postWhole(db, values))[0];
  // SQLite: both writes in one transaction (the caller's, or one shared with the writes beside it).
  const post = async (tx: Db) => {
    // Taking the first row without a check is sound: this insert has no conflict clause, so it
    // either returns its id or throws.
    const [{ id }] = await insertMessageRow(tx, values);
    await touchConversation(tx, { id: m.conversationId, at: values.at });
    // Read through tx, since the new row may not be committed yet, and by messageSelect, since the
    // insert cannot return the sender's name.
    return (await messageById(tx, { id }))[0];
  };
  return inBatch(db, post);
}

/**
 * The Record base supplies an index signature, which TypeScript does not infer for an interface as
 * it does for the inline object types used by the smaller statements.
 */
interface NewMessage extends Record<string, unknown> {
  conversationId: number;
  senderId: number;
  senderRole: SenderRole;
  message: string;
  hasPdf: number;
  pdfCode: string | null;
  at: string;
}
/**
 * Shared by postWhole and insertMessageRow, which read exactly these names through v; keep it in
 * step with NewMessage.
 */
const messageSlots = ['conversationId', 'senderId', 'senderRole', 'message', 'hasPdf', 'pdfCode', 'at'] as const;

/**
 * Nothing selects from touched, yet PostgreSQL runs a data-modifying WITH part to its end
 * regardless. The sender is joined to m because the new message is not visible in the messages
 * table until the statement is over.
 */
const postWhole = prepared<NewMessage, MessageRow>(messageSlots, (_db, v) => sql<MessageRow>`
  WITH m AS (
    INSERT INTO messages (conversation_id, sender_id, sender_role, message, has_pdf, pdf_code, created_at)
    VALUES (${v.conversationId}, ${v.senderId}, ${v.senderRole}, ${v.message}, ${v.hasPdf}, ${v.pdfCode}, ${v.at})
    RETURNING *
  ), touched AS (
    UPDATE conversations SET updated_at = ${v.at} WHERE id = ${v.conversationId}
  )
  SELECT m.*, s.name AS sender_name FROM m LEFT JOIN users s ON s.id = m.sender_id`);

const insertMessageRow = prepared<NewMessage, { id: number }>(messageSlots, (db, v) =>
  db
    .insertInto('messages')
    .values({
      conversation_id: v.conversationId,
      sender_id: v.senderId,
      sender_role: v.senderRole,
      message: v.message,
      has_pdf: v.hasPdf,
      pdf_code: v.pdfCode,
      created_at: v.at,
    })
    .returning('id'),
);

const touchConversation = prepared<{ id: number; at: string }>(['id', 'at'], (db, v) =>
  db.updateTable('conversations').set({ updated_at: v.at }).where('id', '=', v.id),
);

const messageById = prepared<{ id: number }, MessageRow>(['id'], (db, v) => messageSelect(db).where('m.id', '=', v.id));

/**
 * A message posted only if the conversation exists and this sender may read it (its customer, or
 * any administrator): the check and the writes in one go, one statement on PostgreSQL. Undefined
 * when the conversation is not there for this sender.
 */
export async function postIfReadable(
  db: Db,
  m: { conversationId: number; senderId: number; senderRole: SenderRole; message: string; anyConversation: boolean },
): Promise<MessageRow | undefined> {
  // anyConversation becomes 1 or 0 because the SQL compares it with 1, and better-sqlite3 does not
  // bind booleans.
  const values = {
    conversationId: m.conversationId,
    senderId: m.senderId,
    senderRole: m.senderRole,
    message: m.message,
    anyConversation: m.anyConversation ? 1 : 0,
    at: nowIso(),
  };
  if (engineOf(db) === 'postgres') return (await postWholeIfReadable(db, values))[0];
  return inBatch(db, async (tx) => {
    const [posted] = await insertMessageIfReadable(tx, values);
    // Returning before the touch matters: a refused post must not move the conversation up the
    // list. Nothing has been written at this point.
    if (!posted) return undefined;
    await touchConversation(tx, { id: m.conversationId, at: values.at });
    return (await messageById(tx, { id: posted.id }))[0];
  });
}

interface ReadablePost extends Record<string, unknown> {
  conversationId: number;
  senderId: number;
  senderRole: SenderRole;
  message: string;
  anyConversation: number;
  at: string;
}
const readableSlots = ['conversationId', 'senderId', 'senderRole', 'message', 'anyConversation', 'at'] as const;

/**
 * Both writes hang on c, so an empty c means no message and no new activity. If conversation 7
 * belongs to user 3, sender 3 passes with anyConversation 0, sender 4 gets an empty c with 0, and
 * passes with 1.
 */
const postWholeIfReadable = prepared<ReadablePost, MessageRow>(readableSlots, (_db, v) => sql<MessageRow>`
  WITH c AS (
    SELECT id FROM conversations WHERE id = ${v.conversationId} AND (${v.anyConversation} = 1 OR user_id = ${v.senderId})
  ), m AS (
    INSERT INTO messages (conversation_id, sender_id, sender_role, message, has_pdf, pdf_code, created_at)
    SELECT c.id, ${v.senderId}, ${v.senderRole}, ${v.message}, 0, NULL, ${v.at} FROM c
    RETURNING *
  ), touched AS (
    UPDATE conversations SET updated_at = ${v.at} WHERE id IN (SELECT id FROM c)
  )
  SELECT m.*, s.name AS sender_name FROM m LEFT JOIN users s ON s.id = m.sender_id`);

/**
 * The permission test sits in the INSERT's own SELECT, so no gap opens between checking and
 * writing. A missing conversation and someone else's both return no id, and the caller cannot tell
 * them apart.
 */
const insertMessageIfReadable = prepared<ReadablePost, { id: number }>(readableSlots, (_db, v) => sql<{ id: number }>`
  INSERT INTO messages (conversation_id, sender_id, sender_role, message, has_pdf, pdf_code, created_at)
  SELECT id, ${v.senderId}, ${v.senderRole}, ${v.message}, 0, NULL, ${v.at} FROM conversations
  WHERE id = ${v.conversationId} AND (${v.anyConversation} = 1 OR user_id = ${v.senderId})
  RETURNING id`);


/**
 * Holds the values for the conversation and for its message together; the conversation's id is
 * absent because only the upsert can supply it.
 */
interface Notice extends Record<string, unknown> {
  userId: number;
  contextType: ContextType;
  contextId: string | null;
  title: string;
  senderId: number;
  senderRole: SenderRole;
  message: string;
  hasPdf: number;
  pdfCode: string | null;
  at: string;
}
/**
 * Only the five values the upsert uses; the message's own fields wait for insertMessageRow.
 */
const noticeSlots = ['userId', 'contextType', 'contextId', 'title', 'at'] as const;

// Found or made in one statement: an existing conversation gives way to its constraint and only
// marks the new activity, which the message brings anyway.
const upsertConversation = prepared<Notice, { id: number }>(noticeSlots, (_db, v) => sql<{ id: number }>`
  INSERT INTO conversations (user_id, context_type, context_id, title, created_at, updated_at)
  VALUES (${v.userId}, ${v.contextType}, ${v.contextId}, ${v.title}, ${v.at}, ${v.at})
  ON CONFLICT (user_id, context_type, (COALESCE(context_id, ''))) DO UPDATE SET updated_at = excluded.updated_at
  RETURNING id`);

/**
 * Posts a message into the customer's conversation about this context, made when there is none
 * yet; for the writes that leave a notice there (a quote), which need nothing of it back. Two
 * statements, in the caller's transaction or one of their own.
 */
export async function postNotice(
  db: Db,
  n: { userId: number; contextType: ContextType; contextId: string | null; title: string; senderId: number; senderRole: SenderRole; message: string; pdfCode?: string },
): Promise<void> {
  // The spread comes first so that the later pdfCode replaces an undefined one with null.
  const values: Notice = { ...n, hasPdf: n.pdfCode ? 1 : 0, pdfCode: n.pdfCode ?? null, at: nowIso() };
  await inBatch(db, async (tx) => {
    // DO UPDATE returns the id for a new and an existing conversation alike, where DO NOTHING
    // would return no row and break this destructuring. It also sets updated_at, so no
    // touchConversation follows. An existing conversation keeps its title.
    const [{ id }] = await upsertConversation(tx, values);
    await insertMessageRow(tx, { ...values, conversationId: id });
  });
}
