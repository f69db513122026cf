/*
 * Talks to a running server over plain TCP sockets, because many of these requests are ones an
 * ordinary HTTP client would refuse to build. Hand-written bytes go out, a small reader collects
 * the answer, and the tests check its status and JSON body. The table cases and the slow-upload
 * test share one server and port, while the shutdown test starts a server of its own. The reader
 * has to be attached before the bytes it answers are written, and it serves one answer, so a
 * second request on the same socket needs a new reader.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { startServer, type TestServer } from './helpers.js';

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Reads one HTTP answer off the socket (by its Content-Length); rejects if the connection dies first. */
function readAnswer(socket: Socket): Promise<RawAnswer> {
  // The listeners are attached while the promise is being constructed, so a caller that writes
  // right after this call cannot miss the first chunk.
  return new Promise((resolve, reject) => {
    let data = Buffer.alloc(0);
    const fail = (why: string) => reject(new Error(`no answer: ${why}; got ${JSON.stringify(data.toString('latin1'))}`));
    const onData = (chunk: Buffer) => {
      data = Buffer.concat([data, chunk]);
      // An answer may arrive in several chunks, so the search runs over everything collected so
      // far. Until the blank line ending the headers shows up, the handler just waits for more.
      const end = data.indexOf('\r\n\r\n');
      if (end < 0) return;
      const [statusLine, ...lines] = data.subarray(0, end).toString('latin1').split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      // Without a Content-Length this is NaN, and a comparison with NaN is false. The negated test
      // below then keeps waiting, so such an answer ends in a rejection when the socket closes.
      // With the headers ending at byte 150 and a length of 40, 194 bytes are needed: 150, the 4
      // of the blank line, and 40.
      const length = Number(headers['content-length'] ?? NaN);
      if (!(data.length >= end + 4 + length)) return;
      // Detaching leaves the socket free for a later reader; otherwise this one would go on
      // collecting the next answer too.
      socket.off('data', onData).off('error', onError).off('close', onClose);
      resolve({
        status: Number(statusLine?.split(' ')[1]),
        headers,
        body: data.subarray(end + 4, end + 4 + length).toString('utf8'),
      });
    };
    const onError = (e: Error) => fail(e.message);
    const onClose = () => fail('closed');
    socket.on('data', onData).on('error', onError).on('close', onClose);
  });
}

