/*
 * Checks how conversations and chat messages are read from JSON: which fields have defaults, which
 * are required, and how numbers and times are converted. Two builders give the smallest valid
 * objects, and each case adds or overrides fields on them. Most cases hand plain objects straight
 * to the readers; the one about an id written 7.0 goes through parseJson, since a JavaScript
 * literal cannot keep that spelling. The last test reads a conversation together with its
 * messages.
 */
import { parseJson, type JsonObject } from '../../core/json';
import { ChatMessage, Conversation, readConversationMessages } from '../models/chat';

const when = '2026-03-04T15:30:00Z';
/**
 * The two times use different offsets on purpose, so that a reader ignoring the offset would be
 * caught. The extra fields come last and win, and an override of undefined stands for a missing
 * field.
 */
const conversationJson = (extra: JsonObject = {}): JsonObject => ({
  id: 7,
  user_id: 3,
  created_at: when,
  updated_at: '2026-03-04T16:00:00-04:00',
  ...extra,
});
/**
 * Sender, PDF and read time are left out, so this is also the input for the defaults case.
 */
const messageJson = (extra: JsonObject = {}): JsonObject => ({ id: 11, message: 'Hola', created_at: when, ...extra });

describe('Conversation.fromJson', () => {
  test('a bare conversation reads with its defaults', () => {
    const c = Conversation.fromJson(conversationJson());
    expect(c).toMatchObject({
      id: 7,
      userId: 3,
      contextType: 'general',
      contextId: undefined,
      title: 'Chat',
      lastMessage: undefined,
      unreadCount: 0,
      clientName: undefined,
    });
    expect([c.isRequest, c.isProduct]).toEqual([false, false]);
    expect(c.createdAt.toISOString()).toBe('2026-03-04T15:30:00.000Z');
    // 16:00 at four hours behind UTC is 20:00 UTC.
    expect(c.updatedAt.toISOString()).toBe('2026-03-04T20:00:00.000Z');
  });

  // Ids of users and unread counts may be decimals and are cut toward zero: 3.9 becomes 3, and
  // -1.5 becomes -1, where rounding down would give -2. The context type is compared exactly, so
  // "Request" with a capital is not a request.
  test.each<[string, JsonObject, Partial<Conversation>]>([
    ['nulls give the defaults', { context_type: null, title: null, unread_count: null, last_message: null }, { contextType: 'general', title: 'Chat', unreadCount: 0 }],
    ['decimals are truncated', { user_id: 3.9, unread_count: 2.0 }, { userId: 3, unreadCount: 2 }],
    ['a negative decimal goes toward zero', { unread_count: -1.5 }, { unreadCount: -1 }],
    ['a request', { context_type: 'request', context_id: 'COT-ABC', title: 'Solicitud COT-ABC' }, { isRequest: true, isProduct: false, contextId: 'COT-ABC' }],
    ['a product', { context_type: 'product', context_id: '12' }, { isProduct: true, isRequest: false, contextId: '12' }],
    ['context types compare exactly', { context_type: 'Request' }, { isRequest: false }],
    ['the customer', { client_name: 'Ana', client_email: 'ana@x.do', client_company: 'Ana SRL' }, { clientName: 'Ana', clientEmail: 'ana@x.do', clientCompany: 'Ana SRL' }],
  ])('%s', (_n, extra, expected) => {
    expect(Conversation.fromJson(conversationJson(extra))).toMatchObject(expected);
  });

  // The nested object goes through the message reader, so it gets the same defaults and checks as
  // a message in a list.
  test('the last message is read as a message', () => {
    const c = Conversation.fromJson(conversationJson({ last_message: messageJson({ sender_role: 'admin' }) }));
    expect(c.lastMessage).toBeInstanceOf(ChatMessage);
    expect(c.lastMessage?.isFromAdmin).toBe(true);
  });

  // Optional does not mean unchecked: a context_id, title or unread_count may be absent, but one
  // of the wrong type fails the read. A broken last message fails the whole conversation instead
  // of being left out.
  test.each<[string, JsonObject]>([
    ['no id', { id: undefined }],
    ['a text id', { id: '7' }],
    ['a decimal id', { id: 7.5 }],
    ['no user_id', { user_id: undefined }],
    ['a text user_id', { user_id: '3' }],
    ['context_id as a number', { context_id: 12 }],
    ['a numeric title', { title: 5 }],
    ['no created_at', { created_at: undefined }],
    ['a created_at that is not ISO-8601', { created_at: '04/03/2026' }],
    ['a text unread_count', { unread_count: '2' }],
    ['a last message without text', { last_message: { id: 1, created_at: when } }],
    ['a last message that is not an object', { last_message: 'Hola' }],
  ])('%s fails the read', (_n, extra) => {
    // Accepts any kind of error.
    expect(() => Conversation.fromJson(conversationJson(extra))).toThrow();
  });

  // The two texts differ in how the id is written. The second still has user_id as 3.0 and is
  // read, which shows that the id alone caused the first to fail.
  test('an id written as 7.0 is not an integer', () => {
    const parsed = parseJson('{"id": 7.0, "user_id": 3.0, "created_at": "2026-03-04T15:30:00Z", "updated_at": "2026-03-04T15:30:00Z"}');
    expect(() => Conversation.fromJson(parsed as JsonObject)).toThrow(TypeError);
    const ok = parseJson('{"id": 7, "user_id": 3.0, "created_at": "2026-03-04T15:30:00Z", "updated_at": "2026-03-04T15:30:00Z"}');
    expect(Conversation.fromJson(ok as JsonObject).userId).toBe(3);
  });
});

