/*
 * Checks the chat repository over a local HTTP server with a session already in place, so the
 * requests are expected to carry the bearer token. One half looks at what is sent: method,
 * address, token and the exact JSON body. The other half looks at what comes back: server order is
 * kept, one bad record fails the whole read, and an error status surfaces as the client's own
 * exception.
 */
import { ApiClient, ApiException } from '../../core/apiClient';
import { json, memoryTokenStore, nodeFetch, startServer, type LocalServer } from '../../testing/localServer';
import { HttpChatRepository, type StartConversation } from '../repositories/chat';

let server: LocalServer;
let repo: HttpChatRepository;

const when = '2026-03-04T15:30:00Z';
const conversation = { id: 5, user_id: 2, context_type: 'product', context_id: '12', title: 'Extintor', created_at: when, updated_at: when };
/**
 * Carries no sender_role, and such messages must still be readable; just the send case adds one.
 */
const message = (id: number, text = 'Hola') => ({ id, message: text, created_at: when });

beforeEach(async () => {
  server = await startServer();
  const api = new ApiClient(memoryTokenStore(), { baseUrl: server.baseUrl, fetch: nodeFetch });
  // The session has to be set before the repository makes a call, since this token is what every
  // expected "Bearer tok" refers to.
  await api.setSession({ access_token: 'tok', refresh_token: 'r', expires_in: 900 });
  repo = new HttpChatRepository(api);
});
afterEach(() => server.close());

/**
 * A GET arrives with an empty body, and JSON.parse would throw on an empty string. The && leaves
 * it as '', which is why the expected reads list body as ''.
 */
const sent = () => server.requests.map((r) => ({ method: r.method, url: r.url, auth: r.headers.authorization, body: r.body && JSON.parse(r.body) }));

// The message is trimmed before it is decided whether to send it. Text of blanks, tabs and line
// breaks trims to nothing, so the key is dropped, exactly as when no message was given.
test.each<[string, StartConversation, object]>([
  [
    'an opening message is sent trimmed, after the other keys',
    { contextType: 'product', contextId: '12', title: 'Extintor', message: '  Hola, deseo consultar.\n ' },
    { context_type: 'product', context_id: '12', title: 'Extintor', message: 'Hola, deseo consultar.' },
  ],
  ['a blank opening message sends no "message"', { contextType: 'request', contextId: 'COT-1', title: 'Solicitud COT-1', message: ' \n\t ' }, { context_type: 'request', context_id: 'COT-1', title: 'Solicitud COT-1' }],
  ['no opening message sends no "message"', { contextType: 'request', contextId: 'COT-1', title: 'Solicitud COT-1' }, { context_type: 'request', context_id: 'COT-1', title: 'Solicitud COT-1' }],
])('start: %s', async (_n, args, body) => {
  server.handle((_r, res) => json(res, 201, { data: conversation }));
  const opened = await repo.start(args);
  expect(opened.id).toBe(5);
  expect(sent()).toEqual([{ method: 'POST', url: '/api/chats', auth: 'Bearer tok', body }]);
  // toEqual ignores the order of object keys, so the order is compared separately here. It holds
  // "message" in last place.
  expect(Object.keys(JSON.parse(server.requests[0].body))).toEqual(Object.keys(body));
});

test('send trims the text and always says "has_pdf": false', async () => {
  // The answer holds the text already trimmed, so the check on the stored message covers reading
  // alone; the trimming itself is proved by the recorded body.
  server.handle((_r, res) => json(res, 201, { data: { ...message(9, 'Gracias'), sender_role: 'client' } }));
  const stored = await repo.send(5, '  Gracias\n');
  expect(stored.message).toBe('Gracias');
  expect(sent()).toEqual([{ method: 'POST', url: '/api/chats/5/messages', auth: 'Bearer tok', body: { message: 'Gracias', has_pdf: false } }]);
});

test('list and messages are authorised reads of the server order', async () => {
  // One handler serves both reads: the exact list address gets the conversations, any other
  // address gets one conversation with its messages. The ids descend in both answers (5, 4 and 2,
  // 1), so a client that sorted them upwards would fail.
  server.handle((req, res) =>
    req.url === '/api/chats'
      ? json(res, 200, { data: [conversation, { ...conversation, id: 4 }] })
      : json(res, 200, { data: { conversation, messages: [message(2), message(1)] } }),
  );
  expect((await repo.list()).map((c) => c.id)).toEqual([5, 4]);
  const pair = await repo.messages(5);
  expect([pair.conversation.id, pair.messages.map((m) => m.id)]).toEqual([5, [2, 1]]);
  // The array is in call order, so the list must be requested before the messages.
  expect(sent()).toEqual([
    { method: 'GET', url: '/api/chats', auth: 'Bearer tok', body: '' },
    // Fetched without marking them read: the screen reports what came into view.
    { method: 'GET', url: '/api/chats/5/messages?leer=visto', auth: 'Bearer tok', body: '' },
  ]);
});

test('what came into view is reported as the last message seen', async () => {
  server.handle((_req, res) => json(res, 200, { data: conversation }));
  // The first number goes into the path as the conversation, the second into the body as up_to.
  // Swapping them would still compile, as both are plain numbers.
  await repo.markSeen(5, 42);
  expect(sent()).toEqual([{ method: 'POST', url: '/api/chats/5/read', auth: 'Bearer tok', body: { up_to: 42 } }]);
});

// Good records stand beside the bad one in several rows, so skipping the bad record and returning
// the rest would be caught. The decimal id is sent as text because 5.0 in an object literal would
// reach the wire as 5.
test.each<[string, () => Promise<unknown>, unknown]>([
  ['a list where one "context_id" is a number', () => repo.list(), { data: [conversation, { ...conversation, context_id: 12 }] }],
  ['a list without "data"', () => repo.list(), [conversation]],
  ['a list whose "data" is an object', () => repo.list(), { data: conversation }],
  ['a conversation with one bad message', () => repo.messages(5), { data: { conversation, messages: [message(1), { id: 2 }] } }],
  ['a conversation without messages', () => repo.messages(5), { data: { conversation } }],
  ['a started conversation with a decimal id', () => repo.start({ contextType: 'general', contextId: '', title: 't' }), '{"data": {"id": 5.0, "user_id": 2, "created_at": "2026-03-04T15:30:00Z", "updated_at": "2026-03-04T15:30:00Z"}}'],
  ['a sent message without "data"', () => repo.send(5, 'x'), message(1)],
])('%s fails as a whole', async (_n, call, body) => {
  server.handle((_r, res) => json(res, 200, body));
  await expect(call()).rejects.toThrow(TypeError);
});

// An empty array under "data" is a valid answer, unlike an absent "data", which is refused above.
test('an empty list is an empty list', async () => {
  server.handle((_r, res) => json(res, 200, { data: [] }));
  await expect(repo.list()).resolves.toEqual([]);
});

test('a server refusal passes through unchanged', async () => {
  server.handle((_r, res) => json(res, 404, { error: { message: 'Conversación no encontrada.', fields: {} } }));
  // Turning the rejection into a value lets both its class and its fields be checked. Should the
  // call succeed instead, the pair it returns fails the class check.
  const error = await repo.messages(99).catch((e: unknown) => e);
  expect(error).toBeInstanceOf(ApiException);
  expect(error).toMatchObject({ statusCode: 404, message: 'Conversación no encontrada.' });
});
