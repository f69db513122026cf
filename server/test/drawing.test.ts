/*
 * Checks that pages are drawn on the server with their data, and that they go out as built
 * whenever drawing is not possible. The render modules are small scripts written to a temporary
 * directory, which puts each delay and failure under the test's control. The first suite asks
 * whole servers for pages: one has a working module, the other a module that throws. The second
 * drives the drawer directly with modules that hang, exit, fail to load or take their time.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PageDrawer } from '../src/pages/drawing.js';
import { bearer, loginAdmin, startServer, type Session, type TestServer } from './helpers.js';

// What the build writes for a route: its style sheet, the app's markup as drawn without data, the bundle.
const template =
  '<!DOCTYPE html><html lang="es"><head><meta charset="utf-8"><title>KEVO Consulting Services</title>' +
  '<style id="react-native-stylesheet">.built{}</style></head>' +
  '<body><div id="root"><div class="built">esqueleto</div></div>' +
  `<script src="/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js" defer></script>${' '.repeat(1500)}\n</body></html>`;

// A render module as the web build's: draws the route with the answers it is handed while it renders.
const drawingModule = `
let drawings = 0;
exports.getStaticContent = async (url) => {
  const page = globalThis.__KEVO_DRAWN_PAGE__;
  drawings += 1;
  const names = [];
  for (const [, text] of page.answers) {
    const data = JSON.parse(text).data;
    for (const item of Array.isArray(data) ? data : [data]) names.push(item.name);
  }
  return '<!DOCTYPE html><html><head><style id="react-native-stylesheet">.drawn{}</style></head><body>' +
    '<div id="root"><div class="drawn" data-drawing="' + drawings + '" data-path="' + url.pathname + '">' +
    names.map((n) => '<p>' + n + '</p>').join('') + '</div></div></body></html>';
};
`;

/** The app's markup in a page, and whether its data blocks say it was drawn with them. */
function read(html: string) {
  // Takes the markup from the root element up to the bundle's script tag. On a page that was not
  // drawn, drawing and path find no match and stay undefined, which the tests below use to tell
  // the two kinds apart.
  const root = html.slice(html.indexOf('<div id="root">'), html.indexOf('<script src="/_expo/'));
  // The group captures the drawn mark and is undefined on a block without it; drawnBlocks counts
  // by that.
  const blocks = [...html.matchAll(/<script type="application\/json" data-kevo-answer="[^"]+"( data-kevo-drawn)?>/g)];
  return {
    root,
    drawing: /data-drawing="(\d+)"/.exec(root)?.[1],
    path: /data-path="([^"]*)"/.exec(root)?.[1],
    blocks: blocks.length,
    drawnBlocks: blocks.filter((b) => b[1]).length,
    sheet: /<style id="react-native-stylesheet">([^<]*)<\/style>/.exec(html)?.[1],
    bundle: html.includes('<script src="/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js" defer></script>'),
  };
}

describe('pages drawn with their data', () => {
  let dir: string;
  let server: TestServer;
  let failing: TestServer;
  let admin: Session;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kevo-drawing-'));
    const web = join(dir, 'web');
    for (const page of ['index.html', 'catalogo/index.html', 'catalogo/[slug].html', 'carrito.html', '+not-found.html']) {
      // Joining with ".." gives the folder a page lies in, so "catalogo/index.html" has its
      // catalogo folder made before the file is written.
      mkdirSync(join(web, page, '..'), { recursive: true });
      writeFileSync(join(web, page), template);
    }
    writeFileSync(join(dir, 'draws.cjs'), drawingModule);
    writeFileSync(join(dir, 'fails.cjs'), `exports.getStaticContent = async () => { throw new Error('no se pudo dibujar'); };`);
    server = await startServer({ webDir: web, webRenderer: join(dir, 'draws.cjs') });
    // Both servers share one web directory, so a difference between their pages comes from the
    // render module alone.
    failing = await startServer({ webDir: web, webRenderer: join(dir, 'fails.cjs') });
    admin = await loginAdmin(server);
  });
  after(async () => {
    // The servers are closed before the directory they were started on is removed.
    await server.close();
    await failing.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('the home page, the catalog and a product page carry the app as drawn with the answers they carry', async () => {
    // The module prints only names found in the answers handed to it, so a name in the markup
    // proves that the data reached the drawing.
    const cases: [string, string[]][] = [
      ['/', ['Extintores PQS y CO₂', 'Climatización']],
      ['/catalogo', ['Extintores PQS y CO₂', 'Ferretería general', 'Climatización']],
      ['/catalogo/aires-acondicionados', ['Aires acondicionados inverter']],
    ];
    for (const [path, names] of cases) {
      const res = await server.call({ method: 'GET', url: path });
      assert.equal(res.status, 200, path);
      const page = read(res.body);
      assert.equal(page.path, path);
      for (const name of names) assert.ok(page.root.includes(`<p>${name}</p>`), `${path}: ${name}`);
      assert.ok(!page.root.includes('esqueleto'), path);
      // Marked as the build marks its pages, until the app has taken it over.
      assert.ok(page.root.startsWith('<div id="root"><div inert class="drawn"'), page.root.slice(0, 80));
      // The style sheet has to change together with the markup, because the drawn classes are
      // defined only in the drawn sheet.
      assert.equal(page.sheet, '.drawn{}');
      assert.ok(page.bundle, path);
      // The first condition matters: a page without data blocks would satisfy the equality with
      // zero on both sides.
      assert.ok(page.blocks > 0 && page.drawnBlocks === page.blocks, path);
    }
  });

  it('addresses the app draws otherwise go as the build drew them', async () => {
    // A filter in the query, the cart, and a product address that is not in the catalog: in all
    // three the built skeleton and its style sheet must stay paired.
    for (const path of ['/catalogo?categoria=climatizacion', '/carrito', '/catalogo/no-existe']) {
      const res = await server.call({ method: 'GET', url: path });
      const page = read(res.body);
      assert.equal(page.drawing, undefined, path);
      assert.ok(page.root.includes('esqueleto'), path);
      assert.equal(page.sheet, '.built{}', path);
      assert.equal(page.drawnBlocks, 0, path);
    }
    // The filtered catalog still carries its answers, for the app to draw at once.
    assert.ok(read((await server.call({ method: 'GET', url: '/catalogo?categoria=climatizacion' })).body).blocks > 0);
  });

  it('a page is drawn once while its answers stand, and again with a changed catalog', async () => {
    const first = read((await server.call({ method: 'GET', url: '/catalogo' })).body);
    const again = read((await server.call({ method: 'GET', url: '/catalogo' })).body);
    // The module numbers its drawings, so an equal number means that the second request was given
    // the first drawing again.
    assert.equal(again.drawing, first.drawing);

    const res = await server.call({
      method: 'POST',
      url: '/api/admin/products',
      headers: bearer(admin),
      payload: { category_id: 1, name: 'Botiquín de primeros auxilios', summary: 'Para oficinas.', description: null, kind: 'product', price: null, price_unit: null, image_url: null, active: true },
    });
    // Checked first, since without the new product the catalog's answers would be unchanged and no
    // new drawing could be expected.
    assert.equal(res.status, 201, res.body);
    const changed = read((await server.call({ method: 'GET', url: '/catalogo' })).body);
    assert.notEqual(changed.drawing, first.drawing);
    assert.ok(changed.root.includes('<p>Botiquín de primeros auxilios</p>'));
  });

  it('when the render module fails, the page goes as the build drew it, with its answers', async () => {
    const res = await failing.call({ method: 'GET', url: '/catalogo' });
    assert.equal(res.status, 200);
    const page = read(res.body);
    assert.ok(page.root.includes('esqueleto'));
    assert.equal(page.sheet, '.built{}');
    // The data still travels with the page, but without the drawn mark, because the markup beside
    // it was made without that data.
    assert.ok(page.blocks > 0);
    assert.equal(page.drawnBlocks, 0);
  });
});

