/*
 * Exercises the API client against a local HTTP server that is started anew for each test, records
 * what it receives and answers through the handler a test installs. A test makes calls through the
 * client, then compares the outcome, the requests the server saw and the refresh token left in the
 * memory store. Session expiry runs on an injected clock, time-outs on short bounds or fake
 * timers, and retry waits on a sleep that merely records them. The groups go from plain requests
 * and answers to refreshing, restoring and ending a session, and last to repeated writes.
 */
import type http from 'node:http';
import {
  ApiClient,
  ApiException,
  NO_CONNECTION_MESSAGE,
  SERVER_ERROR_MESSAGE,
  TIMEOUT_MESSAGE,
  WRITE_RETRY_DELAYS,
  UNEXPECTED_MESSAGE,
  type Query,
} from '../apiClient';
import { closedPortUrl, json, memoryTokenStore, nodeFetch, startServer, type LocalServer } from '../../testing/localServer';
import { turn, until } from '../../testing/clock';

/**
 * Replaced before each test, so recorded requests and handlers do not carry over; the helpers read
 * it when they are called, not when they are defined.
 */
let server: LocalServer;

beforeEach(async () => {
  server = await startServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * The options are spread last, so a test's baseUrl takes the place of the live server's, as the
 * closed-port tests need. The default store holds no refresh token.
 */
function client(store = memoryTokenStore(), options: { now?: () => number; timeoutMs?: number; baseUrl?: string } = {}) {
  return new ApiClient(store, { baseUrl: server.baseUrl, fetch: nodeFetch, ...options });
}

/**
 * The body of a sign-in or refresh answer. The lifetime is in seconds; the default of 900 is long
 * enough that tests on the real clock do not reach the expiry.
 */
const session = (access: string, refresh: string, expiresIn = 900) =>
  ({ access_token: access, refresh_token: refresh, expires_in: expiresIn, user: { id: 1 } });

/**
 * Turns a rejection into a value, so several assertions can look at one error. The throw stands
 * outside the try, so a call that wrongly succeeds fails the test instead of being returned as its
 * error.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected the call to fail');
}

const pathOf = (r: { url: string }) => r.url.split('?')[0];

describe('request URL', () => {
  // Undefined, null and empty values are left out, and the rest keep their order. A query with
  // something left replaces the one in the path ("?per=5" with q "x" becomes "?q=x"), while one
  // that comes out empty leaves the path's own in place.
  test.each<[string, Query | undefined, string]>([
    ['/products', { category: undefined, kind: '', q: 'cable', page: '2' }, '/api/products?q=cable&page=2'],
    ['/products', { q: 'aire acondicionado' }, '/api/products?q=aire+acondicionado'],
    ['/products', { per: '5', q: 'ñ&b=c/d!' }, '/api/products?per=5&q=%C3%B1%26b%3Dc%2Fd%21'],
    ['/products', { kind: '', q: '', category: null }, '/api/products'],
    ['/products?per=5', { q: '' }, '/api/products?per=5'],
    ['/products?per=5', { q: 'x' }, '/api/products?q=x'],
    ['/products', undefined, '/api/products'],
  ])('%s with %j goes to %s', async (path, query, expected) => {
    await client().get(path, { query });
    // Comparing the whole list also proves that the call sent exactly one request.
    expect(server.requests.map((r) => r.url)).toEqual([expected]);
  });
});

describe('answers', () => {
  // The three ways a call can end: a value, an ApiException given as status, message and fields,
  // or an error of another class.
  type Expect =
    | { value: unknown }
    | { api: [number, string, Record<string, string>] }
    | { error: new (...args: never[]) => Error };
  // An error status without a usable message gets a stock one: the server message for 500 and 502,
  // the unexpected one for 400 and 403. Field values become text, so qty 5 arrives as "5". Bodies
  // that break the expected form surface as SyntaxError or TypeError, and malformed UTF-8 is
  // rejected rather than patched with replacement characters.
  const cases: [string, number, string | Buffer, Expect][] = [
    ['an object', 200, '{"data":{"id":7}}', { value: { data: { id: 7 } } }],
    ['204 without body', 204, '', { value: undefined }],
    ['200 with an empty body', 200, '', { value: undefined }],
    [
      '422 with fields',
      422,
      '{"error":{"message":"Revise los datos.","fields":{"email":"Ya registrado","qty":5}}}',
      { api: [422, 'Revise los datos.', { email: 'Ya registrado', qty: '5' }] },
    ],
    ['404 with a message', 404, '{"error":{"message":"Producto no encontrado"}}', { api: [404, 'Producto no encontrado', {}] }],
    ['500 with an empty body', 500, '', { api: [500, SERVER_ERROR_MESSAGE, {}] }],
    ['400 whose error is null', 400, '{"error":null}', { api: [400, UNEXPECTED_MESSAGE, {}] }],
    ['403 with a list', 403, '[1,2]', { api: [403, UNEXPECTED_MESSAGE, {}] }],
    ['502 with an HTML page', 502, '<html><body>Bad gateway</body></html>', { api: [502, SERVER_ERROR_MESSAGE, {}] }],
    ['200 with an HTML page', 200, '<html><body>Portal cautivo</body></html>', { error: SyntaxError }],
    ['200 with malformed UTF-8', 200, Buffer.from([0x22, 0xc3, 0x28, 0x22]), { error: TypeError }],
    ['400 whose error is text', 400, '{"error":"roto"}', { error: TypeError }],
    ['400 whose message is a number', 400, '{"error":{"message":5}}', { error: TypeError }],
  ];

  test.each(cases)('%s', async (_name, status, body, expected) => {
    server.handle((_req, res) => {
      // The HTML pages are labelled as JSON too, so the outcome turns on status and content, not
      // on the declared type.
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(body);
    });
    const call = client().get('/x');
    // Looks for the key, not its value, because two of the cases expect undefined as their answer.
    if ('value' in expected) {
      await expect(call).resolves.toEqual(expected.value);
      return;
    }
    const e = await failure(call);
    if ('api' in expected) {
      expect(e).toBeInstanceOf(ApiException);
      const [statusCode, message, fields] = expected.api;
      expect(e).toMatchObject({ statusCode, message, fields });
      // The error's text is the bare message with no class name before it, so it can be shown to a
      // visitor as it is.
      expect(String(e)).toBe(message);
    } else {
      // An answer that cannot be understood must stay distinct from one the server gave on
      // purpose, so it may not arrive as an ApiException.
      expect(e).not.toBeInstanceOf(ApiException);
      expect(e).toBeInstanceOf(expected.error);
    }
  });
});

describe('no answer', () => {
  // Fake timers left on would freeze later tests whose handlers answer from a setTimeout. As a
  // hook this also runs when an assertion fails midway.
  afterEach(() => jest.useRealTimers());

  test('headers later than the bound: status 0 and the time-out message', async () => {
    // Installed before the call, so that the client sets its time-out on the clock the test moves.
    jest.useFakeTimers();
    server.handle(() => undefined); // never answers
    let settled = false;
    const call = failure(client(memoryTokenStore(), { timeoutMs: 150 }).get('/slow')).finally(() => (settled = true));
    // Time moves only after the request has reached the server; advancing earlier could pass
    // before the bound was running.
    await until(() => server.requests.length === 1, 'the request');
    // 149 ms and then 1 ms pin the bound at exactly 150. The turn in between gives a failure that
    // came too early the chance to set the flag.
    jest.advanceTimersByTime(149);
    await turn();
    expect(settled).toBe(false);
    jest.advanceTimersByTime(1);
    const e = await call;
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ statusCode: 0, message: TIMEOUT_MESSAGE });
  });

  test('the bound ends once the headers are in; a slow body is still read', async () => {
    jest.useFakeTimers();
    // Reassigned by the handler, so the test decides when the body ends.
    let finish = () => undefined as void;
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Half a JSON document: this first write also sends the headers, which Node holds back until
      // there is body to send or the response ends.
      res.write('{"data":');
      finish = () => void res.end('true}');
    });
    let headersIn = false;
    // A fetch promise resolves once the headers are in, before the body is read, so this flag
    // marks the moment at which the bound should stop.
    const fetch: typeof nodeFetch = (...args) => nodeFetch(...args).then((r) => ((headersIn = true), r));
    const call = new ApiClient(memoryTokenStore(), { baseUrl: server.baseUrl, fetch, timeoutMs: 300 }).get('/slow-body');
    await until(() => headersIn, 'the headers');
    // Well past the bound before the body ends: it would have cut the read off.
    jest.advanceTimersByTime(3_000);
    finish();
    await expect(call).resolves.toEqual({ data: true });
  });

  // Status 0 stands for no HTTP answer at all, the same as for a time-out; the message tells the
  // two apart.
  test('a refused connection: status 0 and the connection message', async () => {
    const e = await failure(client(memoryTokenStore(), { baseUrl: await closedPortUrl() }).get('/x'));
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ statusCode: 0, message: NO_CONNECTION_MESSAGE, fields: {} });
  });
});

describe('headers', () => {
  test('Accept always, Content-Type only with a body, bearer only on authenticated calls', async () => {
    const api = client();
    await api.setSession(session('ACCESS', 'R1'));
    await api.get('/public');
    await api.post('/public', { a: 'é' });
    await api.get('/private', { auth: true });
    // PUT and PATCH pass no option and still carry the bearer token: they are authenticated unless
    // told otherwise, whereas GET and POST need auth: true.
    await api.put('/private', { b: 1 });
    await api.patch('/private', { c: 2 });
    await api.post('/private', { d: 3 }, { auth: true });

    const seen = server.requests.map((r) => ({
      method: r.method,
      accept: r.headers.accept,
      type: r.headers['content-type'],
      auth: r.headers.authorization,
      body: r.body,
    }));
    expect(seen).toEqual([
      { method: 'GET', accept: 'application/json', type: undefined, auth: undefined, body: '' },
      { method: 'POST', accept: 'application/json', type: 'application/json', auth: undefined, body: '{"a":"é"}' },
      { method: 'GET', accept: 'application/json', type: undefined, auth: 'Bearer ACCESS', body: '' },
      { method: 'PUT', accept: 'application/json', type: 'application/json', auth: 'Bearer ACCESS', body: '{"b":1}' },
      { method: 'PATCH', accept: 'application/json', type: 'application/json', auth: 'Bearer ACCESS', body: '{"c":2}' },
      { method: 'POST', accept: 'application/json', type: 'application/json', auth: 'Bearer ACCESS', body: '{"d":3}' },
    ]);
  });
});

describe('401 and refresh', () => {
  test('concurrent 401s share one refresh and each request is sent twice', async () => {
    const store = memoryTokenStore('R0');
    const api = client(store);
    await api.setSession(session('OLD', 'R0'));
    // First attempts held back until both have arrived, so neither call can start late and simply
    // pick up the new token.
    const waiting: http.ServerResponse[] = [];
    server.handle((req, res) => {
      if (pathOf(req) === '/api/auth/refresh') {
        // The pause keeps the refresh open while the other 401 is handled. Answered at once, it
        // could be over before the second call had the chance to join it.
        setTimeout(() => json(res, 200, session('NEW', 'R1')), 50);
      } else if (req.headers.authorization === 'Bearer NEW') {
        json(res, 200, { data: req.url });
      } else {
        // Both first attempts are answered together.
        waiting.push(res);
        if (waiting.length === 2) for (const r of waiting) json(r, 401, { error: { message: 'Sesión vencida' } });
      }
    });

    const answers = await Promise.all([api.get('/a', { auth: true }), api.get('/b', { auth: true })]);

    // The server echoes each address, so this also shows that the repeated requests were not mixed
    // up between the two callers.
    expect(answers).toEqual([{ data: '/api/a' }, { data: '/api/b' }]);
    const refreshes = server.requests.filter((r) => pathOf(r) === '/api/auth/refresh');
    expect(refreshes).toHaveLength(1);
    expect(refreshes[0].body).toBe('{"refresh_token":"R0"}');
    expect(refreshes[0].headers['content-type']).toBe('application/json');
    expect(refreshes[0].headers.accept).not.toBe('application/json'); // the platform may add its own
    expect(refreshes[0].headers.authorization).toBeUndefined();
    // Once with the old token and once with the new one.
    expect(server.requests.filter((r) => r.url === '/api/a')).toHaveLength(2);
    expect(server.requests.filter((r) => r.url === '/api/b')).toHaveLength(2);
    expect(store.value).toBe('R1');
  });

  // These refusals end the session for good. The caller gets the 401 and message of its own
  // request, not the refresh's answer, and the hook runs a single time.
  test.each<[string, string | null, number | null]>([
    // name, stored token, refresh status (null: never asked)
    ['no stored token: no refresh exchange', null, null],
    ['refresh refused with 400', 'R0', 400],
    ['refresh refused with 401', 'R0', 401],
    ['refresh refused with 403', 'R0', 403],
  ])('%s: the hook runs, the token is gone and the call fails with 401', async (_n, stored, refreshStatus) => {
    const store = memoryTokenStore(stored);
    const api = client(store);
    const expired = jest.fn();
    api.onSessionExpired = expired;
    server.handle((req, res) => {
      // The 200 is not reached in the case without a stored token, since no refresh is sent there;
      // the count of 0 below checks that.
      if (pathOf(req) === '/api/auth/refresh') json(res, refreshStatus ?? 200, {});
      else json(res, 401, { error: { message: 'Inicie sesión' } });
    });

    const e = await failure(api.get('/requests', { auth: true }));

    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ statusCode: 401, message: 'Inicie sesión' });
    expect(expired).toHaveBeenCalledTimes(1);
    const refreshes = server.requests.filter((r) => pathOf(r) === '/api/auth/refresh');
    expect(refreshes).toHaveLength(refreshStatus === null ? 0 : 1);
    // Without a new token a second attempt would meet the same 401, so the request is not
    // repeated.
    expect(server.requests.filter((r) => r.url === '/api/requests')).toHaveLength(1);
    expect(store.value).toBeNull();
  });

  // None of these answers says that the refresh token is bad, so it stays stored and the hook
  // stays silent. The call fails with the refresh's fault instead of its own 401, which would read
  // as being signed out.
  test.each<[string, number | 'offline', string, number]>([
    // name, refresh answer, message the call fails with, its status
    ['500 without a body', 500, SERVER_ERROR_MESSAGE, 500],
    ['503 with a message', 503, 'Servicio en mantenimiento.', 503],
    ['429', 429, 'Demasiados intentos.', 429],
    ['a proxy page for 502', 502, SERVER_ERROR_MESSAGE, 502],
    ['no connection', 'offline', NO_CONNECTION_MESSAGE, 0],
  ])('a passing fault on refresh (%s) keeps the session; the next call tries again', async (_n, answer, message, status) => {
    const store = memoryTokenStore('R0');
    const api = client(store);
    const expired = jest.fn();
    api.onSessionExpired = expired;
    let faulty = true;
    server.handle((req, res) => {
      if (pathOf(req) === '/api/auth/refresh') {
        if (!faulty) json(res, 200, session('NEW', 'R1'));
        else if (answer === 'offline') res.destroy();
        else if (answer === 502) res.writeHead(502, { 'Content-Type': 'text/html' }).end('<html>Bad gateway</html>');
        else if (answer === 500) res.writeHead(500).end();
        else json(res, answer, { error: { message } });
      } else if (req.headers.authorization === 'Bearer NEW') json(res, 200, { data: 'ok' });
      else json(res, 401, { error: { message: 'Sesión vencida' } });
    });

    const e = await failure(api.get('/requests', { auth: true }));

    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ statusCode: status, message });
    expect(expired).not.toHaveBeenCalled();
    expect(store.value).toBe('R0');

    // The same client recovers by itself: the next 401 leads to a new refresh with the kept token,
    // without a new sign-in.
    faulty = false;
    await expect(api.get('/requests', { auth: true })).resolves.toEqual({ data: 'ok' });
    expect(store.value).toBe('R1');
  });

  test('an expired token whose refresh meets a fault fails the call at once with that fault', async () => {
    let clock = 0;
    const store = memoryTokenStore();
    const api = client(store, { now: () => clock });
    await api.setSession(session('OLD', 'R0', 60));
    // At 31 s a 60 s token has 29 s left, which is inside the 30 s margin, so the client refreshes
    // before sending the request.
    clock = 31_000;
    server.handle((_req, res) => json(res, 503, { error: { message: 'Servicio en mantenimiento.' } }));

    const e = await failure(api.get('/requests', { auth: true }));

    expect(e).toMatchObject({ statusCode: 503, message: 'Servicio en mantenimiento.' });
    // The request itself did not go out: with a token known to be stale and no new one, it could
    // only have been refused.
    expect(server.requests.map(pathOf)).toEqual(['/api/auth/refresh']);
    expect(store.value).toBe('R0');
  });

  test('a second 401 after a good refresh is reported without another refresh or the hook', async () => {
    const api = client(memoryTokenStore('R0'));
    const expired = jest.fn();
    api.onSessionExpired = expired;
    server.handle((req, res) => {
      if (pathOf(req) === '/api/auth/refresh') json(res, 200, session('NEW', 'R1'));
      else json(res, 401, { error: { message: 'No autorizado' } });
    });

    const e = await failure(api.get('/requests', { auth: true }));

    expect(e).toMatchObject({ statusCode: 401, message: 'No autorizado' });
    expect(expired).not.toHaveBeenCalled();
    // No session was set, so the first attempt goes without a token, its 401 brings the refresh,
    // and the second attempt is the last. Stopping there prevents an endless loop of refreshes.
    expect(server.requests.map((r) => pathOf(r))).toEqual(['/api/requests', '/api/auth/refresh', '/api/requests']);
  });

  test('a 401 on an unauthenticated call is final', async () => {
    const api = client(memoryTokenStore('R0'));
    server.handle((_req, res) => json(res, 401, { error: { message: 'Credenciales incorrectas' } }));
    // A wrong password answers 401 as well. Although a refresh token is stored, the call is not
    // marked as authenticated, so it is neither refreshed nor repeated.
    const e = await failure(api.post('/auth/login', { email: 'a@b.do', password: 'x' }));
    expect(e).toMatchObject({ statusCode: 401, message: 'Credenciales incorrectas' });
    expect(server.requests).toHaveLength(1);
  });
});

describe('session', () => {
  // Sends back the Authorization header it received, so a test can read from the answer which
  // token a call carried.
  function echoServer(newAccess = 'NEW') {
    server.handle((req, res) => {
      if (pathOf(req) === '/api/auth/refresh') json(res, 200, session(newAccess, 'R-next'));
      else json(res, 200, { data: req.headers.authorization ?? null });
    });
  }

  // A token counts as expired once 30 s or less remain. With 3600 s, a call at 3569.999 s still
  // has 30.001 s and goes straight out; at 3570 s exactly 30 s remain and it refreshes. A token
  // that lives 30 s is therefore refreshed on its first use.
  test.each<[number, number, boolean]>([
    // expires_in, seconds later, refreshes first
    [3600, 3569.999, false],
    [3600, 3570, true],
    [30, 0, true],
  ])('expires_in %s, a call %s s later refreshes first: %s', async (expiresIn, later, refreshes) => {
    let clock = Date.UTC(2025, 2, 9, 14, 0, 0);
    const api = client(memoryTokenStore(), { now: () => clock });
    await api.setSession(session('FIRST', 'R1', expiresIn));
    echoServer();
    // The clock counts milliseconds, the table seconds.
    clock += later * 1000;

    const answer = await api.get('/requests', { auth: true });

    expect(answer).toEqual({ data: refreshes ? 'Bearer NEW' : 'Bearer FIRST' });
    expect(server.requests.map(pathOf)).toEqual(refreshes ? ['/api/auth/refresh', '/api/requests'] : ['/api/requests']);
  });

  test('three calls after expiry cause one refresh and all carry the new token', async () => {
    let clock = 0;
    const api = client(memoryTokenStore(), { now: () => clock });
    await api.setSession(session('FIRST', 'R1', 60));
    echoServer();
    clock = 31_000;

    const answers = await Promise.all([1, 2, 3].map((i) => api.get(`/r${i}`, { auth: true })));

    // The server would have echoed the first token had one of the calls gone out before the shared
    // refresh was done.
    expect(answers).toEqual([1, 2, 3].map(() => ({ data: 'Bearer NEW' })));
    expect(server.requests.filter((r) => pathOf(r) === '/api/auth/refresh')).toHaveLength(1);
  });

  // Only 400, 401 and 403 delete the stored token; the other failures leave R0 for a later try. An
  // incomplete session is refused whole, so its R1 is not stored either. The 3600.0 case is given
  // as raw text because JSON.parse yields the same number for 3600.0 and 3600: the difference
  // exists only in the text.
  test.each<[string, number, unknown, boolean, string | null]>([
    // name, status, body, outcome, stored token afterwards
    ['200 with a session', 200, session('NEW', 'R1'), true, 'R1'],
    ['200 without access_token', 200, { refresh_token: 'R1', expires_in: 900 }, false, 'R0'],
    ['200 with expires_in 3600.0', 200, '{"access_token":"A","refresh_token":"R1","expires_in":3600.0}', false, 'R0'],
    ['200 that is not JSON', 200, 'ok', false, 'R0'],
    ['400', 400, { error: { message: 'Falta el token' } }, false, null],
    ['401', 401, { error: { message: 'Token revocado' } }, false, null],
    ['403', 403, '', false, null],
    ['429', 429, { error: { message: 'Demasiados intentos.' } }, false, 'R0'],
    ['500', 500, '', false, 'R0'],
    ['503', 503, '<html>down</html>', false, 'R0'],
  ])('refresh answered %s', async (_n, status, body, outcome, storedAfter) => {
    const store = memoryTokenStore('R0');
    server.handle((_req, res) => json(res, status, body));
    await expect(client(store)._refresh()).resolves.toBe(outcome);
    expect(store.value).toBe(storedAfter);
  });

  test('a refresh that cannot reach the server keeps the token', async () => {
    const store = memoryTokenStore('R0');
    await expect(client(store, { baseUrl: await closedPortUrl() })._refresh()).resolves.toBe(false);
    expect(store.value).toBe('R0');
  });

  test('a refresh that takes too long, body included, fails and keeps the token', async () => {
    const store = memoryTokenStore('R0');
    // The body is opened and left unfinished. An ordinary call stops its bound at the headers, but
    // a refresh keeps it through the body, since other calls may be waiting on the result.
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{');
    });
    await expect(client(store, { timeoutMs: 200 })._refresh()).resolves.toBe(false);
    expect(store.value).toBe('R0');
  });

  test('restore with no stored token makes no call', async () => {
    await expect(client(memoryTokenStore())._refresh()).resolves.toBe(false);
    // Having nothing to restore is no error: the answer is undefined, and no request is spent on
    // it.
    await expect(client(memoryTokenStore()).restore()).resolves.toBeUndefined();
    expect(server.requests).toHaveLength(0);
  });

  // A refused token ends like a missing one: restore resolves with undefined instead of failing,
  // and the token is dropped so that it is not offered again.
  test.each<[string, number, unknown]>([
    ['refused with 400', 400, ''],
    ['refused with 401', 401, { error: { message: 'Sesión inválida' } }],
    ['refused with 403', 403, ''],
  ])('restore %s deletes the token', async (_n, status, body) => {
    const store = memoryTokenStore('R0');
    server.handle((_req, res) => json(res, status, body));
    await expect(client(store).restore()).resolves.toBeUndefined();
    expect(store.value).toBeNull();
  });

  // Here restore rejects, so the caller can tell "could not find out" from "signed out", and the
  // token stays for another attempt.
  test.each<[string, number, unknown, string]>([
    ['500', 500, '', SERVER_ERROR_MESSAGE],
    ['503', 503, { error: { message: 'Servicio en mantenimiento.' } }, 'Servicio en mantenimiento.'],
    ['429', 429, { error: { message: 'Demasiados intentos.' } }, 'Demasiados intentos.'],
  ])('restore answered %s fails with it and keeps the token', async (_n, status, body, message) => {
    const store = memoryTokenStore('R0');
    server.handle((_req, res) => json(res, status, body));
    await expect(client(store).restore()).rejects.toMatchObject({ statusCode: status, message });
    expect(store.value).toBe('R0');
  });

  test('restore while offline keeps the token', async () => {
    const store = memoryTokenStore('R0');
    const restored = client(store, { baseUrl: await closedPortUrl() }).restore();
    await expect(restored).rejects.toMatchObject({ statusCode: 0, message: NO_CONNECTION_MESSAGE });
    expect(store.value).toBe('R0');
  });

  test('restore and an authenticated call started together send one refresh; the call carries the new token', async () => {
    const store = memoryTokenStore('R0');
    const api = client(store);
    const expired = jest.fn();
    api.onSessionExpired = expired;
    // The refresh tokens the server was shown, in order; a repeated use shows up here even if the
    // client hides its effect.
    const presented: string[] = [];
    server.handle((req, res) => {
      if (pathOf(req) === '/api/auth/refresh') {
        const token = (JSON.parse(req.body) as { refresh_token: string }).refresh_token;
        presented.push(token);
        // The server reads a second use of a rotated token as theft.
        if (token !== 'R0' || presented.length > 1) json(res, 401, { error: { message: 'Sesión revocada' } });
        else setTimeout(() => json(res, 200, session('RESTORED', 'R1')), 30);
      } else json(res, req.headers.authorization === 'Bearer RESTORED' ? 200 : 401, { data: req.headers.authorization ?? null });
    });

    const [restored, answer] = await Promise.all([api.restore(), api.get('/requests', { auth: true })]);

    expect(restored).toEqual(session('RESTORED', 'R1'));
    expect(answer).toEqual({ data: 'Bearer RESTORED' });
    expect(presented).toEqual(['R0']);
    expect(server.requests.filter((r) => r.url === '/api/requests')).toHaveLength(1);
    expect(expired).not.toHaveBeenCalled();
    expect(store.value).toBe('R1');
  });

  test('two clients sharing one stored token refresh one after the other, each with the latest token', async () => {
    const store = memoryTokenStore('R0');
    const tabs = [client(store), client(store)];
    // The one token the server accepts at the moment. Each accepted use replaces it, R0 by R1 and
    // then R1 by R2, and an older one is refused.
    let live = 'R0';
    let next = 0;
    const presented: string[] = [];
    server.handle((req, res) => {
      const token = (JSON.parse(req.body) as { refresh_token: string }).refresh_token;
      presented.push(token);
      if (token !== live) return json(res, 401, { error: { message: 'Sesión revocada' } });
      live = `R${++next}`;
      // Kept apart because the shared variable may have moved on by the time the delayed answer is
      // written.
      const issued = live;
      setTimeout(() => json(res, 200, session(`A${next}`, issued)), 20);
    });

    // Both start together, yet the second must read the store after the first has written R1. Had
    // both read R0 at the start, the second would be refused and its session lost.
    const outcomes = await Promise.all(tabs.map((t) => t._refresh()));

    expect(outcomes).toEqual([true, true]);
    expect(presented).toEqual(['R0', 'R1']);
    expect(store.value).toBe('R2');
  });

  test('restore takes the session and gives the answer', async () => {
    const store = memoryTokenStore('R0');
    const api = client(store);
    server.handle((req, res) =>
      pathOf(req) === '/api/auth/refresh'
        ? json(res, 200, session('RESTORED', 'R1'))
        : json(res, 200, { data: req.headers.authorization }),
    );

    await expect(api.restore()).resolves.toEqual(session('RESTORED', 'R1'));
    expect(server.requests[0].body).toBe('{"refresh_token":"R0"}');
    expect(store.value).toBe('R1');
    // The restored access token is in use from here on, with no further sign-in.
    await expect(api.get('/me', { auth: true })).resolves.toEqual({ data: 'Bearer RESTORED' });
  });

  test('restore rejects "expires_in" written as 3600.0 and keeps everything', async () => {
    const store = memoryTokenStore('R0');
    const api = client(store);
    server.handle((req, res) =>
      pathOf(req) === '/api/auth/refresh'
        ? json(res, 200, '{"access_token":"A","refresh_token":"R1","expires_in":3600.0,"user":{}}')
        : json(res, 200, { data: req.headers.authorization ?? null }),
    );

    // The whole answer is refused because of how the lifetime is written: neither R1 nor the
    // access token is taken, which the null header below confirms.
    await expect(api.restore()).rejects.toThrow(TypeError);
    expect(store.value).toBe('R0');
    await expect(api.get('/me', { auth: true })).resolves.toEqual({ data: null });
  });

  test('logout sends the stored token and forgets the session', async () => {
    const store = memoryTokenStore();
    const api = client(store);
    await api.setSession(session('ACCESS', 'R1'));
    // Logout is answered with 500 on purpose: signing out on the device must not depend on the
    // server managing its part.
    server.handle((req, res) => json(res, pathOf(req) === '/api/auth/logout' ? 500 : 200, { data: req.headers.authorization ?? null }));

    await api.logout();

    expect(server.requests[0]).toMatchObject({ method: 'POST', url: '/api/auth/logout', body: '{"refresh_token":"R1"}' });
    expect(store.value).toBeNull();
    // The call goes out without a bearer token, so the access token in memory is gone as well as
    // the stored one.
    await expect(api.get('/me', { auth: true })).resolves.toEqual({ data: null });
  });

  test('logout while offline still clears the session', async () => {
    const store = memoryTokenStore();
    // With nothing listening, the server cannot be told; logout still resolves and clears the
    // store.
    const api = client(store, { baseUrl: await closedPortUrl() });
    await api.setSession(session('ACCESS', 'R1'));
    await expect(api.logout()).resolves.toBeUndefined();
    expect(store.value).toBeNull();
  });
});

describe('what went wrong, told apart', () => {
  // The kind lets callers tell failures apart without comparing messages. The handler that does
  // nothing leaves its request open until the client's 150 ms bound ends it.
  test.each<[string, (res: http.ServerResponse) => void, string, string]>([
    ['no network', (res) => res.destroy(), 'offline', NO_CONNECTION_MESSAGE],
    ['no answer in time', () => undefined, 'timeout', TIMEOUT_MESSAGE],
    ['a server error', (res) => void res.writeHead(500).end(), 'server', SERVER_ERROR_MESSAGE],
    ['a refusal', (res) => json(res, 422, { error: { message: 'Revise los datos.' } }), 'refused', 'Revise los datos.'],
  ])('%s', async (_name, answer, kind, message) => {
    server.handle((_req, res) => answer(res));
    const e = await failure(client(memoryTokenStore(), { timeoutMs: 150 }).get('/x'));
    expect(e).toMatchObject({ kind, message });
  });
});

describe('writes under an Idempotency-Key', () => {
  // Emptied in place before each test, because the sleep below keeps writing to this same array.
  const waits: number[] = [];
  const keyed = () =>
    new ApiClient(memoryTokenStore(), {
      baseUrl: server.baseUrl,
      fetch: nodeFetch,
      // Notes the wait and returns at once, so the retries run without real delays.
      sleep: async (ms) => void waits.push(ms),
    });
  beforeEach(() => (waits.length = 0));

  test('an answer lost on the way is asked for again under the same key, with growing waits', async () => {
    let calls = 0;
    server.handle((_req, res) => {
      calls += 1;
      // The first answer never arrives, the server is out for a moment, then still at the first try.
      if (calls === 1) res.destroy();
      else if (calls === 2) json(res, 503, { error: { message: 'En mantenimiento.' } });
      else if (calls === 3) {
        // Retry-After is what makes this 409 worth repeating; the same status without the header
        // is final, as the next table shows.
        res.setHeader('Retry-After', '1');
        json(res, 409, { error: { message: 'En curso.' } });
      }
      else json(res, 201, { data: { code: 'COT-1' } });
    });
    await expect(keyed().post('/requests', { a: 1 }, { idempotencyKey: 'clave-de-prueba-1' })).resolves.toEqual({ data: { code: 'COT-1' } });
    // The first try and three repeats carry the same key and body, which lets a server recognise
    // them as one write instead of making several requests of it.
    expect(server.requests.map((r) => r.headers['idempotency-key'])).toEqual(Array(4).fill('clave-de-prueba-1'));
    expect(server.requests.map((r) => r.body)).toEqual(Array(4).fill('{"a":1}'));
    // One wait before each repeat, taken from the schedule in order.
    expect(waits).toEqual([...WRITE_RETRY_DELAYS]);
  });

  // Just a missing answer is repeated here: a 500 is final, unlike the 503 above. The last case
  // uses up the schedule, which makes the first try plus one for each wait, and then fails with
  // the error.
  test.each<[string, (res: http.ServerResponse) => void, number]>([
    ['a refusal is final', (res) => json(res, 422, { error: { message: 'No.' } }), 1],
    ['a conflict that does not say to ask again is final', (res) => json(res, 409, { error: { message: 'La cotización cambió.' } }), 1],
    ['a server error that is no outage is final', (res) => void res.writeHead(500).end(), 1],
    ['no answer at all gives up after the last wait', (res) => res.destroy(), WRITE_RETRY_DELAYS.length + 1],
  ])('%s', async (_name, answer, tries) => {
    server.handle((_req, res) => answer(res));
    await expect(keyed().post('/requests', { a: 1 }, { idempotencyKey: 'clave-de-prueba-2' })).rejects.toBeInstanceOf(ApiException);
    expect(server.requests).toHaveLength(tries);
  });

  test('a write without a key goes once and carries no key', async () => {
    server.handle((_req, res) => void res.destroy());
    // When the answer is lost nobody knows whether the write was done. Without a key a repeat
    // could do it twice, so the failure goes to the caller after one try.
    await expect(keyed().post('/requests', { a: 1 })).rejects.toMatchObject({ kind: 'offline' });
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].headers['idempotency-key']).toBeUndefined();
  });
});
