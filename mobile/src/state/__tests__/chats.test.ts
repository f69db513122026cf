/*
 * Tests how chats are opened and listed: the starting context for each kind of screen, the call
 * that creates a conversation, and the queries behind the chat list. openConversation() works on
 * the application's shared queryClient and apiClient, so each test overrides the API client with
 * one bound to a local server and clears the cache afterwards. Screen effects go through the mocks
 * that shown() passes in, which lets the tests see navigation and toasts without rendering
 * anything.
 */
import { QueryObserver } from '@tanstack/react-query';
import { ApiClient } from '../../core/apiClient';
import { json, memoryTokenStore, nodeFetch, startServer, type LocalServer } from '../../testing/localServer';
import { apiClient } from '../api';
import {
  adminRequestConversation,
  chatMessagesQuery,
  chatsQuery,
  openConversation,
  productConversation,
  requestConversation,
} from '../chats';
import { queryClient } from '../queryClient';
import { until, untilIdle } from '../../testing/clock';

const navigate = jest.fn();
const showToast = jest.fn();
/**
 * Fixes the answer to stillShown(), which openConversation() consults before it touches the
 * screen.
 */
const shown = (stillShown: boolean) => ({ stillShown: () => stillShown, toast: showToast, navigate });

const when = '2026-03-04T15:30:00Z';
const conversation = (id: number) => ({ id, user_id: 2, created_at: when, updated_at: when });
let server: LocalServer;

beforeEach(async () => {
  server = await startServer();
  const api = new ApiClient(memoryTokenStore(), { baseUrl: server.baseUrl, fetch: nodeFetch });
  // The session is in place before a test starts, so the chat calls have an access token at hand
  // and the request counts hold no login.
  await api.setSession({ access_token: 'tok', refresh_token: 'r', expires_in: 900 });
  apiClient.override(api);
  navigate.mockClear();
  showToast.mockClear();
});
afterEach(async () => {
  queryClient.clear();
  apiClient.override(null);
  await server.close();
});

// The context id is text even for a product, so 12 becomes '12'. The admin variant shares the
// type, id and title with the customer's but has no opening message.
test.each([
  [
    'product screen',
    productConversation({ id: 12, name: 'Extintor PQS' }),
    { contextType: 'product', contextId: '12', title: 'Extintor PQS', message: 'Hola, deseo consultar sobre: Extintor PQS.' },
  ],
  [
    'request detail',
    requestConversation('COT-7K2M9QX4RT'),
    {
      contextType: 'request',
      contextId: 'COT-7K2M9QX4RT',
      title: 'Solicitud COT-7K2M9QX4RT',
      message: 'Hola, tengo una pregunta sobre la solicitud COT-7K2M9QX4RT.',
    },
  ],
  ['admin request screen', adminRequestConversation('COT-7K2M9QX4RT'), { contextType: 'request', contextId: 'COT-7K2M9QX4RT', title: 'Solicitud COT-7K2M9QX4RT' }],
])('what the %s starts with', (_caller, context, expected) => {
  expect(context).toEqual(expected);
});

test('opening a conversation refreshes the list and goes to it', async () => {
  server.handle((req, res) => (req.method === 'POST' ? json(res, 201, { data: conversation(41) }) : json(res, 200, { data: [conversation(41)] })));
  // The list has to be watched: invalidating a query that has no observer only marks it stale, and
  // the GET expected below would not be sent.
  const list = new QueryObserver(queryClient, chatsQuery(2));
  const stop = list.subscribe(() => {});
  await waitFor(() => list.getCurrentResult().isSuccess);
  const before = server.requests.length;

  const opened = await openConversation(productConversation({ id: 12, name: 'Extintor' }), shown(true));

  expect(opened?.id).toBe(41);
  expect(navigate).toHaveBeenCalledWith('/chats/41');
  expect(showToast).not.toHaveBeenCalled();
  // Two more requests are due, the POST that opens the chat and the GET that refreshes the list.
  // Waiting for the fetch to finish as well keeps it from running on into the clean-up.
  await waitFor(() => server.requests.length === before + 2 && !list.getCurrentResult().isFetching);
  expect(server.requests.slice(before).map((r) => `${r.method} ${r.url}`)).toEqual(['POST /api/chats', 'GET /api/chats']);
  stop();
});

