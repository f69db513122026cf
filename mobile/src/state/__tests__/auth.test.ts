/*
 * Exercises the signed-in state end to end: a real controller, repository and API client talk to a
 * local HTTP server, and the assertions read what arrives in the shared authStore. Because that
 * store belongs to the module and outlives a test, it is reset before each one, along with a new
 * server. A test installs its handler before the first call that needs an answer, then checks
 * three places: the store, the requests received and the stored refresh token. The later group
 * replaces the repository with a stub whose restore() is scripted, and runs on fake timers so the
 * waits between attempts take no real time.
 */
import { ApiClient, ApiException } from '../../core/apiClient';
import { parseJson } from '../../core/json';
import { User } from '../../data/models/user';
import { HttpAuthRepository, type AuthRepository } from '../../data/repositories/auth';
import { json, memoryTokenStore, nodeFetch, startServer, type LocalServer } from '../../testing/localServer';
import { AuthController, authStore, type AuthValue, type KeptUser } from '../auth';
import { createQueryClient } from '../queryClient';

let server: LocalServer;
const clients: ReturnType<typeof createQueryClient>[] = [];
beforeEach(async () => {
  server = await startServer();
  authStore.reset();
});
afterEach(async () => {
  // splice(0) hands over the collected clients and empties the array in one step, so a client from
  // an earlier test is not cleared again. Clearing drops cached queries together with their
  // pending clean-up timers.
  clients.splice(0).forEach((c) => c.clear());
  await server.close();
});

const userJson = { id: 3, name: 'Ana Pérez', email: 'ana@kevo.do', role: 'customer' };
/**
 * The refresh token defaults to R1. A test that restores from a stored R1 passes R2 here, so that
 * it can tell a replaced token from the one it began with.
 */
const sessionFor = (user: object, refresh = 'R1') => ({ access_token: 'A1', refresh_token: refresh, expires_in: 900, user });

/**
 * The argument is the refresh token found in the store at launch; null stands for a device with no
 * session. Nothing is started here, so the state stays "loading" until the test calls start() or
 * login().
 */
function setup(stored: string | null = null) {
  const store = memoryTokenStore(stored);
  const api = new ApiClient(store, { baseUrl: server.baseUrl, fetch: nodeFetch });
  const queries = createQueryClient();
  clients.push(queries);
  const repo = new HttpAuthRepository(api);
  const controller = new AuthController(() => api, () => repo, () => queries);
  return { store, api, queries, controller };
}

describe('User', () => {
  // The last column is the expected isAdmin, or 'fails' when reading must throw a TypeError. The
  // role is compared exactly, so "Admin" gives an ordinary user, and an unknown field such as
  // "extra" is ignored. An id written 1.0 must fail although JSON.parse would turn it into 1, so
  // the check depends on parseJson keeping the written form apart.
  test.each<[string, string, boolean | 'fails']>([
    ['admin', '{"id":1,"name":"A","email":"a@k.do","role":"admin"}', true],
    ['"Admin" is not admin', '{"id":1,"name":"A","email":"a@k.do","role":"Admin"}', false],
    ['customer', '{"id":2,"name":"B","email":"b@k.do","role":"customer","extra":1}', false],
    ['id written 1.0', '{"id":1.0,"name":"A","email":"a@k.do","role":"admin"}', 'fails'],
    ['id as text', '{"id":"1","name":"A","email":"a@k.do","role":"admin"}', 'fails'],
    ['no role', '{"id":1,"name":"A","email":"a@k.do"}', 'fails'],
  ])('%s', (_n, text, admin) => {
    const read = () => User.fromJson(parseJson(text));
    if (admin === 'fails') expect(read).toThrow(TypeError);
    else expect(read().isAdmin).toBe(admin);
  });
});

