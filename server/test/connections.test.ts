/*
 * Drives a listening server over raw TCP sockets to check how it treats slow, idle and numerous
 * connections. Raw sockets let a test leave a request unfinished, hold a connection open or choose
 * the address it comes from. Each conversation gathers the reply as text and settles when the
 * socket closes, so a test can either keep it open or await the complete answer. The first suite
 * shares one server with short timeouts and a captured log, while the second starts a server for
 * each case because its configuration is what varies.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { defaultLogger } from '../src/http/app.js';
import { startServer, type TestServer } from './helpers.js';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Port 0 lets the system choose a free port, so the real number can only be read after listen has
 * resolved.
 */
async function listen(server: TestServer): Promise<number> {
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  return (server.app.server.address() as AddressInfo).port;
}

interface Conversation {
  socket: Socket;
  /** Everything the server sent until it closed the connection. */
  closed: Promise<string>;
  received: () => string;
}

/**
 * Resolves as soon as the connection stands, not when it ends, so the caller can write to it or
 * simply hold it.
 */
function open(port: number, localAddress = '127.0.0.1'): Promise<Conversation> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    let data = '';
    socket.on('data', (chunk) => (data += chunk));
    const closed = new Promise<string>((done) => socket.on('close', () => done(data)));
    socket.once('error', () => undefined);
    socket.once('connect', () => resolve({ socket, closed, received: () => data }));
    // Rejects only if the connection fails before it is made. After that the promise is settled,
    // and a reset shows up as the close event, which resolves closed with whatever had arrived.
    socket.once('error', reject);
  });
}

/**
 * Asking for Connection: close makes the server hang up after its answer. Without it, closed would
 * stay pending until the keep-alive timeout.
 */
async function get(port: number, path: string, localAddress = '127.0.0.1'): Promise<string> {
  const c = await open(port, localAddress);
  c.socket.write(`GET ${path} HTTP/1.1\r\nHost: kevo.test\r\nConnection: close\r\n\r\n`);
  return c.closed;
}

describe('slow clients', () => {
  let server: TestServer;
  let port: number;
  const log: string[] = [];
  before(async () => {
    // Calling done is what lets the next log line through; a Writable holds back later writes
    // until the current one is acknowledged.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        log.push(String(chunk));
        done();
      },
    });
    server = await startServer({
      timeouts: { headersMs: 800, requestMs: 1_200, keepAliveMs: 300 },
      logger: { ...(defaultLogger('info') as object), stream },
    });
    port = await listen(server);
  });
  after(() => server.close());

  // Each sends what it sends one byte at a time, never finishing.
  const cases: [string, string, string][] = [
    ['a body', 'POST /api/requests HTTP/1.1\r\nHost: kevo.test\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n', ' '],
    ['headers', 'GET /api/products HTTP/1.1\r\nHost: kevo.test\r\n', 'X'],
  ];
  for (const [label, start, drip] of cases) {
    it(`cuts off ${label} sent too slowly with the Spanish 408, while others are served`, { timeout: 15_000 }, async () => {
      const slow = await open(port);
      slow.socket.write(start);
      // At ten bytes a second the announced body of 100000 bytes would take 10000 seconds, so only
      // the server's own timeout can end this within the test. The writable check stops the drip
      // once the socket has closed.
      const dripping = setInterval(() => slow.socket.writable && slow.socket.write(drip), 100);
      try {
        // Meanwhile another client is answered as usual.
        assert.match(await get(port, '/api/categories'), /^HTTP\/1\.1 200 /);
        const answer = await slow.closed;
        assert.match(answer, /^HTTP\/1\.1 408 /);
        assert.match(answer, /"La solicitud tardó demasiado en llegar\. Intente de nuevo\."/);
        // A client that gave up is no failure of the server's.
        await sleep(200);
        // Level 50 is an error in the logger's numbering. Comparing the filtered lines with an
        // empty list prints the offending ones on failure.
        assert.deepEqual(log.filter((l) => /"level":50/.test(l)), []);
      } finally {
        clearInterval(dripping);
        slow.socket.destroy();
      }
    });
  }

  it('closes a keep-alive connection left idle after its answer', { timeout: 15_000 }, async () => {
    const c = await open(port);
    // No Connection: close is sent here, so closed settles only when the server itself drops the
    // idle connection.
    c.socket.write('GET /api/categories HTTP/1.1\r\nHost: kevo.test\r\n\r\n');
    const all = await c.closed;
    assert.match(all, /^HTTP\/1\.1 200 /);
    assert.match(all, /keep-alive/i);
  });
});

describe('connections per client address', () => {
  const cases: [string, string | undefined, boolean][] = [
    ['no proxy is trusted', undefined, true],
    ['a proxy is trusted (every connection comes from it)', '127.0.0.1', false],
  ];
  for (const [label, trustProxy, bounded] of cases) {
    it(`${bounded ? 'refuses' : 'accepts'} connections past the bound when ${label}`, async () => {
      // A fresh server for each case starts its count of connections at zero.
      const server = await startServer({ connectionsPerAddress: 3, trustProxy });
      const port = await listen(server);
      const held: Conversation[] = [];
      try {
        // Each connection is awaited before the next, and none sends a request. With a bound of 3
        // they fill it exactly, and the get that follows is the fourth.
        for (let i = 0; i < 3; i++) held.push(await open(port));
        const fourth = await get(port, '/api/categories');
        if (!bounded) {
          assert.match(fourth, /^HTTP\/1\.1 200 /);
          return;
        }
        assert.match(fourth, /^HTTP\/1\.1 429 /);
        assert.match(fourth, /"Hay demasiadas conexiones abiertas desde su dirección\./);
        // Another address is served; so is this one once it lets a connection go.
        assert.match(await get(port, '/api/categories', '127.0.0.2'), /^HTTP\/1\.1 200 /);
        held.pop()?.socket.destroy();
        let again = '';
        // The server learns of the closed socket a little later, so the request is repeated up to
        // 20 times at 50 ms, roughly a second of waiting.
        for (let i = 0; i < 20 && !/^HTTP\/1\.1 200 /.test(again); i++) {
          await sleep(50);
          again = await get(port, '/api/categories');
        }
        assert.match(again, /^HTTP\/1\.1 200 /);
      } finally {
        for (const c of held) c.socket.destroy();
        await server.close();
      }
    });
  }
});