test('a server refusal shows its message and stays', async () => {
  server.handle((_r, res) => json(res, 404, { error: { message: 'Solicitud no encontrada.', fields: {} } }));
  // The promise resolves to undefined instead of rejecting, so a caller needs no catch of its own
  // and can tell failure by the missing conversation.
  await expect(openConversation(requestConversation('COT-X'), shown(true))).resolves.toBeUndefined();
  expect(showToast).toHaveBeenCalledWith('Error al abrir chat: Solicitud no encontrada.');
  expect(navigate).not.toHaveBeenCalled();
});

test('a malformed answer shows the failure text', async () => {
  // A numeric context_id breaks the expected shape, and the toast names the path of the faulty
  // field. The pattern leaves the wording after it open.
  server.handle((_r, res) => json(res, 201, { data: { ...conversation(3), context_id: 9 } }));
  await openConversation(requestConversation('COT-X'), shown(true));
  expect(showToast.mock.calls[0][0]).toMatch(/^Error al abrir chat: "respuesta\.data\.context_id": /);
});

test('a screen no longer shown neither navigates nor toasts', async () => {
  server.handle((_r, res) => json(res, 201, { data: conversation(8) }));
  // Run once with a success and once with a failure, since each outcome has its own effect to hold
  // back: navigating or showing a toast.
  await openConversation(adminRequestConversation('COT-X'), shown(false));
  server.handle((_r, res) => json(res, 500, { error: { message: 'Falla', fields: {} } }));
  await openConversation(adminRequestConversation('COT-X'), shown(false));
  expect(navigate).not.toHaveBeenCalled();
  expect(showToast).not.toHaveBeenCalled();
});

test('another signed-in user fetches the list again; nobody signed in asks nothing', async () => {
  let n = 0;
  // The counter gives each answer a different id, so seen shows which fetch the data came from: 1
  // for user 2, then 2 for user 5.
  server.handle((_r, res) => json(res, 200, { data: [conversation(++n)] }));
  const observer = new QueryObserver(queryClient, chatsQuery(null));
  const seen: number[] = [];
  // Results still being fetched are skipped, so each completed load is recorded by its settled
  // answer.
  const stop = observer.subscribe((r) => r.isSuccess && !r.isFetching && seen.push(r.data[0].id));
  // Watching starts a fetch there and then; none started, and none is counted below.
  expect(queryClient.isFetching()).toBe(0);

  observer.setOptions(chatsQuery(2));
  await waitFor(() => seen.length === 1);
  // The user id is part of the key, so user 5 gets a separate cache entry and cannot be shown the
  // list loaded for user 2.
  observer.setOptions(chatsQuery(5));
  await waitFor(() => seen.length === 2);
  await untilIdle(queryClient);
  expect(seen).toEqual([1, 2]);
  expect(server.requests.map((r) => r.url)).toEqual(['/api/chats', '/api/chats']);
  stop();
});

test('keys carry the user and the conversation id', () => {
  expect(chatsQuery(2).queryKey).toEqual(['chats', 2]);
  // The user comes before the conversation in the key, the reverse of the argument order. Query
  // keys match by prefix, so ['chatMessages', 2] covers all of that user's conversations.
  expect(chatMessagesQuery(41, 2).queryKey).toEqual(['chatMessages', 2, 41]);
  expect(chatMessagesQuery(41, null).enabled).toBe(false);
});

/**
 * Declared after the tests that use it, which works because their bodies run only once the whole
 * module has been evaluated.
 */
const waitFor = (ok: () => boolean) => until(ok, 'the awaited state');
