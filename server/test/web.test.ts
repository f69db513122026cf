/*
 * Checks how the server delivers a web build: the encoding it picks, its caching headers, its
 * replies to conditional and HEAD requests, and its handling of hostile or malformed paths. A
 * small made-up build is written to a temporary folder, with or without precompressed siblings,
 * and replies are decoded back to text for comparison with the constants it was written from. The
 * negotiation tests run against both kinds of folder with the same expectations. Suites that need
 * a server start their own, and close it before removing its folder.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { acceptedEncodings } from '../src/base/encoding.js';
import { startServer, type Reply, type TestServer } from './helpers.js';

/**
 * About 14.8 kB of one repeated line, so any compressed form is far smaller than the source.
 */
const bundle = `/* bundle */\n${'export const greeting = "Hola KEVO";\n'.repeat(400)}`;
/**
 * The 2000 spaces make the page large enough to be served compressed, unlike the tiny text file.
 */
const page = `<!doctype html><html lang="es"><title>KEVO</title><div id="root"></div>${' '.repeat(2000)}</html>`;
/**
 * The 32 hex digits in the name matter: the caching suite expects a year's lifetime for this path
 * and for no other it asks for.
 */
const bundlePath = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';

function decoded(res: Reply): string {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(res.rawPayload).toString();
  if (encoding === 'gzip') return gunzipSync(res.rawPayload).toString();
  // Any other encoding fails here rather than being compared as if it were plain text.
  assert.equal(encoding, undefined);
  return res.rawPayload.toString();
}