describe('answers before any route runs', () => {
  let server: TestServer;
  let port: number;
  const sockets: Socket[] = [];
  before(async () => {
    server = await startServer();
    // Port 0 lets the system pick a free port, which is read back on the next line.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as { port: number }).port;
  });
  after(async () => {
    // Client sockets go first, since connections left open can hold up the closing of the server.
    for (const socket of sockets) socket.destroy();
    await server.close();
  });

  // The empty error listener outlives the reader's own, which is removed after an answer. Node
  // throws on a socket error nobody listens for, so a late reset would otherwise bring down the
  // test run.
  function open(): Socket {
    const socket = connect(port, '127.0.0.1');
    // Refused connections may be cut once answered.
    socket.on('error', () => undefined);
    sockets.push(socket);
    return socket;
  }

  async function send(request: Buffer | string): Promise<RawAnswer> {
    const socket = open();
    const answer = readAnswer(socket);
    socket.write(request);
    return answer;
  }

  const big = 'a'.repeat(64 * 1024);
  const json = 'Content-Type: application/json\r\n';
  // `headers` must end in its own line break, because the template adds just the one that makes
  // the blank line before the body.
  const login = (headers: string, body: string) => `POST /api/auth/login HTTP/1.1\r\nHost: kevo\r\n${json}${headers}\r\n${body}`;
  // Label, raw request, expected status, expected message. The lengths in the oversized bodies are
  // exact: `{"email":"` and `"}` add 10 and 2 bytes to the 2 MiB of filler, hence the 12, and the
  // chunk of 307200 bytes is announced in hexadecimal as 4b000.
  const cases: [string, string | Buffer, number, string][] = [
    ['a broken %-encoding in the path', 'GET /api/products/%E0%A4%A HTTP/1.1\r\nHost: kevo\r\n\r\n', 400,
      'La dirección de la solicitud no es válida.'],
    ['a %-escape that is no escape', 'GET /api/%zz HTTP/1.1\r\nHost: kevo\r\n\r\n', 400,
      'La dirección de la solicitud no es válida.'],
    ['an oversized query string', `GET /api/products?q=${big} HTTP/1.1\r\nHost: kevo\r\n\r\n`, 431,
      'La dirección o los encabezados de la solicitud son demasiado grandes.'],
    ['an oversized header', `GET /api/products HTTP/1.1\r\nHost: kevo\r\nX-Relleno: ${big}\r\n\r\n`, 431,
      'La dirección o los encabezados de la solicitud son demasiado grandes.'],
    ['a path segment longer than any name', `GET /api/products/${'d'.repeat(300)} HTTP/1.1\r\nHost: kevo\r\n\r\n`, 404,
      'Recurso no encontrado.'],
    ['a NUL in the path', Buffer.from('GET /api/pro\0ducts HTTP/1.1\r\nHost: kevo\r\n\r\n', 'latin1'), 400,
      'La solicitud no es válida.'],
    ['a request line that is no HTTP', 'hola servidor\r\n\r\n', 400, 'La solicitud no es válida.'],
    ['both a length and chunked encoding', login('Content-Length: 2\r\nTransfer-Encoding: chunked\r\n', '0\r\n\r\n'), 400,
      'La solicitud no es válida.'],
    ['no Host header', 'GET /api/health HTTP/1.1\r\n\r\n', 400, 'La solicitud no es válida.'],
    ['an expectation the server cannot meet', login('Expect: milagros\r\nContent-Length: 2\r\n', '{}'), 417,
      'La solicitud no es válida.'],
    ['a tunnel request', 'CONNECT kevo:443 HTTP/1.1\r\nHost: kevo:443\r\n\r\n', 405, 'Operación no permitida.'],
    ['an oversized body sent in one go', login(`Content-Length: ${2 * 1024 * 1024 + 12}\r\n`, `{"email":"${'b'.repeat(2 * 1024 * 1024)}"}`),
      413, 'La solicitud es demasiado grande.'],
    ['an oversized chunked body', login('Transfer-Encoding: chunked\r\n', `${(300 * 1024).toString(16)}\r\n${'c'.repeat(300 * 1024)}\r\n0\r\n\r\n`),
      413, 'La solicitud es demasiado grande.'],
  ];
  for (const [label, request, status, message] of cases) {
    it(`answers ${status} in the envelope for ${label}`, async () => {
      const answer = await send(request);
      assert.equal(answer.status, status);
      assert.match(answer.headers['content-type'] ?? '', /^application\/json; charset=utf-8$/);
      // The comparison is strict and deep, so an extra key beside `message` or `error` fails as
      // well.
      assert.deepEqual(JSON.parse(answer.body), { error: { message } });
      // Nothing of the framework, nothing of the input.
      assert.doesNotMatch(answer.body, /FST_|fastify|Client Error|Bad Request|%E0|%zz|aaaa|bbbb|cccc|dddd|hola|milagros/i);
    });
  }

  it('answers 413 to a client that is still sending its body, and keeps the connection', async () => {
    const socket = open();
    const answer = readAnswer(socket);
    const declared = 6 * 1024 * 1024;
    // Just the headers go out here; the 6 MiB they promise follow in pieces.
    socket.write(login(`Content-Length: ${declared}\r\n`, ''));
    let sent = 0;
    let answered = false;
    // The empty rejection handler covers this side branch alone. A failed answer still surfaces at
    // the `await answer` below.
    void answer.then(() => (answered = true), () => undefined);
    // Write without waiting for the answer, as a client uploading a big file does.
    while (sent < declared && !answered && !socket.destroyed) {
      const chunk = Buffer.alloc(Math.min(64 * 1024, declared - sent), 0x61);
      sent += chunk.length;
      // A false return means the socket's buffer is full. Waiting for the drain also gives the
      // event loop a turn, without which `answered` could not change while the loop runs.
      if (!socket.write(chunk)) await new Promise((resolve) => socket.once('drain', resolve));
    }
    const got = await answer;
    assert.equal(got.status, 413);
    assert.deepEqual(JSON.parse(got.body), { error: { message: 'La solicitud es demasiado grande.' } });

    // Once the rest has arrived, the same connection serves the next request.
    while (sent < declared) {
      // The declared length has to be completed to the byte; otherwise the next request's first
      // bytes would count as the rest of this body.
      const chunk = Buffer.alloc(Math.min(256 * 1024, declared - sent), 0x61);
      sent += chunk.length;
      if (!socket.write(chunk)) await new Promise((resolve) => socket.once('drain', resolve));
    }
    const next = readAnswer(socket);
    socket.write('GET /api/health HTTP/1.1\r\nHost: kevo\r\n\r\n');
    // Awaiting the same promise twice is fine: the second await yields the value already settled.
    assert.deepEqual([(await next).status, JSON.parse((await next).body)], [200, { data: { ok: true } }]);
  });

  it('answers 503 in the envelope while shutting down', async () => {
    const closing = await startServer();
    try {
      await closing.app.listen({ port: 0, host: '127.0.0.1' });
      const closingPort = (closing.app.server.address() as { port: number }).port;
      // A request that has begun arriving when the shutdown starts.
      const socket = connect(closingPort, '127.0.0.1');
      socket.on('error', () => undefined);
      sockets.push(socket);
      const second = readAnswer(socket);
      // The blank line is held back, so the server has a request whose headers are still
      // unfinished.
      socket.write('GET /api/health HTTP/1.1\r\nHost: kevo\r\n');
      // Gives those bytes time to reach the server before the shutdown begins.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // Not awaited yet, because the line break that completes the request is sent after this
      // call.
      const shutdown = closing.app.close();
      socket.write('\r\n');
      const answer = await second;
      await shutdown;
      assert.equal(answer.status, 503);
      assert.equal(answer.headers.connection, 'close');
      assert.deepEqual(JSON.parse(answer.body), {
        error: { message: 'El servidor se está reiniciando. Intente de nuevo en un momento.' },
      });
    } finally {
      // The test body has already closed the app, which leaves the database.
      await closing.database.close();
    }
  });
});
