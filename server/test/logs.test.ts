import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { buildApp, defaultLogger } from '../src/http/app.js';
import { openTestDatabase } from './testDatabase.js';
import { JWT_SECRET, bearer, createRequest, register, startServer, pdfPath } from './helpers.js';

describe('logs', () => {
  it('hold neither passwords, tokens nor request codes', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const logger = { ...(defaultLogger('debug') as object), stream };
    const server = await startServer({ logger });
    try {
      const user = await register(server, { password: 'contraseña-muy-secreta' });
      await server.call({ method: 'POST', url: '/api/auth/refresh', payload: { refresh_token: user.refresh } });
      const code = await createRequest(server, user, [{ slug: 'vuelos-drones', quantity: 1 }]);
      await server.call({ method: 'GET', url: `/api/requests/${code}`, headers: bearer(user) });
      await server.call({ method: 'GET', url: pdfPath(code) });
      await server.call({
        method: 'POST',
        url: '/api/auth/login',
        headers: { 'content-type': 'application/json' },
        payload: '{"password": "contraseña-muy-secreta", ',
      });

      const log = lines.join('');
      assert.ok(lines.length > 5, 'requests were logged');
      assert.match(log, /\/api\/requests\/COT-\*\*\*/);
      for (const secret of ['contraseña-muy-secreta', user.token, user.refresh, code]) {
        assert.ok(!log.includes(secret), `log holds ${secret.slice(0, 12)}…`);
      }
    } finally {
      await server.close();
    }
  });
});

describe('request log', () => {
  async function logged(level: string, slowRequestMs?: number) {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const db = await openTestDatabase();
    const app = await buildApp({
      db,
      jwtSecret: JWT_SECRET,
      logger: { ...(defaultLogger(level) as object), stream },
      slowRequestMs,
    });
    app.get('/api/boom', async () => {
      throw new Error('disco lleno');
    });
    try {
      for (const url of ['/api/products', '/api/categories', '/api/nada', '/api/boom']) await app.inject({ method: 'GET', url });
    } finally {
      await app.close();
      await db.close();
    }
    return lines.map((l) => JSON.parse(l) as { level: number; msg: string });
  }

  it('writes nothing for ordinary requests at the default level, but every failure', async () => {
    const lines = await logged('info');
    const perRequest = lines.filter((l) => /^GET /.test(l.msg));
    assert.deepEqual(
      perRequest.map((l) => [l.level, l.msg.replace(/ [\d.]+ ms$/, '')]),
      [[50, 'GET /api/boom 500']],
    );
  });

  it('writes slow requests at the default level', async () => {
    const lines = await logged('info', 0);
    const perRequest = lines.filter((l) => /^GET /.test(l.msg)).map((l) => l.msg.replace(/ [\d.]+ ms$/, ''));
    assert.deepEqual(perRequest, ['GET /api/products 200', 'GET /api/categories 200', 'GET /api/nada 404', 'GET /api/boom 500']);
  });

  it('writes one short line per request at the debug level', async () => {
    const lines = (await logged('debug')).filter((l) => /^GET /.test(l.msg));
    assert.equal(lines.length, 4);
    for (const line of lines) assert.ok(JSON.stringify(line).length < 120, JSON.stringify(line));
  });
});
