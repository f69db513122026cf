/*
 * Checks how catalog answers are compressed, kept and sent, from the outside and piece by piece.
 * The first group asks a shared server for different encodings; the second drives `ResponseCache`
 * alone, with promises the test settles itself and an invented version feed. The last groups
 * listen on a real port, because an answer sent ahead leaves before Fastify routes the request.
 * There an `onRequest` hook records each routed address, so an answer that arrives without a new
 * record was sent ahead.
 */
import { after, afterEach, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { Writable } from 'node:stream';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { ensureFirstAdmin } from '../src/services/accounts.js';
import { buildApp, defaultLogger } from '../src/http/app.js';
import { ResponseCache } from '../src/base/cache.js';
import { AHEAD_ROUTES, answerAhead } from '../src/http/answerAhead.js';
import Fastify from 'fastify';
import { ADMIN, JWT_SECRET, bearer, loginAdmin, startServer, type Reply, type TestServer } from './helpers.js';
import { openTestDatabase } from './testDatabase.js';

/**
 * Works on the raw bytes, as compressed data does not survive being read as text. An encoding
 * other than br or gzip fails here instead of being returned undecoded.
 */
function decoded(res: Reply): string {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(res.rawPayload).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(res.rawPayload).toString('utf8');
  assert.equal(encoding, undefined);
  return res.rawPayload.toString('utf8');
}

describe('catalog answers compressed for the clients that take it', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  const get = (url: string, acceptEncoding?: string) =>
    server.call({ method: 'GET', url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } });

  // Pairs of the Accept-Encoding sent and the Content-Encoding expected. With equal weights br
  // wins over gzip. A missing weight counts as 1, so in 'br;q=0.2, gzip' gzip wins by 1 to 0.2. A
  // weight of 0 refuses an encoding, and '*' allows br as well. No header at all means a plain
  // answer.
  const cases: [string | undefined, string | undefined][] = [
    [undefined, undefined],
    ['gzip', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.8', 'br'],
    ['br;q=0.2, gzip', 'gzip'],
    ['identity', undefined],
    ['gzip;q=0, br;q=0', undefined],
    ['*', 'br'],
    ['*;q=0', undefined],
  ];

  // This loop runs while the tests are being registered, before the server exists. That works
  // because `get` touches `server` only when a test calls it.
  for (const url of ['/api/products?per=50', '/api/products?category=seguridad-sst']) {
    it(`GET ${url}: the encoding asked for, the same JSON once decoded`, async () => {
      const plain = await get(url);
      assert.equal(plain.status, 200);
      // A guard on the test data: should the catalog shrink below this size, the test stops here
      // with a clear reason and not at a missing encoding.
      assert.ok(plain.rawPayload.length >= 1024, 'large enough to be worth compressing');
      for (const [header, expected] of cases) {
        const res = await get(url, header);
        assert.equal(res.status, 200, String(header));
        assert.equal(res.headers['content-encoding'], expected, String(header));
        // Expected on the plain answers too. Without it, a shared cache could store one form and
        // hand it to a client that asked for another.
        assert.equal(res.headers['vary'], 'Accept-Encoding', String(header));
        assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
        // The length has to be that of the bytes sent, after compression. Counting the JSON
        // instead would leave the client waiting for bytes that never come.
        assert.equal(Number(res.headers['content-length']), res.rawPayload.length);
        assert.equal(decoded(res), plain.body, String(header));
        if (expected) assert.ok(res.rawPayload.length < plain.rawPayload.length / 2, `${header} compresses`);
      }
    });
  }

  it('sends a small answer as it is, whatever is accepted', async () => {
    // One product, the categories and a search for 'zzzz': three different addresses whose answers
    // all stay under 1,024 bytes.
    for (const url of ['/api/products/extintores-pqs-co2', '/api/categories', '/api/products?q=zzzz']) {
      const res = await get(url, 'gzip, br');
      assert.equal(res.status, 200, url);
      assert.ok(res.rawPayload.length < 1024, url);
      assert.equal(res.headers['content-encoding'], undefined, url);
      assert.ok(res.json.data, url);
    }
  });

  it('an error stays plain JSON', async () => {
    const res = await get('/api/products/no-existe', 'gzip, br');
    assert.equal(res.status, 404);
    assert.equal(res.headers['content-encoding'], undefined);
    assert.equal(res.json.error.message, 'Producto no encontrado.');
  });

  it('no compressed copy outlives a change to the catalog', async () => {
    // Asks for the br form first, so a compressed copy can already be kept when the product
    // changes.
    const before = JSON.parse(decoded(await get('/api/products?per=50', 'br')));
    const admin = await loginAdmin(server);
    const all = await server.call({ method: 'GET', url: '/api/admin/products?per=100', headers: bearer(admin) });
    // Picks the product that comes first in the public list, since the check after the change
    // looks at the first entry again.
    const target = all.json.data.find((p: { id: number }) => p.id === before.data[0].id);
    const saved = await server.call({
      method: 'PUT',
      url: `/api/admin/products/${target.id}`,
      headers: bearer(admin),
      payload: { ...target, name: 'Nombre cambiado ñandú' },
    });
    assert.equal(saved.status, 200);
    for (const encoding of ['br', 'gzip', undefined]) {
      const after = JSON.parse(decoded(await get('/api/products?per=50', encoding)));
      assert.equal(after.data[0].name, 'Nombre cambiado ñandú', String(encoding));
    }
  });
});