describe('AuthController', () => {
  test('start without a stored token signs out without a call, once', async () => {
    const { controller } = setup();
    expect(authStore.getState()).toEqual({ status: 'loading' });
    // Both calls are made before either settles, so this covers overlapping starts as well as
    // repeated ones.
    await Promise.all([controller.start(), controller.start()]);
    expect(authStore.getState()).toEqual({ status: 'data', user: null });
    expect(server.requests).toHaveLength(0);
  });

  test('start restores the stored session only on the first call', async () => {
    // The answer carries R2 while the store begins with R1, so finding R2 at the end proves that
    // the rotated token was saved. The single request proves that the second start() did not spend
    // it.
    server.handle((_req, res) => json(res, 200, sessionFor(userJson, 'R2')));
    const { controller, store } = setup('R1');
    await controller.start();
    await controller.start();
    const state = authStore.getState();
    // The status check narrows the union for the compiler. In any other status the expression is
    // false, which fails the comparison.
    expect(state.status === 'data' && state.user).toEqual(new User({ id: 3, name: 'Ana Pérez', email: 'ana@kevo.do', role: 'customer' }));
    expect(server.requests).toHaveLength(1);
    expect(store.value).toBe('R2');
  });

  test('login sends the e-mail trimmed and lower-cased, the password as typed', async () => {
    server.handle((_req, res) => json(res, 200, sessionFor(userJson)));
    const { controller, store } = setup();
    // Spaces, a tab and capitals surround the address to show it is normalised, while the blanks
    // in the password are part of it and must survive. The body is compared as text, so the field
    // order counts too.
    const user = await controller.login('  Ana@KEVO.do \t', '  Clave Secreta ');
    expect(server.requests[0]).toMatchObject({
      url: '/api/auth/login',
      body: '{"email":"ana@kevo.do","password":"  Clave Secreta "}',
    });
    expect(server.requests[0].headers.authorization).toBeUndefined();
    expect(user.email).toBe('ana@kevo.do');
    expect(authStore.getState()).toEqual({ status: 'data', user });
    expect(store.value).toBe('R1');
  });

  test('a refused login reaches the caller and leaves the state as it was', async () => {
    server.handle((_req, res) => json(res, 401, { error: { message: 'Correo o contraseña incorrectos.' } }));
    const { controller } = setup();
    // Starting first moves the state from "loading" to signed out, which gives the refused login a
    // settled state that it must leave untouched.
    await controller.start();
    await expect(controller.login('a@k.do', 'x')).rejects.toMatchObject({ statusCode: 401, message: 'Correo o contraseña incorrectos.' });
    expect(authStore.getState()).toEqual({ status: 'data', user: null });
  });

  // In the first row the company is two blanks, which trim to nothing, so the field is left out
  // just like the empty phone. The second row keeps both, trimmed. The expected text also fixes
  // the field order, which differs from the order of the input, and the password keeps its blanks.
  test.each([
    [
      { company: '  ', email: ' Luis@Kevo.DO ', name: ' Luis ', password: ' p w ', phone: '' },
      '{"name":"Luis","email":"luis@kevo.do","password":" p w "}',
    ],
    [
      { company: ' ACME SRL ', email: 'l@k.do', name: 'Luis', password: 'pw', phone: ' 809-555-0101 ' },
      '{"name":"Luis","email":"l@k.do","password":"pw","phone":"809-555-0101","company":"ACME SRL"}',
    ],
  ])('register %#: trims and leaves out empty phone and company', async (input, body) => {
    server.handle((_req, res) => json(res, 201, sessionFor(userJson)));
    const { controller } = setup();
    await controller.register(input);
    expect(server.requests.map((r) => [r.url, r.body])).toEqual([['/api/auth/register', body]]);
    expect(authStore.getState()).toMatchObject({ status: 'data', user: { id: 3 } });
  });

  test('a session answer without a valid user fails after the tokens were stored', async () => {
    // The user lacks a role, so reading it throws. R1 in the store afterwards shows the order of
    // work: tokens are saved before the user is read.
    server.handle((_req, res) => json(res, 200, sessionFor({ id: 3, name: 'A', email: 'a@k.do' })));
    const { controller, store } = setup();
    await expect(controller.login('a@k.do', 'x')).rejects.toThrow(TypeError);
    expect(store.value).toBe('R1');
  });

  test('a 401 that a refresh cannot cure signs the user out', async () => {
    // Login succeeds, but the refresh and every other address answer 401. The later api.get
    // therefore fails, its refresh is refused as well, and the session cannot be saved.
    server.handle((req, res) => {
      if (req.url === '/api/auth/login') json(res, 200, sessionFor(userJson));
      else if (req.url === '/api/auth/refresh') json(res, 401, {});
      else json(res, 401, { error: { message: 'Sesión vencida' } });
    });
    const { controller, api, store } = setup();
    await controller.start();
    await controller.login('ana@kevo.do', 'x');
    await expect(api.get('/requests', { auth: true })).rejects.toMatchObject({ statusCode: 401 });
    // No controller method ran after the login, so this change reached the store from the failed
    // API call alone.
    expect(authStore.getState()).toEqual({ status: 'data', user: null });
    expect(store.value).toBeNull();
  });

  test("logout clears the session, drops the account's own data and signs out", async () => {
    server.handle((req, res) => json(res, req.url === '/api/auth/login' ? 200 : 204, req.url === '/api/auth/login' ? sessionFor(userJson) : ''));
    const { controller, queries, store } = setup();
    await controller.login('ana@kevo.do', 'x');
    // One entry belongs to the account and one is public catalog data. Logout must remove the
    // first entirely and leave the second in place without even marking it stale, so the catalog
    // need not load again.
    queries.setQueryData(['requests'], ['COT-1']);
    queries.setQueryData(['products', null, null, ''], []);

    await controller.logout();

    expect(server.requests.map((r) => [r.url, r.body])).toContainEqual(['/api/auth/logout', '{"refresh_token":"R1"}']);
    expect(queries.getQueryState(['requests'])).toBeUndefined();
    expect(queries.getQueryState(['products', null, null, ''])?.isInvalidated).toBe(false);
    expect(queries.getQueryData(['products', null, null, ''])).toEqual([]);
    expect(authStore.getState()).toEqual({ status: 'data', user: null });
    expect(store.value).toBeNull();
  });
});

