/*
 * Drives the request repository against a local HTTP server and checks both directions: what is
 * sent and how the answer is read. Each test sets the server's answer first, since the call that
 * follows needs it, and then looks at the recorded request. A session is stored before every test
 * because the calls are expected to carry its token. Wrong shapes reject with a TypeError, and
 * server refusals keep their status code and message.
 */
import { ApiClient, ApiException } from '../../core/apiClient';
import { json, memoryTokenStore, nodeFetch, startServer, type LocalServer } from '../../testing/localServer';
import { HttpRequestRepository } from '../repositories/request';

let server: LocalServer;
let repo: HttpRequestRepository;

const session = { access_token: 'tok-1', refresh_token: 'r-1', expires_in: 900, user: { id: 1, name: 'A', email: 'a@b.c', role: 'client' } };
/**
 * The smallest answer these tests read successfully: it has no notes, client or quote members and
 * its line has no price, so reading it also shows that those may be absent.
 */
const detail = {
  code: 'COT-ABC',
  status: 'pendiente',
  created_at: '2026-03-01T10:00:00Z',
  items: [{ product_id: 3, slug: 'x', name: 'X', quantity: 2 }],
  events: [],
  subtotal_with_price: 0,
  lines_to_quote: 1,
};

beforeEach(async () => {
  server = await startServer();
  const api = new ApiClient(memoryTokenStore(), { baseUrl: server.baseUrl, fetch: nodeFetch });
  await api.setSession(session);
  repo = new HttpRequestRepository(api);
});
afterEach(() => server.close());

// Both cases send the same two lines and differ only in the notes. Blank notes must leave the key
// out altogether, not send it empty or null.
test.each<[string, string, object]>([
  ['notes with spaces around them are sent trimmed', '  Para el lunes \n', { items: [{ product_id: 3, quantity: 2 }, { product_id: 5, quantity: 1 }], notes: 'Para el lunes' }],
  ['notes of only spaces are left out', '   ', { items: [{ product_id: 3, quantity: 2 }, { product_id: 5, quantity: 1 }] }],
])('create: %s', async (_n, notes, body) => {
  server.handle((_req, res) => json(res, 201, { data: detail }));
  const created = await repo.create(
    [
      { productId: 3, quantity: 2 },
      { productId: 5, quantity: 1 },
    ],
    notes,
  );
  const [req] = server.requests;
  expect([req.method, req.url, req.headers.authorization]).toEqual(['POST', '/api/requests', 'Bearer tok-1']);
  // The raw text is compared, so key order counts as well: the product id before the quantity, and
  // the items before the notes.
  expect(req.body).toBe(JSON.stringify(body));
  expect(created.code).toBe('COT-ABC');
});

test('list asks for 50 and nothing else, with the token, and keeps the answer\'s order', async () => {
  // The codes come back as B then A, so sorting them on the client would be noticed.
  const row = (code: string) => ({ code, status: 'pendiente', created_at: '2026-03-01T10:00:00Z', items: 1, quoted_total: null });
  server.handle((_req, res) => json(res, 200, { data: [row('COT-B'), row('COT-A')] }));
  const rows = await repo.list();
  expect(server.requests.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([['GET', '/api/requests?per=50', 'Bearer tok-1']]);
  expect(rows.map((r) => r.code)).toEqual(['COT-B', 'COT-A']);
});

test('detail sends the code as one path segment', async () => {
  server.handle((_req, res) => json(res, 200, { data: detail }));
  await repo.detail('COT/1 ?');
  // Unescaped, the slash would start another path segment and the question mark a query. Escaped,
  // "COT/1 ?" becomes "COT%2F1%20%3F" and stays a single segment.
  expect(server.requests[0].url).toBe('/api/requests/COT%2F1%20%3F');
});

test('a missing request passes the server error through unchanged', async () => {
  server.handle((_req, res) => json(res, 404, { error: { message: 'Solicitud no encontrada.', fields: {} } }));
  const error = await repo.detail('COT-X').catch((e: unknown) => e);
  expect(error).toBeInstanceOf(ApiException);
  expect(error).toMatchObject({ statusCode: 404, message: 'Solicitud no encontrada.' });
});

// One incomplete row rejects the entire list; the valid row before it is not returned on its own.
test.each<[string, () => Promise<unknown>, unknown]>([
  ['a list without "data"', () => repo.list(), [{ code: 'x' }]],
  ['a list with one bad row', () => repo.list(), { data: [{ code: 'COT-1', status: 'x', created_at: '2026-03-01', items: 1 }, { code: 'COT-2' }] }],
  ['a detail whose "data" is a list', () => repo.detail('COT-1'), { data: [detail] }],
])('%s fails the whole read', async (_n, call, body) => {
  server.handle((_req, res) => json(res, 200, body));
  await expect(call()).rejects.toThrow(TypeError);
});

// The acceptance case passes a reason on purpose and expects it to be dropped, because only a
// refusal carries one. The issue time goes out exactly as given, which ties the answer to one
// particular quote.
test.each<[string, 'aceptar' | 'rechazar', string, object]>([
  ['an acceptance names the quote and sends no reason', 'aceptar', 'sin motivo', { decision: 'aceptar', quoted_at: '2026-03-02T09:00:00.123Z' }],
  ['a refusal sends its reason trimmed', 'rechazar', '  Muy caro \n', { decision: 'rechazar', quoted_at: '2026-03-02T09:00:00.123Z', reason: 'Muy caro' }],
  ['a blank reason is left out', 'rechazar', '   ', { decision: 'rechazar', quoted_at: '2026-03-02T09:00:00.123Z' }],
])('answer: %s', async (_n, decision, reason, body) => {
  // The answer still has a total and an issue time, so the status alone is what makes awaitsAnswer
  // false in the last check.
  const answered = { ...detail, status: decision === 'aceptar' ? 'aprobado' : 'cancelado', quoted_total: 1180, quoted_at: '2026-03-02T09:00:00.123Z' };
  server.handle((_req, res) => json(res, 200, { data: answered }));
  const result = await repo.answer('COT/1', decision, '2026-03-02T09:00:00.123Z', reason);
  const [req] = server.requests;
  expect([req.method, req.url, req.headers.authorization]).toEqual(['POST', '/api/requests/COT%2F1/answer', 'Bearer tok-1']);
  // Comparing text fixes the key order too: decision, issue time, then the reason if there is one.
  expect(req.body).toBe(JSON.stringify(body));
  expect([result.status, result.quotedAt, result.awaitsAnswer]).toEqual([answered.status, '2026-03-02T09:00:00.123Z', false]);
});

test('a quote issued again meanwhile comes back as the 409 with its message', async () => {
  const message = 'La cotización cambió mientras la revisaba. Revise la cotización vigente antes de responder.';
  // This error body has no "fields" member, unlike the 404 above, and its message must still reach
  // the caller.
  server.handle((_req, res) => json(res, 409, { error: { message } }));
  await expect(repo.answer('COT-ABC', 'aceptar', 'x', '')).rejects.toEqual(expect.objectContaining({ statusCode: 409, message }));
});