describe('kept answers', () => {
  // A promise whose outcome the test decides, so it can hold a computation open for as long as it
  // needs. The `!` is sound because the Promise constructor runs its function at once, and both
  // variables are set before the return.
  const deferred = <T>() => {
    let resolve!: (value: T) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  };

  it('requests that miss together share one computation', async () => {
    const cache = new ResponseCache(10);
    let calls = 0;
    const gate = deferred<unknown>();
    const make = () => {
      calls += 1;
      return gate.promise;
    };
    // Both calls are made before the gate opens, so the second finds the first one's computation
    // still pending.
    const both = Promise.all([cache.answer('k', make), cache.answer('k', make)]);
    gate.resolve({ data: 1 });
    const [a, b] = await both;
    assert.equal(calls, 1);
    // Strict equality on objects: both callers get the very same kept answer, not two equal ones.
    assert.equal(a, b);
    assert.equal(a.identity.toString(), '{"data":1}');
  });

  it('an answer read before a change is not kept after it', async () => {
    const cache = new ResponseCache(10);
    const slow = deferred<unknown>();
    const started = deferred<void>();
    const old = cache.answer('k', () => {
      started.resolve();
      return slow.promise;
    });
    // Waits until the computation is really running. Clearing the cache before that would not test
    // an answer that was read too early.
    await started.promise;
    cache.clear();
    slow.resolve({ data: 'antes' });
    // The caller already waiting still gets the old answer; it just must not be stored. Had it
    // been kept under 'k', the next call would give 'antes' again.
    assert.equal((await old).identity.toString(), '{"data":"antes"}');
    const fresh = await cache.answer('k', async () => ({ data: 'después' }));
    assert.equal(fresh.identity.toString(), '{"data":"después"}');
  });

  it('a failure is not kept', async () => {
    const cache = new ResponseCache(10);
    await assert.rejects(cache.answer('k', async () => Promise.reject(new Error('falló'))), /falló/);
    // The same key is asked again, so a kept rejection would make this call fail too.
    const next = await cache.answer('k', async () => ({ data: 2 }));
    assert.equal(next.identity.toString(), '{"data":2}');
  });

  it('keeps at most its bound, dropping the oldest first', async () => {
    const cache = new ResponseCache(2);
    let calls = 0;
    const make = (n: number) => async () => {
      calls += 1;
      return { n };
    };
    // With room for two, adding c drops a. That is three computations; c and b are then answered
    // from the cache, and a has to be computed again, which makes four.
    await cache.answer('a', make(1));
    await cache.answer('b', make(2));
    await cache.answer('c', make(3));
    assert.equal(calls, 3);
    await cache.answer('c', make(3));
    await cache.answer('b', make(2));
    assert.equal(calls, 3);
    await cache.answer('a', make(1));
    assert.equal(calls, 4);
  });

  it('with a shared version, a change seen in the database or notified drops what was kept', async () => {
    let version = 1;
    let confirmed = false;
    const listeners: ((v: number) => void)[] = [];
    // Stands in for the database's version feed. The test sets `version` and `confirmed` directly
    // and calls the collected listeners itself, so each change happens at a known moment.
    const feed = {
      confirmed: () => confirmed,
      read: async () => version,
      onVersion: (listener: (v: number) => void) => void listeners.push(listener),
      close: async () => undefined,
    };
    const cache = new ResponseCache(10, feed);
    // The value shows up in the answer only if it was computed now. Calls expected to be answered
    // from the cache pass 'no', which must never appear.
    const kept = async (value: string) => (await cache.answer('k', async () => ({ v: value }))).identity.toString();
    // Not confirmed: each read asks for the version.
    assert.equal(await kept('1'), '{"v":"1"}');
    assert.equal(await kept('no'), '{"v":"1"}');
    version = 2;
    assert.equal(await kept('2'), '{"v":"2"}');
    // Confirmed: the database is not asked, and a notified version drops what was kept.
    confirmed = true;
    version = 3;
    // The version is 3 by now, yet the answer from version 2 is still given: while the feed is
    // confirmed, only a notification counts.
    assert.equal(await kept('no'), '{"v":"2"}');
    for (const listener of listeners) listener(3);
    assert.equal(await kept('3'), '{"v":"3"}');
    // Losing the feed again means asking again.
    confirmed = false;
    version = 4;
    assert.equal(await kept('4'), '{"v":"4"}');
  });
});

