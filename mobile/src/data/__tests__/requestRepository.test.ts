/*
 * Runs HttpRequestRepository through a real ApiClient against a local HTTP server, so both the
 * request that goes out and the reading of the answer are checked. Every test starts with its own
 * server and a signed-in client, and closes the server afterwards. Within a test the order
 * matters: the handler is set first, then the repository is called, and what was sent is read from
 * server.requests. The sample answers at the top and the revision builder further down are spread
 * with overrides to make each case.
 */
import { ApiClient, ApiException } from '../../core/apiClient';
import { json, memoryTokenStore, nodeFetch, startServer, type LocalServer } from '../../testing/localServer';
import { apiBaseUrl } from '../../core/config';
import { HttpRequestRepository } from '../repositories/request';

let server: LocalServer;
let repo: HttpRequestRepository;

/**
 * The access token here is the one the header checks expect back as "Bearer tok-1"; change both
 * together.
 */
const session = { access_token: 'tok-1', refresh_token: 'r-1', expires_in: 900, user: { id: 1, name: 'A', email: 'a@b.c', role: 'client' } };
/**
 * A request not yet quoted: it has no quoted_total, quote_revision or valid_until, so tests that
 * need a quote add those fields themselves.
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

// The server must be up before the client is built, since the client needs its baseUrl, and the
// session must be stored before a test sends anything that carries the token.
beforeEach(async () => {
  server = await startServer();
  const api = new ApiClient(memoryTokenStore(), { baseUrl: server.baseUrl, fetch: nodeFetch });
  await api.setSession(session);
  repo = new HttpRequestRepository(api);
});
afterEach(() => server.close());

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
  // Compared as text, so key order counts (items before notes) and so does absence: with notes of
  // '   ' the key must be missing, not null or "".
  expect(req.body).toBe(JSON.stringify(body));
  expect(created.code).toBe('COT-ABC');
});

test('list asks for 50 and nothing else, with the token, and keeps the answer\'s order', async () => {
  const row = (code: string) => ({ code, status: 'pendiente', created_at: '2026-03-01T10:00:00Z', items: 1, quoted_total: null });
  server.handle((_req, res) => json(res, 200, { data: [row('COT-B'), row('COT-A')] }));
  const rows = await repo.list();
  // Comparing the whole list of requests also proves that exactly one was sent.
  expect(server.requests.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([['GET', '/api/requests?per=50', 'Bearer tok-1']]);
  // COT-B comes before COT-A on purpose: a client that sorted by code would fail here.
  expect(rows.map((r) => r.code)).toEqual(['COT-B', 'COT-A']);
});

test('detail sends the code as one path segment', async () => {
  server.handle((_req, res) => json(res, 200, { data: detail }));
  // The slash becomes %2F, the space %20 and the question mark %3F. Unescaped, the slash would
  // start another path segment and the question mark a query.
  await repo.detail('COT/1 ?');
  expect(server.requests[0].url).toBe('/api/requests/COT%2F1%20%3F');
});

test('a missing request passes the server error through unchanged', async () => {
  server.handle((_req, res) => json(res, 404, { error: { message: 'Solicitud no encontrada.', fields: {} } }));
  // The catch turns the rejection into a value so two checks can look at the same error. If the
  // call succeeded, the value would be a detail and the instance check would fail.
  const error = await repo.detail('COT-X').catch((e: unknown) => e);
  expect(error).toBeInstanceOf(ApiException);
  expect(error).toMatchObject({ statusCode: 404, message: 'Solicitud no encontrada.' });
});

// The calls are wrapped in functions because this table is built before beforeEach has assigned
// repo.
test.each<[string, () => Promise<unknown>, unknown]>([
  ['a list without "data"', () => repo.list(), [{ code: 'x' }]],
  ['a list with one bad row', () => repo.list(), { data: [{ code: 'COT-1', status: 'x', created_at: '2026-03-01', items: 1 }, { code: 'COT-2' }] }],
  ['a detail whose "data" is a list', () => repo.detail('COT-1'), { data: [detail] }],
])('%s fails the whole read', async (_n, call, body) => {
  server.handle((_req, res) => json(res, 200, body));
  await expect(call()).rejects.toThrow(TypeError);
});

test.each<[string, 'aceptar' | 'rechazar' | 'cambios', string, object]>([
  ['an acceptance names the revision and sends no reason', 'aceptar', 'sin motivo', { decision: 'aceptar', revision: 2 }],
  ['a refusal sends its reason trimmed', 'rechazar', '  Muy caro \n', { decision: 'rechazar', revision: 2, reason: 'Muy caro' }],
  ['a blank reason is left out', 'rechazar', '   ', { decision: 'rechazar', revision: 2 }],
  ['a request for changes sends its message trimmed', 'cambios', '  Cambie la marca.\n', { decision: 'cambios', revision: 2, reason: 'Cambie la marca.' }],
])('answer: %s', async (_n, decision, reason, body) => {
  // The status the server answers with for each decision, which the result must then carry.
  const status = { aceptar: 'aprobado', rechazar: 'cancelado', cambios: 'en_revision' }[decision];
  const answered = { ...detail, status, quoted_total: 1180, quoted_at: '2026-03-02T09:00:00.123Z', quote_revision: 2 };
  server.handle((_req, res) => json(res, 200, { data: answered }));
  const result = await repo.answer('COT/1', decision, 2, reason);
  const [req] = server.requests;
  expect([req.method, req.url, req.headers.authorization]).toEqual(['POST', '/api/requests/COT%2F1/answer', 'Bearer tok-1']);
  // For 'aceptar' the reason 'sin motivo' is passed in but must not appear in the text sent.
  expect(req.body).toBe(JSON.stringify(body));
  // The answer still holds a total and revision 2, yet none of these three statuses may leave the
  // quote awaiting an answer.
  expect([result.status, result.quoteRevision, result.awaitsAnswer]).toEqual([status, 2, false]);
});

test.each([
  ['a revision replaced meanwhile', 'La cotización cambió mientras la revisaba. Revise la cotización vigente antes de responder.'],
  ['a revision past its date', 'Esta cotización venció el 18 ene 2027. Pida a su asesor que la renueve.'],
])('%s comes back as the 409 with its message', async (_n, message) => {
  server.handle((_req, res) => json(res, 409, { error: { message, fields: {} } }));
  await expect(repo.answer('COT-ABC', 'aceptar', 1, '')).rejects.toEqual(expect.objectContaining({ statusCode: 409, message }));
});

/**
 * The overrides are spread last so they replace the defaults. One set to undefined, as in { state:
 * undefined }, is dropped when written as JSON, so the field is absent from the answer.
 */