function webFolder(withSiblings: boolean): string {
  const dir = mkdtempSync(join(tmpdir(), 'kevo-web-'));
  mkdirSync(join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
  mkdirSync(join(dir, 'assets'));
  // The image is 4096 equal bytes, not a real PNG, so the expected content type cannot come from
  // its content.
  const files: Record<string, string | Buffer> = {
    'index.html': page,
    [bundlePath.slice(1)]: bundle,
    'assets/logo.png': Buffer.alloc(4096, 7),
    'small.txt': 'pequeño',
  };
  for (const [name, content] of Object.entries(files)) {
    writeFileSync(join(dir, name), content);
    // Only scripts and pages get siblings; the image and the text file never have them.
    if (withSiblings && (name.endsWith('.js') || name.endsWith('.html'))) {
      writeFileSync(join(dir, `${name}.br`), brotliCompressSync(content));
      writeFileSync(join(dir, `${name}.gz`), gzipSync(content));
    }
  }
  return dir;
}

describe('accepted encodings', () => {
  // The expected list is in order of preference. Equal weights put br first whatever the header's
  // order, a higher q wins otherwise, and q=0 rules an encoding out. In the wildcard row with
  // gzip;q=0, the explicit zero beats the wildcard, which leaves only br.
  const cases: [string | undefined, string[]][] = [
    [undefined, []],
    ['', []],
    ['gzip, deflate, br', ['br', 'gzip']],
    ['gzip', ['gzip']],
    ['br;q=0, gzip', ['gzip']],
    ['gzip;q=1.0, br;q=0.5', ['gzip', 'br']],
    ['identity', []],
    ['*', ['br', 'gzip']],
    ['*;q=0.1, gzip;q=0', ['br']],
    ['x-gzip', ['gzip']],
  ];
  for (const [header, expected] of cases) {
    it(`${JSON.stringify(header)} → ${expected.join(', ') || 'none'}`, () => {
      assert.deepEqual(acceptedEncodings(header), expected);
    });
  }
});

// Without siblings the same encodings are still expected, so the server has to compress the files
// itself.
for (const withSiblings of [true, false]) {
  describe(withSiblings ? 'a built web folder (compressed siblings)' : 'a bare web folder (no siblings)', () => {
    let server: TestServer;
    let dir: string;
    before(async () => {
      dir = webFolder(withSiblings);
      server = await startServer({ webDir: dir });
    });
    after(async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    });

    it('negotiates the encoding, says it varies by it, and the bytes decode to the file', async () => {
      const cases: [string | undefined, string | undefined][] = [
        ['gzip, deflate, br', 'br'],
        ['gzip', 'gzip'],
        ['br;q=0, gzip;q=0.8', 'gzip'],
        [undefined, undefined],
      ];
      for (const [accept, encoding] of cases) {
        // No file matches /catalogo; as an app route it must get the same page as the root.
        for (const url of [bundlePath, '/', '/catalogo']) {
          const res = await server.call({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
          assert.equal(res.status, 200, `${url} ${accept}`);
          assert.equal(res.headers['content-encoding'], encoding, `${url} ${accept}`);
          // Required on the uncompressed reply too, or a shared cache could hand one client's
          // encoding to another.
          assert.equal(res.headers.vary, 'Accept-Encoding');
          // The length must count the bytes sent, not those of the file before compression.
          assert.equal(Number(res.headers['content-length']), res.rawPayload.length);
          if (encoding) assert.ok(res.rawPayload.length < 1000, 'compressed');
          assert.equal(decoded(res), url === bundlePath ? bundle : page);
        }
      }
    });

    it('leaves images and tiny files as they are', async () => {
      const png = await server.call({ method: 'GET', url: '/assets/logo.png', headers: { 'accept-encoding': 'br, gzip' } });
      assert.equal(png.status, 200);
      assert.equal(png.headers['content-type'], 'image/png');
      assert.equal(png.headers['content-encoding'], undefined);
      // These bytes are the same for every client, so nothing varies by encoding.
      assert.equal(png.headers.vary, undefined);
      assert.equal(png.rawPayload.length, 4096);
      const small = await server.call({ method: 'GET', url: '/small.txt', headers: { 'accept-encoding': 'br' } });
      assert.equal(small.headers['content-encoding'], undefined);
      assert.equal(small.body, 'pequeño');
    });
  });
}

describe('caching of the web build', () => {
  let server: TestServer;
  let dir: string;
  before(async () => {
    dir = webFolder(true);
    server = await startServer({ webDir: dir });
  });
  after(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps hashed bundles a year and revalidates the page and its fallbacks', async () => {
    // 31536000 seconds is 365 days, fit only for a name that changes with its content. The other
    // paths keep their names across builds, so no-cache lets a browser store them but makes it ask
    // again before each use.
    const cases: [string, RegExp][] = [
      [bundlePath, /^public, max-age=31536000, immutable$/],
      ['/', /^no-cache$/],
      ['/index.html', /^no-cache$/],
      ['/solicitudes/COT-ABC', /^no-cache$/],
      ['/small.txt', /^no-cache$/],
    ];
    for (const [url, cacheControl] of cases) {
      const res = await server.call({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
      assert.equal(res.status, 200, url);
      assert.match(String(res.headers['cache-control']), cacheControl, url);
      assert.ok(res.headers.etag, url);
    }
  });

  it('answers 304 to a matching tag, per encoding', async () => {
    const first = await server.call({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } });
    const tag = String(first.headers.etag);
    // The tag came from the root, yet it matches here because both addresses answer with the same
    // page in the same encoding.
    const again = await server.call({
      method: 'GET',
      url: '/catalogo',
      headers: { 'accept-encoding': 'br', 'if-none-match': tag },
    });
    assert.equal(again.status, 304);
    assert.equal(again.rawPayload.length, 0);
    const otherEncoding = await server.call({
      method: 'GET',
      url: '/',
      headers: { 'accept-encoding': 'gzip', 'if-none-match': tag },
    });
    // The br tag must not match the gzip form, whose bytes differ, so the full page is sent.
    assert.equal(otherEncoding.status, 200);
    assert.equal(decoded(otherEncoding), page);
  });

  it('answers HEAD with the headers only, and refuses paths outside the folder', async () => {
    const head = await server.call({ method: 'HEAD', url: bundlePath, headers: { 'accept-encoding': 'gzip' } });
    assert.equal(head.status, 200);
    assert.equal(head.headers['content-encoding'], 'gzip');
    // The length describes the body a GET would return, although HEAD sends none.
    assert.ok(Number(head.headers['content-length']) > 0);
    assert.equal(head.rawPayload.length, 0);
    // In turn: encoded dots, encoded slashes, a hidden file, a NUL byte and a truncated escape
    // that cannot be decoded.
    for (const url of ['/%2e%2e/%2e%2e/etc/passwd', '/..%2f..%2fetc%2fpasswd', '/.hidden.js', '/a%00.js', '/%E0%A4%A']) {
      const res = await server.call({ method: 'GET', url });
      // Either not found, or an app route that gets the app's page: never the file.
      assert.ok(res.status === 404 || res.status === 400 || decoded(res) === page, `${url}: ${res.status}`);
    }
  });
});