/**
 * The order matters to the test that walks this list: the first entry of each path is the one
 * expected to be routed, and the later ones with other encodings are not.
 */
const addresses: [string, Record<string, string>][] = [
  ['/api/products?per=50', { 'accept-encoding': 'gzip, deflate, br, zstd' }],
  ['/api/products?per=50', { 'accept-encoding': 'gzip' }],
  ['/api/products?per=50', {}],
  ['/api/products/extintores-pqs-co2', { 'accept-encoding': 'gzip, br' }],
  ['/api/categories', {}],
];

// The route each address above is answered by: together, every route that may be sent ahead.
const routeOf: Record<string, string> = {
  '/api/products?per=50': '/api/products',
  '/api/products/extintores-pqs-co2': '/api/products/:ref',
  '/api/categories': '/api/categories',
};


describe('what may be sent before routing', () => {
  it('sends ahead only the listed routes, each one compared below with its routed answer', () => {
    for (const [path] of addresses) assert.ok(routeOf[path], path);
    // Sets are compared by their members, whatever the order. A route added to `AHEAD_ROUTES`
    // without an address in the list above fails here, so none goes without the comparison.
    assert.deepEqual(new Set(Object.values(routeOf)), AHEAD_ROUTES);
  });

  it('routes every time a kept answer whose route is not listed', async () => {
    // The last argument holds the routes that may be sent ahead. Both routes below are kept in the
    // same way, so being listed is the only difference between them.
    const cache = new ResponseCache(10, undefined, {}, new Set(['/listed']));
    const small = Fastify();
    const seen: string[] = [];
    small.addHook('onRequest', (request, _reply, done) => {
      seen.push(request.url);
      done();
    });
    for (const path of ['/listed', '/unlisted']) {
      small.get(path, (request, reply) => cache.reply(request, reply, path, async () => ({ path })));
    }
    await small.ready();
    answerAhead(small.server, cache, () => false);
    const url = await small.listen({ port: 0, host: '127.0.0.1' });
    try {
      for (const path of ['/listed', '/listed', '/unlisted', '/unlisted']) {
        const res = await fetch(url + path);
        assert.deepEqual(await res.json(), { path });
      }
      // The second '/listed' is missing because it was answered before routing; '/unlisted'
      // appears both times although its answer was kept.
      assert.deepEqual(seen, ['/listed', '/unlisted', '/unlisted']);
    } finally {
      await small.close();
    }
  });
});