describe('ChatMessage.fromJson', () => {
  // pdfRequestCode has a value when has_pdf is true and a code is present. With one of the two
  // missing it is undefined, though hasPdf still reports the flag as it was sent.
  test.each<[string, JsonObject, Partial<ChatMessage>]>([
    ['defaults', {}, { senderRole: 'client', isFromAdmin: false, hasPdf: false, pdfCode: undefined, readAt: undefined, conversationId: undefined, senderId: undefined }],
    ['nulls give the defaults', { sender_role: null, has_pdf: null, pdf_code: null, read_at: null }, { senderRole: 'client', hasPdf: false }],
    ['an advisor', { sender_role: 'admin', sender_name: 'Luis' }, { isFromAdmin: true, senderName: 'Luis' }],
    ['decimals truncated', { conversation_id: 7.8, sender_id: 2.2 }, { conversationId: 7, senderId: 2 }],
    ['a PDF with its code', { has_pdf: true, pdf_code: 'COT-1' }, { hasPdf: true, pdfRequestCode: 'COT-1' }],
    ['"has_pdf" without "pdf_code" carries no PDF', { has_pdf: true }, { hasPdf: true, pdfRequestCode: undefined }],
    ['a code without "has_pdf" carries no PDF', { pdf_code: 'COT-1' }, { hasPdf: false, pdfRequestCode: undefined }],
    ['line breaks are kept', { message: 'uno\ndos' }, { message: 'uno\ndos' }],
  ])('%s', (_n, extra, expected) => {
    expect(ChatMessage.fromJson(messageJson(extra))).toMatchObject(expected);
  });

  // Noon at one hour ahead of UTC is 11:00 UTC.
  test('read_at is an instant', () => {
    expect(ChatMessage.fromJson(messageJson({ read_at: '2026-03-04T12:00:00+01:00' })).readAt?.toISOString()).toBe(
      '2026-03-04T11:00:00.000Z',
    );
  });

  // A null read_at means unread, but "ayer" is an error and is not taken for unread. has_pdf must
  // be a real boolean, so the text 'true' fails.
  test.each<[string, JsonObject]>([
    ['no message', { message: undefined }],
    ['a numeric message', { message: 5 }],
    ['a text id', { id: '11' }],
    ['has_pdf as text', { has_pdf: 'true' }],
    ['a bad read_at', { read_at: 'ayer' }],
    ['no created_at', { created_at: undefined }],
    ['a text sender_id', { sender_id: '2' }],
  ])('%s fails the read', (_n, extra) => {
    expect(() => ChatMessage.fromJson(messageJson(extra))).toThrow();
  });
});

// The ids 3, 1, 2 would show any sorting. A conversation without messages is valid, with an empty
// list as the result.
test('a conversation with its messages keeps the server order; one bad message fails it all', () => {
  const pair = readConversationMessages({
    conversation: conversationJson(),
    messages: [messageJson({ id: 3 }), messageJson({ id: 1 }), messageJson({ id: 2 })],
  });
  expect(pair.conversation.id).toBe(7);
  expect(pair.messages.map((m) => m.id)).toEqual([3, 1, 2]);
  expect(readConversationMessages({ conversation: conversationJson(), messages: [] }).messages).toEqual([]);
  // A good message comes before the bad one, so a reader that skipped failures would return one
  // message here instead of throwing.
  expect(() =>
    readConversationMessages({ conversation: conversationJson(), messages: [messageJson(), messageJson({ message: null })] }),
  ).toThrow(TypeError);
  expect(() => readConversationMessages({ messages: [] })).toThrow(TypeError);
});
