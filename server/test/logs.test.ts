import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { defaultLogger } from '../src/app.js';
import { bearer, createRequest, register, startServer } from './helpers.js';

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
      await server.call({ method: 'GET', url: `/api/requests/${code}/pdf` });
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