describe('a restore that fails otherwise', () => {
  // Outer beforeEach hooks run before inner ones, and inner afterEach hooks before outer ones, so
  // the server opens and closes on real timers and only the test body sees the fake clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('stays loading through the retries, then becomes the error', async () => {
    const malformed = new TypeError('"user": se esperaba un objeto');
    const restore = jest.fn(async () => {
      throw malformed;
    });
    const repo = { restore } as unknown as AuthRepository;
    const controller = new AuthController(() => new ApiClient(memoryTokenStore()), () => repo, () => createQueryClient());

    // Not awaited: start() waits between attempts on the fake clock, which moves only when the
    // lines below advance it.
    void controller.start();
    // One millisecond short of the last attempt: two calls have failed and the state still says
    // "loading". The next millisecond brings the third call at 1800, and its failure becomes the
    // final error.
    await jest.advanceTimersByTimeAsync(1799);
    expect(authStore.getState()).toEqual({ status: 'loading' });
    expect(restore).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(restore).toHaveBeenCalledTimes(3);
    expect(authStore.getState()).toEqual({ status: 'error', error: malformed });
  });

  // Faults that carry a status end differently from the TypeError above: once the attempts are
  // used up the user is signed out, and the state does not become an error. A 429 gets one attempt
  // only, with no further calls to a server that is already limiting them.
  test.each<[string, ApiException, number, number, AuthValue]>([
    // name, fault, how many attempts meet it, attempts made, final state
    ['a 503 that passes', new ApiException(503, 'Servicio en mantenimiento.'), 2, 3, { status: 'data', user: new User({ id: 3, name: 'Ana', email: 'a@k.do', role: 'customer' }) }],
    ['no connection throughout', new ApiException(0, 'Sin conexión'), 3, 3, { status: 'data', user: null }],
    ['a 429, not retried', new ApiException(429, 'Demasiados intentos.'), 3, 1, { status: 'data', user: null }],
  ])('a passing fault at launch (%s) is retried, never an error', async (_n, fault, failures, calls, settled) => {
    let n = 0;
    const restore = jest.fn(async () => {
      // With failures at 2, calls one and two throw and the third returns the user. At 3, every
      // attempt made throws.
      if (++n <= failures) throw fault;
      return new User({ id: 3, name: 'Ana', email: 'a@k.do', role: 'customer' });
    });
    const repo = { restore } as unknown as AuthRepository;
    const controller = new AuthController(() => new ApiClient(memoryTokenStore()), () => repo, () => createQueryClient());

    void controller.start();
    await jest.advanceTimersByTimeAsync(1799);
    // The 429 case has already settled by now, so only the retried cases can still be loading.
    if (calls > 1) expect(authStore.getState()).toEqual({ status: 'loading' });
    await jest.advanceTimersByTimeAsync(1);
    expect(restore).toHaveBeenCalledTimes(calls);
    expect(authStore.getState()).toEqual(settled);
  });

  // The fourth argument of ApiException decides the outcome: 'offline' and 'timeout' mean that no
  // answer came, so the remembered user is used. The 503 is an answer from the server and has no
  // such mark, so the same remembered user is not shown.
  test.each<[string, ApiException, User | null]>([
    ['no network: the account last signed in here goes on offline', new ApiException(0, 'Sin conexión', {}, 'offline'), new User({ id: 3, name: 'Ana', email: 'a@k.do', role: 'customer' })],
    ['no answer in time: the same', new ApiException(0, 'Tiempo agotado', {}, 'timeout'), new User({ id: 3, name: 'Ana', email: 'a@k.do', role: 'customer' })],
    ['a server that answers 503: signed out for the run', new ApiException(503, 'En mantenimiento.'), null],
  ])('a start that cannot reach the server (%s)', async (_n, fault, expected) => {
    let kept: User | null = new User({ id: 3, name: 'Ana', email: 'a@k.do', role: 'customer' });
    const lastUser: KeptUser = { read: () => kept, write: (u) => void (kept = u) };
    const repo = { restore: jest.fn(async () => Promise.reject(fault)) } as unknown as AuthRepository;
    const controller = new AuthController(() => new ApiClient(memoryTokenStore('R1')), () => repo, () => createQueryClient(), authStore, async () => undefined, lastUser);
    void controller.start();
    await jest.advanceTimersByTimeAsync(1800);
    expect(authStore.getState()).toEqual({ status: 'data', user: expected });
  });

  test('a refused session at start forgets the account last signed in here', async () => {
    let kept: User | null = new User({ id: 3, name: 'Ana', email: 'a@k.do', role: 'customer' });
    const forget = jest.fn(async () => undefined);
    const lastUser: KeptUser = { read: () => kept, write: (u) => void (kept = u) };
    // Resolving to null, unlike rejecting, says that the session is not valid. It settles on the
    // first attempt, so start() can be awaited here without moving the clock.
    const repo = { restore: jest.fn(async () => null) } as unknown as AuthRepository;
    const controller = new AuthController(() => new ApiClient(memoryTokenStore('R1')), () => repo, () => createQueryClient(), authStore, forget, lastUser);
    await controller.start();
    expect(authStore.getState()).toEqual({ status: 'data', user: null });
    // The variable began with a user, so null proves that the controller wrote through lastUser
    // instead of merely ignoring it.
    expect(kept).toBeNull();
    expect(forget).toHaveBeenCalledTimes(1);
  });
});