const revision = (n: number, state: string, over: object = {}) => ({
  revision: n,
  issued_at: '2026-03-02T09:00:00.123Z',
  valid_until: '2026-03-17',
  subtotal: 1000,
  itbis: 180,
  total: 1180,
  state,
  answered_by: null,
  answered_at: null,
  answer_reason: null,
  ...over,
});

test('revisions reads every one, newest first, each with its own PDF address', async () => {
  server.handle((_req, res) =>
    json(res, 200, {
      data: [
        revision(2, 'aceptada', { answered_by: 'Ana Pérez', answered_at: '2026-03-05T14:00:00Z' }),
        revision(1, 'cambios_solicitados', { answer_reason: 'Otra marca', pdf_url: '/api/requests/COT%2F1/quotes/1/pdf?t=x1' }),
      ],
    }),
  );
  const list = await repo.revisions('COT/1');
  expect([server.requests[0].method, server.requests[0].url, server.requests[0].headers.authorization]).toEqual(['GET', '/api/requests/COT%2F1/quotes', 'Bearer tok-1']);
  // The null the builder puts in answered_by or answer_reason is read as undefined.
  expect(list.map((r) => [r.revision, r.state, r.answeredBy, r.answerReason])).toEqual([
    [2, 'aceptada', 'Ana Pérez', undefined],
    [1, 'cambios_solicitados', undefined, 'Otra marca'],
  ]);
  expect(list[0].answeredAt).toEqual(new Date('2026-03-05T14:00:00Z'));
  expect(list[0].validUntil).toBe('2026-03-17');
  // The server's path is joined to the origin of the configured apiBaseUrl, not to the local test
  // server, and its %2F stays escaped.
  expect(list[1].pdfUrl).toBe(`${new URL(apiBaseUrl).origin}/api/requests/COT%2F1/quotes/1/pdf?t=x1`);
  expect(list[0].pdfUrl).toBeUndefined();
});

test.each<[string, object]>([
  ['a validity that is no day', { valid_until: '2026-02-30' }],
  ['a validity with a time', { valid_until: '2026-03-17T00:00:00Z' }],
  ['a total as text', { total: '1180' }],
  ['no state', { state: undefined }],
  ['an answer time that is no date', { answered_at: 'ayer' }],
])('a revision with %s fails the whole list', async (_n, over) => {
  // The first revision is good and only the second is bad, so the list must be refused rather than
  // returned with one entry.
  server.handle((_req, res) => json(res, 200, { data: [revision(2, 'vigente'), revision(1, 'reemplazada', over)] }));
  await expect(repo.revisions('COT-1')).rejects.toThrow();
});

// The answer is read through the shared schema, from the JSON text itself: what JSON.parse alone would let by is refused.
test.each<[string, string]>([
  ['a product id written 3.0', JSON.stringify({ data: detail }).replace('"product_id":3', '"product_id":3.0')],
  ['a product id written 3e0', JSON.stringify({ data: detail }).replace('"product_id":3', '"product_id":3e0')],
  ['a revision number as text', JSON.stringify({ data: { ...detail, quoted_total: 1180, quote_revision: '2' } })],
  ['a validity past the month', JSON.stringify({ data: { ...detail, quoted_total: 1180, valid_until: '2026-02-30' } })],
  ['a PDF link that is a number', JSON.stringify({ data: { ...detail, pdf_url: 7 } })],
])('a detail with %s is refused', async (_n, text) => {
  // The text is written out by hand because a number cannot carry its spelling:
  // JSON.stringify(3.0) gives 3, and the case would be lost.
  server.handle((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(text);
  });
  await expect(repo.detail('COT-ABC')).rejects.toThrow(TypeError);
});

test('the same detail written plainly is read', async () => {
  // The counterpart of the refusals above: a plain 3, a numeric revision and a real day are
  // accepted, and a null pdf_url is no error.
  server.handle((_req, res) => json(res, 200, { data: { ...detail, quoted_total: 1180, quote_revision: 2, valid_until: '2026-03-17', pdf_url: null } }));
  expect(await repo.detail('COT-ABC')).toMatchObject({ code: 'COT-ABC', quoteRevision: 2, validUntil: '2026-03-17', items: [{ productId: 3, slug: 'x' }] });
});