describe('kept answers sent before routing, over HTTP', () => {
  let app: FastifyInstance;
  let base: string;
  let routed: string[];
  let logged: string[];

  // Each test starts an app of its own, with empty records, so nothing kept by one test is there
  // for the next.
  const start = async (level = 'info') => {
    routed = [];
    logged = [];
    const sink = new Writable({
      write: (chunk, _encoding, done) => {
        logged.push(String(chunk));
        done();
      },
    });
    const database = await openTestDatabase();
    // Instances sharing a PostgreSQL send ahead once they listen for the catalog's changes.
    const feed = database.catalogFeed;
    // Polls every 20 ms for up to 5 seconds, and not at all when the database has no feed. Without
    // the wait, a request could be routed just because the feed was not confirmed yet.
    for (let waited = 0; feed && !feed.confirmed() && waited < 5_000; waited += 20) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await ensureFirstAdmin(database.kysely, ADMIN);
    app = await buildApp({
      db: database,
      jwtSecret: JWT_SECRET,
      authRateLimit: false,
      logger: { ...(defaultLogger(level) as object), stream: sink },
    });
    // Added before `listen`, since Fastify accepts no more hooks once it has started.
    app.addHook('onRequest', (request, _reply, done) => {
      routed.push(request.url);
      done();
    });
    app.addHook('onClose', () => database.close());
    base = await app.listen({ port: 0, host: '127.0.0.1' });
  };

  // Uses node:http because `fetch` would add an Accept-Encoding of its own and decompress the
  // body, while these tests compare the exact bytes and headers.
  const raw = (path: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
      httpRequest(base + path, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      })
        .on('error', reject)
        .end();
    });
  // The date changes with the clock, so it is the one header two equal answers may differ in.
  const withoutDate = (headers: Record<string, unknown>) => ({ ...headers, date: undefined });

  afterEach(() => app.close());

  it('answers a second time with the same status, headers and bytes, without routing', async () => {
    await start();
    const seen = new Set<string>();
    for (const [path, headers] of addresses) {
      // Empties the array in place, so only the two requests that follow are counted.
      routed.length = 0;
      const first = await raw(path, headers);
      const second = await raw(path, headers);
      const label = `${path} ${JSON.stringify(headers)}`;
      assert.equal(first.status, 200, label);
      // Once an address is kept, every encoding of it is sent ahead.
      const expected = seen.has(path) ? [] : [path];
      assert.deepEqual(routed, expected, `${label}: routed once`);
      seen.add(path);
      assert.equal(second.status, 200, label);
      assert.deepEqual(withoutDate(second.headers), withoutDate(first.headers), label);
      assert.ok(second.body.equals(first.body), label);
      // The comparison above would also pass if both answers lacked this header, so its presence
      // is checked apart.
      assert.equal(typeof second.headers['content-security-policy'], 'string', label);
    }
  });

  it('routes again after a change, and sends the new answer', async () => {
    await start();
    const path = '/api/products/extintores-pqs-co2';
    const old = JSON.parse((await raw(path)).body.toString());
    await raw(path);
    // `inject` hands the request to Fastify without the network, so these calls are recorded as
    // routed too. That is why the record is emptied before the last read.
    const login = await app.inject({ method: 'POST', url: '/api/auth/login', payload: ADMIN });
    const token = login.json().access_token as string;
    const all = await app.inject({ method: 'GET', url: '/api/admin/products?per=100', headers: { authorization: `Bearer ${token}` } });
    const editable = all.json().data.find((p: { id: number }) => p.id === old.data.id);
    const saved = await app.inject({
      method: 'PUT',
      url: `/api/admin/products/${old.data.id}`,
      headers: { authorization: `Bearer ${token}` },
      payload: { ...editable, summary: 'Resumen nuevo' },
    });
    assert.equal(saved.statusCode, 200);
    routed.length = 0;
    const fresh = JSON.parse((await raw(path)).body.toString());
    assert.equal(fresh.data.summary, 'Resumen nuevo');
    // Routed exactly once: the save dropped the kept answer, and the new one was computed from the
    // changed product.
    assert.deepEqual(routed, [path]);
  });

  it('never sends ahead a request without Host, a HEAD, an error or a near address', async () => {
    await start();
    // These two requests come first so that an answer to the categories is kept, and so that the
    // error would be too if errors were. The routed list below then means something.
    await raw('/api/categories');
    await raw('/api/products/no-existe');
    routed.length = 0;
    assert.equal((await raw('/api/products/no-existe')).status, 404);
    assert.equal((await raw('/api/categories?x=1')).status, 200);
    const head = await new Promise<number>((resolve, reject) => {
      httpRequest(base + '/api/categories', { method: 'HEAD' }, (res) => {
        // The response has to be consumed even without a body, or it never ends and holds its
        // connection.
        res.resume();
        resolve(res.statusCode ?? 0);
      })
        .on('error', reject)
        .end();
    });
    assert.equal(head, 200);
    // All three were routed although '/api/categories' was kept: the error is worked out again,
    // the added query makes another address, and HEAD is not answered from the GET.
    assert.deepEqual(routed, ['/api/products/no-existe', '/api/categories?x=1', '/api/categories']);

    const { port } = new URL(base);
    const answer = await new Promise<string>((resolve, reject) => {
      // Written by hand on a socket because the HTTP client adds Host by itself. HTTP/1.1 requires
      // that header, so a kept answer must not get ahead of the 400.
      const socket = connect(Number(port), '127.0.0.1', () => socket.end('GET /api/categories HTTP/1.1\r\n\r\n'));
      let text = '';
      socket.on('data', (d) => (text += d));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    assert.match(answer, /^HTTP\/1\.1 400/);
  });

  it('routes and logs every request at the debug level', async () => {
    await start('debug');
    await raw('/api/categories');
    await raw('/api/categories');
    // The second request is routed even though its answer could have been sent ahead; otherwise it
    // would be missing from the debug log, where both are counted below.
    assert.deepEqual(routed, ['/api/categories', '/api/categories']);
    assert.equal(logged.filter((line) => line.includes('GET /api/categories 200')).length, 2);
  });
});