describe('the drawing thread', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'kevo-drawer-'));
    // The loop never yields, so nothing inside that thread can interrupt it; the time limit has to
    // be kept from outside.
    writeFileSync(join(dir, 'hangs.cjs'), 'exports.getStaticContent = () => { for (;;) {} };');
    // In a worker thread process.exit ends only that thread, so the test process lives on.
    writeFileSync(join(dir, 'ends.cjs'), 'exports.getStaticContent = () => process.exit(3);');
    // Fails while the module is being loaded, before there is any function to call.
    writeFileSync(join(dir, 'missing.cjs'), "require('./no-such-module.cjs');");
    // Keeps its thread busy for 30 ms a drawing, long enough for a burst of calls to pile up
    // behind the first.
    writeFileSync(
      join(dir, 'slow.cjs'),
      "exports.getStaticContent = async (url) => { const end = Date.now() + 30; while (Date.now() < end); return '<p>' + url.pathname + '</p>'; };",
    );
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('a drawing that hangs, ends its thread or cannot load gives no page, and drawing then rests', async () => {
    for (const name of ['hangs.cjs', 'ends.cjs', 'missing.cjs']) {
      const errors: Error[] = [];
      const drawer = new PageDrawer(join(dir, name), { timeoutMs: 300, onError: (e) => errors.push(e) });
      try {
        assert.equal(await drawer.draw({ path: '/catalogo', answers: [] }), undefined, name);
        // One failure may be reported more than once, so the count is noted here and only compared
        // later, not fixed at one.
        const failures = errors.length;
        assert.ok(failures >= 1, name);
        // Resting after a failure: no thread is tried again, so nothing fails again.
        assert.equal(await drawer.draw({ path: '/', answers: [] }), undefined);
        // Waiting 400 ms outlasts the 300 ms limit, so a drawing started by mistake would have had
        // time to fail and add an error.
        await new Promise((r) => setTimeout(r, 400));
        assert.equal(errors.length, failures, name);
      } finally {
        // Closed on failure too, as a thread left running could keep the test process from ending.
        await drawer.close();
      }
    }
  });

  it('a burst beyond the waiting drawings goes at once as the build drew it; the ones taken are drawn', async () => {
    const drawer = new PageDrawer(join(dir, 'slow.cjs'), { maxWaiting: 3 });
    try {
      // All ten calls are made in one go, before any drawing can be delivered. With room for
      // three, the first three are taken and the other seven resolve to undefined; Promise.all
      // keeps the order of the calls.
      const pages = await Promise.all(Array.from({ length: 10 }, (_, i) => drawer.draw({ path: `/catalogo/p-${i}`, answers: [] })));
      assert.deepEqual(pages.slice(0, 3), ['<p>/catalogo/p-0</p>', '<p>/catalogo/p-1</p>', '<p>/catalogo/p-2</p>']);
      assert.deepEqual(pages.slice(3), Array(7).fill(undefined));
      // Once the queue has room, drawing goes on.
      assert.equal(await drawer.draw({ path: '/', answers: [] }), '<p>/</p>');
    } finally {
      await drawer.close();
    }
  });
});
