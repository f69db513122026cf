/*
 * Checks how the server answers at its HTTP boundary, apart from any business rule. The first
 * suite sends broken bodies, oversized bodies, wrong types and unknown routes, and expects the
 * same JSON error envelope with a Spanish or field-level message and no internals. The second
 * builds a tiny web folder on disk, starts a server on it and checks which paths get a file, the
 * index page or a 404. Each suite starts one server for all its cases and closes it at the end.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bearer, register, startServer, type TestServer } from './helpers.js';

describe('HTTP edges', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  // Needed where the payload is already a string: inject sets a JSON content type by itself only
  // for object payloads.
  const json = { 'content-type': 'application/json' };

  it('answers the health check', async () => {
    const res = await server.call({ method: 'GET', url: '/api/health' });
    assert.deepEqual([res.status, res.json], [200, { data: { ok: true } }]);
  });

  // Each row holds a label, headers, raw body and expected status. Text that cannot be parsed
  // gives 400, valid JSON that is not an object gives 422, and a content type the route does not
  // take gives 415.
  const broken: [string, Record<string, string>, string, number][] = [
    ['malformed JSON', json, '{"email": "a@b.do", ', 400],
    ['JSON with a trailing comma', json, '{"email": "a@b.do",}', 400],
    ['a JSON array', json, '[1, 2]', 422],
    ['a JSON string', json, '"hola"', 422],
    ['JSON null', json, 'null', 422],
    ['plain text', { 'content-type': 'text/plain' }, 'email=a@b.do', 415],
  ];
  for (const [label, headers, payload, status] of broken) {
    it(`answers ${status} with the envelope for ${label}`, async () => {
      const res = await server.call({ method: 'POST', url: '/api/auth/login', headers, payload });
      assert.equal(res.status, status);
      assert.equal(typeof res.json.error.message, 'string');
      // The answer must not carry a parser error name, a stack trace or a TypeScript source path.
      assert.doesNotMatch(res.body, /SyntaxError|at .*\.ts|stack/);
    });
  }

  it('refuses a body over 100 KB with 413 and the envelope', async () => {
    const user = await register(server);
    // The notes alone are 120 * 1024 = 122,880 characters, over the limit whether a KB is counted
    // as 1000 or 1024 bytes. A valid session is sent so that missing authentication cannot be the
    // cause of the refusal.
    const res = await server.call({
      method: 'POST',
      url: '/api/requests',
      headers: { ...json, ...bearer(user) },
      payload: JSON.stringify({ items: [{ product_id: 1, quantity: 1 }], notes: 'x'.repeat(120 * 1024) }),
    });
    assert.equal(res.status, 413);
    assert.equal(res.json.error.message, 'La solicitud es demasiado grande.');
  });

  it('answers wrong JSON types with 422 field messages', async () => {
    const res = await server.call({
      method: 'POST',
      url: '/api/auth/register',
      payload: { name: ['Ana'], email: 5, password: true },
    });
    assert.equal(res.status, 422);
    // Sorted because the order of the field keys is not part of what is checked.
    assert.deepEqual(Object.keys(res.json.error.fields).sort(), ['email', 'name', 'password']);
  });

  it('answers unknown API routes and methods with a JSON 404', async () => {
    for (const [method, url] of [
      ['GET', '/api/nada'],
      ['DELETE', '/api/products/1'],
      ['GET', '/api'],
    ]) {
      // The cast only satisfies the type checker; DELETE is still sent as DELETE.
      const res = await server.call({ method: method as 'GET', url });
      assert.equal(res.status, 404, url);
      assert.equal(res.json.error.message, 'Recurso no encontrado.');
    }
  });

  it('sends security headers with a policy that lets the web app run', async () => {
    const res = await server.call({ method: 'GET', url: '/api/products' });
    const csp = String(res.headers['content-security-policy']);
    assert.match(csp, /default-src 'self'/);
    // The directive must end right after 'self', so adding 'unsafe-inline' or another source for
    // scripts fails here, while styles may be inline.
    assert.match(csp, /script-src 'self'(;|$)/);
    assert.match(csp, /style-src 'self' 'unsafe-inline'/);
    assert.match(csp, /img-src [^;]*https:/);
    // With this directive browsers would rewrite the page's http requests to https, which breaks a
    // site served over plain http.
    assert.doesNotMatch(csp, /upgrade-insecure-requests/);
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
    assert.ok(res.headers['x-frame-options']);
  });
});

describe('web build', () => {
  let server: TestServer;
  let dir: string;
  before(async () => {
    // The folder and its files are written before the server starts on them, under a unique name
    // so that parallel runs do not collide.
    dir = mkdtempSync(join(tmpdir(), 'kevo-web-'));
    mkdirSync(join(dir, '_expo'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>KEVO</title><div id="root"></div>');
    writeFileSync(join(dir, '_expo', 'app.js'), 'console.log("kevo")');
    server = await startServer({ webDir: dir });
  });
  after(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves files, falls back to index.html for app routes and keeps /api JSON', async () => {
    const root = await server.call({ method: 'GET', url: '/' });
    assert.equal(root.status, 200);
    assert.match(root.body, /<title>KEVO<\/title>/);

    const asset = await server.call({ method: 'GET', url: '/_expo/app.js' });
    assert.equal(asset.status, 200);
    assert.match(String(asset.headers['content-type']), /javascript/);

    // None of these paths exists on disk; the web app's own router resolves them, so a direct
    // visit must get the index page with 200.
    for (const route of ['/solicitudes/COT-ABC', '/catalogo', '/admin/catalogo/nuevo']) {
      const res = await server.call({ method: 'GET', url: route });
      assert.equal(res.status, 200, route);
      assert.match(String(res.headers['content-type']), /text\/html/);
      assert.match(res.body, /id="root"/);
    }

    // A missing script must be a 404: with the index fallback the browser would receive HTML where
    // it expects JavaScript.
    const missingAsset = await server.call({ method: 'GET', url: '/_expo/missing.js' });
    assert.equal(missingAsset.status, 404);
    const api = await server.call({ method: 'GET', url: '/api/nada' });
    assert.equal(api.status, 404);
    assert.equal(api.json.error.message, 'Recurso no encontrado.');
    const traversal = await server.call({ method: 'GET', url: '/../../etc/passwd' });
    // Only the body is checked, since the status may vary. The pattern matches the start of a
    // passwd file but not id="root" in the index page.
    assert.doesNotMatch(traversal.body, /root:/);
  });
});
