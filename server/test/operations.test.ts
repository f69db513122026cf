import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { Metrics } from '../src/base/metrics.js';
import { startServer } from './helpers.js';
import { engineName } from './testDatabase.js';
import { listenOn, newPlace, serverDir } from './commandLine.js';
import { listeningBase } from './ports.js';


const get = (url: string, headers: Record<string, string> = {}) =>
  fetch(url, { headers }).then(
    async (r) => ({ status: r.status, headers: r.headers, body: await r.text() }),
    () => undefined,
  );

describe(`health and readiness (${engineName})`, () => {
  it('turns ready to 503 as a graceful stop begins, keeps serving through the drain, then closes', async () => {
    const place = await newPlace();
    const child = spawn(process.execPath, ['--import', 'tsx', join(serverDir, 'src', 'main.ts')], {
      env: { ...process.env, ...place.env, PORT: '0', KEVO_ADMIN_PASSWORD: 'clave-admin-larga', KEVO_DRAIN_SECONDS: '2' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    child.stdout.on('data', (d) => (log += d));
    child.stderr.on('data', (d) => (log += d));
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    try {
      const base = await listeningBase(() => log, () => child.exitCode !== null);
      let ready;
      for (let i = 0; i < 200 && ready?.status !== 200 && child.exitCode === null; i++) {
        ready = await get(`${base}/api/ready`);
        if (ready?.status !== 200) await new Promise((r) => setTimeout(r, 50));
      }
      assert.equal(ready?.status, 200, log);
      assert.equal(ready.body, '{"data":{"ok":true}}');
      assert.equal(ready.headers.get('cache-control'), 'no-store');
      assert.equal((await get(`${base}/api/health`))?.body, '{"data":{"ok":true}}');

      child.kill('SIGTERM');
      let draining;
      for (let i = 0; i < 100 && draining?.status !== 503; i++) {
        draining = await get(`${base}/api/ready`);
        if (draining?.status !== 503) await new Promise((r) => setTimeout(r, 20));
      }
      assert.equal(draining?.status, 503);
      assert.deepEqual(JSON.parse(draining.body), {
        error: { message: 'El servidor no está listo para atender. Intente de nuevo en un momento.' },
      });
      // Still serving while the balancer takes notice, each answer telling the client to reconnect.
      for (const path of ['/api/health', '/api/categories', '/api/categories']) {
        const res = await get(base + path, { 'accept-encoding': 'br' });
        assert.equal(res?.status, 200, path);
        assert.equal(res.headers.get('connection'), 'close', path);
      }
      assert.equal(child.exitCode, null, 'the drain lasts');
      assert.equal(await exited, 0, log);
      assert.match(log, /draining[\s\S]*shutting down/);
      assert.equal(await get(`${base}/api/health`), undefined, 'the port is closed');
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      place.remove();
    }
  });

  it('is not ready before it listens, nor while its database does not answer; alive all the same', async () => {
    const unstarted = await startServer();
    try {
      assert.equal((await unstarted.call({ method: 'GET', url: '/api/ready' })).status, 503);
      assert.equal((await unstarted.call({ method: 'GET', url: '/api/health' })).status, 200);
    } finally {
      await unstarted.close();
    }

    const place = await newPlace();
    const server = await listenOn(place);
    try {
      assert.equal((await server.fetch('/api/ready')).status, 200);
      await server.database.close();
      const res = await get(`${server.url}/api/ready`);
      assert.equal(res?.status, 503);
      assert.deepEqual(Object.keys(JSON.parse(res.body).error), ['message'], 'nothing of the inside');
      assert.doesNotMatch(res.body, /sqlite|postgres|pool|closed|destroy/i);
      assert.equal((await server.fetch('/api/health')).status, 200);
    } finally {
      await server.app.close();
      place.remove();
    }
  });
});

describe(`metrics (${engineName})`, () => {
  const token = 'token-de-metricas-largo-1';

  it('are off without a token: the address does not exist', async () => {
    const place = await newPlace();
    const server = await listenOn(place);
    try {
      const res = await server.fetch('/metrics');
      assert.equal(res.status, 404);
      assert.equal(res.json.error.message, 'Recurso no encontrado.');
    } finally {
      await server.close();
      place.remove();
    }
  });

  it('with a token: open only to it, counting requests by route and status, with latencies, the process and the pool', async () => {
    const place = await newPlace();
    const metrics = new Metrics();
    // The hook other parts use: read at each scrape; a failing read shows as NaN without failing the scrape.
    metrics.gauge('kevo_outbox_pending_messages', 'Messages waiting to be sent.', () => 7);
    metrics.gauge('kevo_failing_reading', 'A reading that throws.', () => {
      throw new Error('no');
    });
    const server = await listenOn(place, { metricsToken: token, metrics });
    try {
      const refused: Record<string, string>[] = [
        {},
        { authorization: 'Bearer otro-token-cualquiera' },
        { authorization: `Bearer ${token.replace(/1$/, '2')}` },
        { authorization: token },
      ];
      for (const headers of refused) {
        const res = await get(`${server.url}/metrics`, headers);
        assert.equal(res?.status, 401, JSON.stringify(headers));
        assert.equal(res.headers.get('www-authenticate'), 'Bearer');
      }

      // The same product three times: on SQLite the later two are answered before routing.
      for (let i = 0; i < 3; i++) assert.equal((await get(`${server.url}/api/products/extintores-pqs-co2`, { 'accept-encoding': 'br' }))?.status, 200);
      assert.equal((await get(`${server.url}/api/no-existe`))?.status, 404);
      assert.equal((await server.fetch('/api/auth/login', { body: { email: 'x@y.do', password: 'mala-clave' } })).status, 401);

      const res = await get(`${server.url}/metrics`, { authorization: `Bearer ${token}` });
      assert.equal(res?.status, 200);
      assert.match(res.headers.get('content-type') ?? '', /^text\/plain; version=0\.0\.4/);
      const text = res.body;
      const value = (series: string) => {
        const line = text.split('\n').find((l) => l.startsWith(`${series} `));
        return line === undefined ? undefined : Number(line.slice(series.length + 1));
      };
      const table: [string, number][] = [
        ['kevo_http_requests_total{method="GET",route="/api/products/:ref",status="200"}', 3],
        ['kevo_http_requests_total{method="GET",route="unmatched",status="404"}', 1],
        ['kevo_http_requests_total{method="POST",route="/api/auth/login",status="401"}', 1],
        ['kevo_http_request_duration_seconds_count{method="GET",route="/api/products/:ref"}', 3],
        ['kevo_http_request_duration_seconds_bucket{method="GET",route="/api/products/:ref",le="+Inf"}', 3],
        ['kevo_outbox_pending_messages', 7],
      ];
      for (const [series, expected] of table) assert.equal(value(series), expected, series);
      assert.ok(Number.isNaN(value('kevo_failing_reading')));
      assert.ok((value('kevo_http_request_duration_seconds_sum{method="GET",route="/api/products/:ref"}') ?? 0) > 0);
      for (const series of ['process_resident_memory_bytes', 'nodejs_heap_size_used_bytes', 'nodejs_eventloop_lag_seconds']) {
        assert.ok((value(series) ?? -1) >= 0, series);
      }
      if (engineName === 'postgres') {
        assert.equal(value('kevo_db_pool_max_connections'), 4);
        assert.ok((value('kevo_db_pool_open_connections') ?? 0) >= 1);
      } else {
        assert.equal(value('kevo_db_pool_max_connections'), undefined);
      }
      assert.ok(!text.includes(token));
    } finally {
      await server.close();
      place.remove();
    }
  });
});
