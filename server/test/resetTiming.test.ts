import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { performance } from 'node:perf_hooks';
import { register, startServer } from './helpers.js';
import { eventually } from './mailbox.js';

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

describe('"¿Olvidó su contraseña?"', () => {
  it('answers an address with an account and one without in the same time', async () => {
    const server = await startServer({
      mail: { smtpUrl: 'smtp://127.0.0.1:9', from: 'no-reply@kevo.test', advisors: [], publicUrl: 'https://app.kevo.test', worker: false },
    });
    try {
      const customer = await register(server);
      const ask = async (email: string) => {
        const started = performance.now();
        const res = await server.call({ method: 'POST', url: '/api/auth/password/forgot', payload: { email } });
        const took = performance.now() - started;
        assert.equal(res.status, 200);
        return took;
      };
      for (let i = 0; i < 20; i++) await ask(i % 2 ? customer.email : `nadie${i}@empresa.test`);
      const known: number[] = [];
      const unknown: number[] = [];
      for (let i = 0; i < 150; i++) {
        // Alternating, so whatever else the machine does falls on both kinds alike.
        known.push(await ask(customer.email));
        unknown.push(await ask(`nadie${i}@empresa.test`));
      }
      const gap = Math.abs(median(known) - median(unknown));
      assert.ok(gap < 1, `medians ${median(known).toFixed(2)} ms and ${median(unknown).toFixed(2)} ms`);
      // The link was still written, once the answers were out.
      await eventually('the links written', async () => (await server.db.selectFrom('password_resets').select('id').execute()).length === 3);
    } finally {
      await server.close();
    }
  });
});
