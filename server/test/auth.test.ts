/*
 * Checks account sessions from outside, by sending requests to a started server and reading the
 * status and JSON that come back. The recurring path is a chain: registration or login yields an
 * access token and a refresh token, each refresh yields a successor, and the tests then present an
 * older link or end the session to see which tokens still work. The first two suites share one
 * server across their tests, so the accounts made by one test remain for the next. The rate limit
 * tests start a server of their own with a small limit, which keeps spent attempts from leaking
 * into other tests.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { SignJWT, decodeJwt } from 'jose';
import { ADMIN, JWT_SECRET, bearer, register, startServer, type TestServer } from './helpers.js';

describe('accounts and sessions', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  // The name and e-mail are sent with surrounding spaces and the e-mail in mixed case, so the
  // values asserted below hold only if both are trimmed and the e-mail is lowered before it is
  // stored.
  it('registers with a session object at the top level and stores the e-mail in lower case', async () => {
    const res = await server.call({
      method: 'POST',
      url: '/api/auth/register',
      payload: { name: '  Ana Pérez ', email: '  Ana.Perez@Empresa.DO ', password: 'tu-clave-9', phone: '809-555-0101' },
    });
    assert.equal(res.status, 201);
    // Sorting makes the check independent of key order while keeping it exact: an extra key in the
    // answer fails just as a missing one does. Adding a field to the session or the user means
    // changing these lists too.
    assert.deepEqual(Object.keys(res.json).sort(), ['access_token', 'expires_in', 'refresh_token', 'user']);
    assert.ok(Number.isInteger(res.json.expires_in) && res.json.expires_in > 60);
    assert.deepEqual(Object.keys(res.json.user).sort(), ['email', 'id', 'name', 'role']);
    assert.equal(res.json.user.email, 'ana.perez@empresa.do');
    assert.equal(res.json.user.name, 'Ana Pérez');
    assert.equal(res.json.user.role, 'customer');
    assert.ok(Number.isInteger(res.json.user.id));

    const again = await server.call({
      method: 'POST',
      url: '/api/auth/register',
      payload: { name: 'Otra Ana', email: 'ANA.PEREZ@empresa.do', password: 'otra-clave-1' },
    });
    assert.equal(again.status, 422);
    assert.equal(again.json.error.fields.email, 'Este correo ya está registrado.');
  });

  // Each row holds a label, the body, the field to blame and its message, and breaks one field
  // only. The values sit close to the rules: ' A ' is one letter once trimmed, '1234567' is one
  // character short of eight, and 12345678 as a number would have eight digits if it were turned
  // into text, so that row shows numbers are not converted.
  const invalidRegistrations: [string, Record<string, unknown>, string, string][] = [
    ['short name', { name: ' A ', email: 'a@b.do', password: '12345678' }, 'name', 'Escriba su nombre.'],
    ['missing name', { email: 'a@b.do', password: '12345678' }, 'name', 'Escriba su nombre.'],
    ['bad e-mail', { name: 'Ana', email: 'ana@empresa', password: '12345678' }, 'email', 'Escriba un correo válido.'],
    ['e-mail with space', { name: 'Ana', email: 'a na@b.do', password: '12345678' }, 'email', 'Escriba un correo válido.'],
    ['short password', { name: 'Ana', email: 'a@b.do', password: '1234567' }, 'password', 'Use al menos 8 caracteres.'],
    ['password as number', { name: 'Ana', email: 'a@b.do', password: 12345678 }, 'password', 'Use al menos 8 caracteres.'],
    ['phone as object', { name: 'Ana', email: 'a@b.do', password: '12345678', phone: {} }, 'phone', 'Escriba un teléfono válido.'],
  ];
  // The loop runs while the suite is being defined, before any server exists. That works because
  // the test callback reads the server variable later, once the before hook has filled it.
  for (const [label, payload, field, message] of invalidRegistrations) {
    it(`refuses a registration with ${label}`, async () => {
      const res = await server.call({ method: 'POST', url: '/api/auth/register', payload });
      assert.equal(res.status, 422);
      assert.equal(res.json.error.fields[field], message);
      assert.equal(typeof res.json.error.message, 'string');
    });
  }

  it('signs in, and a wrong e-mail or a wrong password give the same 401', async () => {
    // The e-mail override must follow the spread or ADMIN.email would win. The leading space and
    // capitals show that login normalizes the address just as registration does.
    const ok = await server.call({ method: 'POST', url: '/api/auth/login', payload: { ...ADMIN, email: ' ADMIN@kevo.test' } });
    assert.equal(ok.status, 200);
    assert.equal(ok.json.user.role, 'admin');

    const wrongPassword = await server.call({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: ADMIN.email, password: 'not-the-password' },
    });
    // Pairs an address without an account with a password that is right for the administrator, so
    // each of the two failing calls has exactly one wrong part.
    const unknownEmail = await server.call({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: 'nadie@kevo.test', password: ADMIN.password },
    });
    assert.equal(wrongPassword.status, 401);
    assert.equal(unknownEmail.status, 401);
    // Compares the whole bodies, not just the message. Any difference between them would let a
    // caller find out which e-mails have an account.
    assert.deepEqual(wrongPassword.json, unknownEmail.json);
    assert.equal(wrongPassword.json.error.message, 'Correo o contraseña incorrectos.');
  });

  it('rotates refresh tokens, and a reused one revokes its whole family', async () => {
    // The chain in this test is user.refresh, then the token in first, then the token in second.
    // Each refresh must present the token from the answer before it.
    const user = await register(server);
    const first = await server.call({ method: 'POST', url: '/api/auth/refresh', payload: { refresh_token: user.refresh } });
    assert.equal(first.status, 200);
    assert.notEqual(first.json.refresh_token, user.refresh);
    assert.equal(first.json.user.id, user.userId);

    // The new access token works.
    const me = await server.call({ method: 'GET', url: '/api/requests', headers: bearer({ token: first.json.access_token }) });
    assert.equal(me.status, 200);

    // The successor is used, then the old token is played again: refused, and the newest token dies with it.
    const second = await server.call({ method: 'POST', url: '/api/auth/refresh', payload: { refresh_token: first.json.refresh_token } });
    assert.equal(second.status, 200);
    const replay = await server.call({ method: 'POST', url: '/api/auth/refresh', payload: { refresh_token: user.refresh } });
    assert.equal(replay.status, 401);
    // This token was the newest and had not been presented before, so its refusal can only come
    // from the replay above having revoked the family.
    const afterReplay = await server.call({
      method: 'POST',
      url: '/api/auth/refresh',
      payload: { refresh_token: second.json.refresh_token },
    });
    assert.equal(afterReplay.status, 401);
    assert.equal(typeof afterReplay.json.error.message, 'string');
  });

  it('logout revokes the token and never fails on an unknown one', async () => {
    const user = await register(server);
    const out = await server.call({ method: 'POST', url: '/api/auth/logout', payload: { refresh_token: user.refresh } });
    assert.equal(out.status, 200);
    assert.deepEqual(out.json, { data: { ok: true } });
    const refresh = await server.call({ method: 'POST', url: '/api/auth/refresh', payload: { refresh_token: user.refresh } });
    assert.equal(refresh.status, 401);

    // Covers an unknown token, a missing field and a value of the wrong type. Logout answers 200
    // to each, so a client can finish signing out whatever it still holds.
    for (const payload of [{ refresh_token: 'nunca-existió' }, {}, { refresh_token: 42 }]) {
      const res = await server.call({ method: 'POST', url: '/api/auth/logout', payload });
      assert.equal(res.status, 200);
    }
  });

  it('a body that is no object holds no token: refresh answers 401 and logout still answers', async () => {
    // The payloads are raw JSON text with an explicit content type, so that a list, a string and
    // null reach the server as valid JSON. In JavaScript typeof gives 'object' for both null and a
    // list, and reading a property of null throws, so a handler checking typeof alone would fail
    // on these.
    const bodies: [string, { payload?: string; headers?: Record<string, string> }][] = [
      ['no body', {}],
      ['a list', { payload: '[]', headers: { 'content-type': 'application/json' } }],
      ['a text', { payload: '"token"', headers: { 'content-type': 'application/json' } }],
      ['null', { payload: 'null', headers: { 'content-type': 'application/json' } }],
    ];
    for (const [name, body] of bodies) {
      const refresh = await server.call({ method: 'POST', url: '/api/auth/refresh', ...body });
      // The name is passed as the assertion message because all bodies run in one test; without it
      // a failure would not say which body caused it.
      assert.equal(refresh.status, 401, name);
      assert.equal(refresh.json.error.message, 'Su sesión expiró. Ingrese de nuevo.', name);
      const logout = await server.call({ method: 'POST', url: '/api/auth/logout', ...body });
      assert.deepEqual([logout.status, logout.json], [200, { data: { ok: true } }], name);
    }
  });

  it('refresh refuses anything but a live token with 401', async () => {
    // Goes from a missing field through an empty and a non-text value to a long string that was
    // not issued. All must end in 401 rather than a validation error, so a client has one answer
    // to handle: sign in again.
    for (const payload of [{}, { refresh_token: '' }, { refresh_token: 7 }, { refresh_token: 'x'.repeat(43) }]) {
      const res = await server.call({ method: 'POST', url: '/api/auth/refresh', payload });
      assert.equal(res.status, 401, JSON.stringify(payload));
    }
  });

  it('answers 401 for a missing, malformed, forged or expired access token', async () => {
    const user = await register(server);
    const other = await register(server);
    // decodeJwt reads the claims without checking the signature, which is enough here because the
    // token comes straight from the server under test.
    const sessionOf = (token: string) => String(decodeJwt(token).sid);
    // JWT times are whole seconds, while Date.now() gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    // Builds a token shaped like the server's own, so each case can spoil one thing and leave the
    // rest right. Passing null leaves the sid claim out; undefined would not do, since it brings
    // back the default session. The issue time lies an hour back so that even the token that
    // expired a minute ago was issued before its expiry.
    const sign = (secret: string, exp: number, sid: string | null = sessionOf(user.token)) =>
      new SignJWT({ role: 'customer', ...(sid === null ? {} : { sid }) })
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(String(user.userId))
        .setIssuer('kevo-server')
        .setAudience('kevo-app')
        .setIssuedAt(now - 3600)
        .setExpirationTime(exp)
        .sign(new TextEncoder().encode(secret));
    // The Basic case carries a good token under the wrong scheme, and the forged one has correct
    // claims signed with another secret. The last case has a valid signature and a live session,
    // but the session belongs to a different user than the subject, so the server has to compare
    // the two.
    const cases: [string, Record<string, string>][] = [
      ['missing', {}],
      ['not bearer', { authorization: `Basic ${user.token}` }],
      ['garbage', { authorization: 'Bearer abc.def.ghi' }],
      ['forged', { authorization: `Bearer ${await sign('another-secret-that-is-long-enough!!', now + 600)}` }],
      ['expired', { authorization: `Bearer ${await sign(JWT_SECRET, now - 60)}` }],
      ['without a session', { authorization: `Bearer ${await sign(JWT_SECRET, now + 600, null)}` }],
      ["with another user's session", { authorization: `Bearer ${await sign(JWT_SECRET, now + 600, sessionOf(other.token))}` }],
    ];
    for (const [label, headers] of cases) {
      const res = await server.call({ method: 'GET', url: '/api/requests', headers });
      assert.equal(res.status, 401, label);
      assert.equal(typeof res.json.error.message, 'string', label);
    }
    // The control for the cases above: the same helper with the right secret, a future expiry and
    // the user's own session is accepted. Without it, a mistake in how the test signs tokens would
    // make every refusal pass for the wrong reason.
    const valid = await server.call({ method: 'GET', url: '/api/requests', headers: { authorization: `Bearer ${await sign(JWT_SECRET, now + 600)}` } });
    assert.equal(valid.status, 200);
  });

  it('refuses an access token once its time runs out, even one accepted before', async () => {
    const user = await register(server);
    // Rounding down costs up to a second, so the token lives between one and two seconds. At 100.9
    // s the expiry becomes 102, which leaves 1.1 s for the two reads that must succeed.
    const expiresAt = Math.floor(Date.now() / 1000) + 2;
    const token = await new SignJWT({ role: 'customer', sid: String(decodeJwt(user.token).sid) })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(String(user.userId))
      .setIssuer('kevo-server')
      .setAudience('kevo-app')
      .setIssuedAt()
      .setExpirationTime(expiresAt)
      .sign(new TextEncoder().encode(JWT_SECRET));
    const reads = () => server.call({ method: 'GET', url: '/api/requests', headers: bearer({ token }) });
    assert.equal((await reads()).status, 200);
    // The second read is deliberate: it presents a token the server has already accepted, so a
    // server that remembers checked tokens must still honour their expiry.
    assert.equal((await reads()).status, 200);
    // Sleeps in real time until 50 ms past the expiry. With an expiry of 102 s and the time at
    // 101.3 s, the wait is 750 ms.
    await new Promise((resolve) => setTimeout(resolve, expiresAt * 1000 - Date.now() + 50));
    assert.equal((await reads()).status, 401);
  });

  it('refuses an access token at once when its session ends, and only that session', async () => {
    const reads = (token: string) => server.call({ method: 'GET', url: '/api/requests', headers: bearer({ token }) });
    const user = await register(server);
    // Opens a second session for the same account, standing for another device. The password has
    // to match the one the register helper sets, or the 200 below fails.
    const elsewhere = await server.call({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: user.email, password: 'clave-segura-1' },
    });
    assert.equal(elsewhere.status, 200);

    // A rotation keeps the session alive: the earlier access token still works.
    const rotated = await server.call({ method: 'POST', url: '/api/auth/refresh', payload: { refresh_token: user.refresh } });
    assert.equal(rotated.status, 200);
    assert.equal((await reads(user.token)).status, 200);

    // Signing out with the latest refresh token stops both access tokens of that session.
    await server.call({ method: 'POST', url: '/api/auth/logout', payload: { refresh_token: rotated.json.refresh_token } });
    // One access token dates from before the rotation and one from after it. Both are unexpired,
    // so the 401 shows that the session is looked up on each request and that the expiry alone
    // does not decide.
    for (const token of [user.token, rotated.json.access_token]) {
      const res = await reads(token);
      assert.equal(res.status, 401);
      assert.equal(res.json.error.message, 'Su sesión expiró o no es válida. Ingrese de nuevo.');
    }
    // The session on the other device goes on.
    assert.equal((await reads(elsewhere.json.access_token)).status, 200);

    // A replayed refresh token revokes the family, and the access token of the legitimate holder dies with it.
    const next = await server.call({ method: 'POST', url: '/api/auth/refresh', payload: { refresh_token: elsewhere.json.refresh_token } });
    assert.equal(next.status, 200);
    assert.equal((await reads(next.json.access_token)).status, 200);
    // Using the successor matters here. A replay right after a rotation whose successor is still
    // unused is answered with 200, so without this step the next call would not revoke anything.
    const used = await server.call({ method: 'POST', url: '/api/auth/refresh', payload: { refresh_token: next.json.refresh_token } });
    assert.equal(used.status, 200);
    const replay = await server.call({ method: 'POST', url: '/api/auth/refresh', payload: { refresh_token: elsewhere.json.refresh_token } });
    assert.equal(replay.status, 401);
    // The three access tokens come from three links of one chain: the login, its first rotation
    // and its second. All must stop together, because the server cannot tell which holder is the
    // legitimate one.
    assert.equal((await reads(next.json.access_token)).status, 401);
    assert.equal((await reads(used.json.access_token)).status, 401);
    assert.equal((await reads(elsewhere.json.access_token)).status, 401);
  });
});

describe('a refresh token presented again', () => {
  let server: TestServer;
  // The server reads this variable through the now callback at each use, so a test moves time by
  // changing it instead of sleeping. Passing a plain number would freeze the time at start-up.
  let clock = Date.now();
  before(async () => {
    server = await startServer({ now: () => clock });
  });
  after(() => server.close());

  const refresh = (token: string) =>
    server.call({ method: 'POST', url: '/api/auth/refresh', payload: { refresh_token: token } });
  const reads = (token: string) => server.call({ method: 'GET', url: '/api/requests', headers: bearer({ token }) });

  it('within moments of its rotation, with its successor unused, is answered with that same successor', async () => {
    // The clock is shared by the suite and other tests push it ahead, so each test sets it back to
    // the present before it registers a user.
    clock = Date.now();
    const user = await register(server);
    // Sends the same token twice at once, as two tabs of one browser might. Whichever request is
    // handled second finds the token already rotated, yet both must get 200 and the same
    // successor, or one tab would be signed out.
    const [a, b] = await Promise.all([refresh(user.refresh), refresh(user.refresh)]);
    assert.deepEqual([a.status, b.status], [200, 200]);
    assert.equal(a.json.refresh_token, b.json.refresh_token);
    assert.equal(b.json.user.id, user.userId);
    // Nine seconds after the rotation is still within the grace window, and the eleven seconds
    // used further down are past it. The two tests bracket the limit, so changing the window
    // beyond either value breaks one of them.
    clock += 9_000;
    const late = await refresh(user.refresh);
    assert.equal(late.status, 200);
    assert.equal(late.json.refresh_token, a.json.refresh_token);

    // One session, one branch: the successor rotates once, and every access token works.
    const next = await refresh(a.json.refresh_token);
    assert.equal(next.status, 200);
    for (const token of [a.json.access_token, b.json.access_token, next.json.access_token]) {
      assert.equal((await reads(token)).status, 200);
    }
  });

  // Each case leaves the token that is live before the replay.
  const cases: [string, (successor: string) => Promise<{ refresh: string; access: string }>][] = [
    ['after the grace window', async (successor) => {
      // Only time passes here. The successor stays unused, so it is still the live token and no
      // further access token is issued.
      clock += 11_000;
      return { refresh: successor, access: '' };
    }],
    ['after its successor was used', async (successor) => {
      // The clock stands still in this case, so the grace window is open and only the use of the
      // successor can cause the refusal.
      const next = await refresh(successor);
      assert.equal(next.status, 200);
      return { refresh: next.json.refresh_token, access: next.json.access_token };
    }],
  ];
  for (const [label, setUp] of cases) {
    it(`${label} revokes the whole family`, async () => {
      clock = Date.now();
      const user = await register(server);
      const first = await refresh(user.refresh);
      assert.equal(first.status, 200);
      const live = await setUp(first.json.refresh_token);

      // The replay has to come before the checks below, since it is what revokes the family. Until
      // then the live refresh token and the access tokens are good.
      const replay = await refresh(user.refresh);
      assert.equal(replay.status, 401);
      assert.equal(replay.json.error.message, 'Su sesión expiró. Ingrese de nuevo.');
      assert.equal((await refresh(live.refresh)).status, 401);
      // filter(Boolean) drops the access entry when a case issued no further token; the one from
      // the first rotation is checked in both cases.
      for (const token of [first.json.access_token, live.access].filter(Boolean)) {
        assert.equal((await reads(token)).status, 401);
      }
    });
  }
});

describe('rate limits on sign-in', () => {
  it('answers 429 in the error envelope once the limit is spent', async () => {
    // With a limit of three per minute, the first three wrong sign-ins reach the password check
    // and get 401, and the fourth and fifth are stopped with 429.
    const server = await startServer({ authRateLimit: { max: 3, timeWindowMs: 60_000 } });
    try {
      const statuses: number[] = [];
      let last;
      for (let i = 0; i < 5; i++) {
        last = await server.call({ method: 'POST', url: '/api/auth/login', payload: { email: 'x@y.do', password: 'nope-nope' } });
        statuses.push(last.status);
      }
      assert.deepEqual(statuses, [401, 401, 401, 429, 429]);
      assert.equal(last?.json.error.message, 'Demasiados intentos. Espere un momento e intente de nuevo.');
      // Public reads are not limited.
      const catalog = await server.call({ method: 'GET', url: '/api/products' });
      assert.equal(catalog.status, 200);
    } finally {
      // Closing in finally releases the server even when an assertion throws; one left open could
      // keep the test process from ending.
      await server.close();
    }
  });
});

describe('rate limits on refresh', () => {
  it('never count valid refreshes, however many come from one address', async () => {
    const server = await startServer({ authRateLimit: { max: 3, timeWindowMs: 60_000 } });
    try {
      const statuses: number[] = [];
      // Registration shares the small limit, so three accounts get through and the fourth attempt
      // ends the loop with 429. Six rounds merely leave room to reach that point.
      for (let i = 0; i < 6; i++) {
        const res = await server.call({
          method: 'POST',
          url: '/api/auth/register',
          payload: { name: 'Cliente', email: `c${i}@kevo.test`, password: 'clave-segura-1' },
        });
        // Registration itself stays limited.
        if (res.status === 429) break;
        let token: string = res.json.refresh_token;
        for (let j = 0; j < 3; j++) {
          const refreshed = await server.call({ method: 'POST', url: '/api/auth/refresh', payload: { refresh_token: token } });
          statuses.push(refreshed.status);
          // Moves on to the successor each time. Presenting the same token again would test the
          // replay rules instead of the rate limit.
          token = refreshed.json.refresh_token;
        }
      }
      // Three accounts with three refreshes each make nine, well over the limit of three, and none
      // may be refused. The exact count also confirms that registration stopped after the third
      // account.
      assert.deepEqual(statuses, Array(9).fill(200));
    } finally {
      await server.close();
    }
  });

  it('count refused attempts: guessing tokens is stopped with 429', async () => {
    const server = await startServer({ authRateLimit: { max: 3, timeWindowMs: 60_000 } });
    try {
      const statuses: number[] = [];
      let last;
      for (let i = 0; i < 5; i++) {
        // Each guess is a different string, so the count has to be kept per address; a count per
        // token would stay at one.
        last = await server.call({ method: 'POST', url: '/api/auth/refresh', payload: { refresh_token: `adivinado-${i}` } });
        statuses.push(last.status);
      }
      assert.deepEqual(statuses, [401, 401, 401, 429, 429]);
      assert.equal(last?.json.error.message, 'Demasiados intentos. Espere un momento e intente de nuevo.');
      // Number(undefined) is NaN and fails the comparison, so this checks both that the header is
      // present and that it asks for a positive wait.
      assert.ok(Number(last?.headers['retry-after']) > 0);
      // Another address is not affected.
      const other = await server.call({
        method: 'POST',
        url: '/api/auth/refresh',
        payload: { refresh_token: 'otro' },
        remoteAddress: '10.0.0.9',
      });
      assert.equal(other.status, 401);
    } finally {
      await server.close();
    }
  });

  it('still renew a live token from an address whose refusals are spent, and keep refusing the guesses', async () => {
    const server = await startServer({ authRateLimit: { max: 3, timeWindowMs: 60_000 } });
    try {
      const user = await register(server);
      // Five refusals overrun the limit of three, so by the end this address is already getting
      // 429 for bad tokens.
      for (let i = 0; i < 5; i++) await server.call({ method: 'POST', url: '/api/auth/refresh', payload: { refresh_token: 'x' } });
      let token = user.refresh;
      // A live token must be recognized before the spent limit is applied; otherwise someone
      // guessing from a shared address could lock out its real users.
      for (let i = 0; i < 3; i++) {
        const renewed = await server.call({ method: 'POST', url: '/api/auth/refresh', payload: { refresh_token: token } });
        assert.equal(renewed.status, 200, renewed.body);
        token = renewed.json.refresh_token;
      }
      // Comes after three successful renewals to show that they do not reset the count of
      // refusals.
      const guess = await server.call({ method: 'POST', url: '/api/auth/refresh', payload: { refresh_token: 'x' } });
      assert.equal(guess.status, 429);
    } finally {
      await server.close();
    }
  });
});
