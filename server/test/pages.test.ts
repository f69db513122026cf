import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { bearer, loginAdmin, startServer, type Session, type TestServer } from './helpers.js';

// What an export writes, in short: a head with a title, and the root the script fills.
const template =
  '<!DOCTYPE html><html lang="es"><head><meta charset="utf-8"><title>KEVO Consulting Services</title>' +
  '<script src="/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js" defer></script></head>' +
  `<body><div id="root"></div>${' '.repeat(1500)}</body></html>`;
const SITE = 'https://tienda.kevo.test';

/** What a link previewer reads: the title, the meta tags by name or property, the canonical link, the JSON-LD. */
function preview(html: string) {
  const head = html.slice(0, html.indexOf('</head>'));
  const decode = (s: string) =>
    s.replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
  const meta: Record<string, string> = {};
  for (const m of head.matchAll(/<meta (?:name|property)="([^"]+)" content="([^"]*)">/g)) meta[m[1]] = decode(m[2]);
  const ld = [...head.matchAll(/<script type="application\/ld\+json">([\s\S]*?)<\/script>/g)].map((m) => JSON.parse(m[1]));
  return {
    title: decode(/<title>([^<]*)<\/title>/.exec(head)?.[1] ?? ''),
    titles: head.match(/<title>/g)?.length ?? 0,
    canonical: /<link rel="canonical" href="([^"]*)">/.exec(head)?.[1],
    meta,
    ld,
  };
}

/** The answers a page carries for the app, by the API path they stand for. */
function embedded(html: string): Map<string, unknown> {
  const found = new Map<string, unknown>();
  for (const m of html.matchAll(/<script type="application\/json" data-kevo-answer="([^"]+)">([\s\S]*?)<\/script>/g)) {
    found.set(m[1].replace(/&amp;/g, '&'), JSON.parse(m[2]));
  }
  return found;
}

describe('pages written by the server', () => {
  let server: TestServer;
  let dir: string;
  let admin: Session;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kevo-pages-'));
    writeFileSync(join(dir, 'index.html'), template);
    server = await startServer({ webDir: dir, publicUrl: SITE });
    admin = await loginAdmin(server);
  });
  after(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const get = (url: string) => server.call({ method: 'GET', url });

  async function saveProduct(fields: Record<string, unknown>, id?: number) {
    const payload = { category_id: 1, description: null, kind: 'product', price: null, price_unit: null, image_url: null, active: true, ...fields };
    const res = await server.call({
      method: id ? 'PUT' : 'POST',
      url: id ? `/api/admin/products/${id}` : '/api/admin/products',
      headers: bearer(admin),
      payload,
    });
    assert.ok(res.status === 200 || res.status === 201, res.body);
    return res.json.data as { id: number; slug: string };
  }

  it("sends the build's own hashed pages under /_expo/static/ as they are (the offline page the service worker keeps)", async () => {
    const offline = '<!doctype html><html lang="es" data-kevo-redraw><div id="root"></div></html>';
    mkdirSync(join(dir, '_expo', 'static'), { recursive: true });
    writeFileSync(join(dir, '_expo', 'static', 'offline-0123456789abcdef0123.html'), offline);
    const res = await get('/_expo/static/offline-0123456789abcdef0123.html');
    assert.equal(res.status, 200);
    assert.match(String(res.headers['content-type']), /^text\/html/);
    assert.equal(res.body, offline);
    // Elsewhere a page is still written for its route, never sent as it is on disk.
    assert.equal((await get('/_expo/static/otra-0123456789abcdef0123.html')).status, 404);
  });

  it('a product page names the product, its summary, picture and price to previewers and search engines', async () => {
    const cases: [string, { name: string; summary: string; price: string; image: RegExp; offer?: string }][] = [
      [
        'extintores-pqs-co2',
        {
          name: 'Extintores PQS y CO₂',
          summary: 'Extintores de polvo químico seco y dióxido de carbono, con certificación y recarga.',
          price: 'RD$ 3,250.00 / unidad',
          image: /^https:\/\/images\.unsplash\.com\/photo-1585155770447/,
          offer: '3250.00',
        },
      ],
      [
        'programa-sst-522-06',
        {
          name: 'Programa de Seguridad y Salud en el Trabajo (522-06)',
          summary: 'Diseño e implementación del programa SST exigido por el Ministerio de Trabajo.',
          price: 'Bajo cotización',
          image: /^https:\/\/images\.unsplash\.com\//,
        },
      ],
    ];
    for (const [slug, want] of cases) {
      const res = await get(`/catalogo/${slug}`);
      assert.equal(res.status, 200, slug);
      assert.match(String(res.headers['content-type']), /^text\/html/);
      const p = preview(res.body);
      const address = `${SITE}/catalogo/${slug}`;
      assert.equal(p.titles, 1);
      assert.equal(p.title, `${want.name} · KEVO Consulting Services`);
      assert.equal(p.canonical, address);
      assert.equal(p.meta.description, want.summary);
      assert.equal(p.meta['og:title'], want.name);
      assert.equal(p.meta['og:description'], want.summary);
      assert.equal(p.meta['og:url'], address);
      assert.match(p.meta['og:image'], want.image);
      assert.equal(p.meta['twitter:card'], 'summary_large_image');
      assert.equal(p.meta['twitter:title'], want.name);
      assert.equal(p.meta['twitter:image'], p.meta['og:image']);
      assert.equal(p.meta['twitter:data1'], want.price);
      assert.equal(p.ld.length, 1);
      assert.equal(p.ld[0]['@type'], 'Product');
      assert.equal(p.ld[0].name, want.name);
      assert.equal(p.ld[0].image, p.meta['og:image']);
      assert.equal(p.ld[0].offers?.price, want.offer);
      if (want.offer) assert.equal(p.ld[0].offers.priceCurrency, 'DOP');
    }
  });

  it('a hidden, unknown or malformed product answers 404 with the app and no product in it', async () => {
    const hidden = await saveProduct({ name: 'Producto retirado', summary: 'Ya no se ofrece.' });
    await saveProduct({ name: 'Producto retirado', summary: 'Ya no se ofrece.', active: false }, hidden.id);
    for (const url of [`/catalogo/${hidden.slug}`, '/catalogo/no-existe', '/catalogo/9999999']) {
      const res = await get(url);
      assert.equal(res.status, 404, url);
      assert.match(String(res.headers['content-type']), /^text\/html/, url);
      assert.match(res.body, /<div id="root">/, url);
      const p = preview(res.body);
      assert.equal(p.title, 'Página no encontrada · KEVO Consulting Services', url);
      assert.equal(p.meta.robots, 'noindex', url);
      assert.equal(p.meta['og:title'], undefined, url);
      assert.equal(p.ld.length, 0, url);
    }
  });

  it('writes the text of a product as text: markup in it never becomes markup of the page', async () => {
    const name = 'Kit "Pro" <script>alert(1)</script> & más';
    // (A line separator would be refused at the door in a one-line field, so only markup here.)
    const summary = "Incluye </script><img src=x onerror=alert('x')> y más";
    const product = await saveProduct({ name, summary, price: 100, price_unit: '<b>caja</b>' });
    const res = await get(`/catalogo/${product.slug}`);
    assert.equal(res.status, 200);
    const head = res.body.slice(0, res.body.indexOf('</head>'));
    assert.doesNotMatch(head, /<script>alert|<img|<b>/);
    // The only script elements are the bundle, the structured data and the app's data.
    assert.equal(head.match(/<script/g)?.length, 3);
    for (const block of head.matchAll(/<script type="application\/(?:ld\+)?json"[^>]*>([\s\S]*?)<\/script>/g)) {
      assert.doesNotMatch(block[1], /[<\u2028\u2029]/);
    }
    const p = preview(res.body);
    assert.equal(p.meta['og:title'], name);
    assert.equal(p.meta['og:description'], summary);
    assert.equal(p.meta['twitter:data1'], 'RD$ 100.00 / <b>caja</b>');
    assert.equal(p.ld[0].name, name);
    assert.equal(p.ld[0].description, summary);
    assert.deepEqual((embedded(res.body).get(`/products/${product.slug}`) as { data: { name: string } }).data.name, name);
  });

  it('the home page and the catalog carry the first answers their screens ask for, the same as the API gives', async () => {
    const cases: [string, string[]][] = [
      ['/', ['/categories', '/products?page=1&per=4']],
      ['/catalogo', ['/products?page=1&per=50', '/categories']],
      ['/catalogo?categoria=climatizacion', ['/products?category=climatizacion&page=1&per=50', '/categories']],
    ];
    for (const [url, paths] of cases) {
      const res = await get(url);
      assert.equal(res.status, 200, url);
      const found = embedded(res.body);
      assert.deepEqual([...found.keys()], paths, url);
      for (const path of paths) {
        const api = await get(`/api${path}`);
        assert.deepEqual(found.get(path), api.json, `${url} ${path}`);
      }
      assert.equal(preview(res.body).canonical, `${SITE}${url.split('?')[0]}`);
    }
    // A change to the catalog reaches the next page at once.
    const added = await saveProduct({ name: 'Guantes dieléctricos', summary: 'Clase 0, 1.000 V.' });
    const after = embedded((await get('/catalogo')).body).get('/products?page=1&per=50') as { data: { slug: string }[] };
    assert.ok(after.data.some((p) => p.slug === added.slug));
  });

  it('lists the public routes and the visible products in the sitemap, and keeps robots out of private ones', async () => {
    const hidden = await saveProduct({ name: 'Oculto del mapa', summary: 'No público.', active: false });
    const res = await get('/sitemap.xml');
    assert.equal(res.status, 200);
    assert.match(String(res.headers['content-type']), /^application\/xml/);
    const locs = [...res.body.matchAll(/<loc>([^<]+)<\/loc>/g)].map((m) => m[1]);
    for (const route of ['/', '/catalogo', '/nosotros', '/contacto', '/catalogo/extintores-pqs-co2', '/catalogo/ferreteria-general']) {
      assert.ok(locs.includes(`${SITE}${route}`), route);
    }
    assert.ok(!locs.some((l) => /\/(admin|solicitudes|chats|ingresar)/.test(l)), locs.join(' '));
    assert.ok(!locs.includes(`${SITE}/catalogo/${hidden.slug}`));
    const visible = await get('/api/products?per=100');
    assert.equal(locs.filter((l) => l.startsWith(`${SITE}/catalogo/`)).length, visible.json.meta.total);

    const robots = await get('/robots.txt');
    assert.equal(robots.status, 200);
    for (const line of ['Disallow: /admin', 'Disallow: /solicitudes', 'Disallow: /chats', `Sitemap: ${SITE}/sitemap.xml`]) {
      assert.ok(robots.body.split('\n').includes(line), line);
    }
  });

  it('hands the app to its routes even with a dot in them, but not to missing files or the API', async () => {
    const cases: [string, number, RegExp][] = [
      ['/chats/1.5', 200, /<div id="root">/],
      ['/solicitudes/COT-1.2?x=1', 200, /<div id="root">/],
      ['/_expo/static/js/web/missing-0123456789abcdef.js', 404, /"error"/],
      ['/assets/nada.png', 404, /"error"/],
      ['/api/products/x.y.z', 404, /"error"/],
      ['/api/nada.json', 404, /"error"/],
    ];
    for (const [url, status, body] of cases) {
      const res = await get(url);
      assert.equal(res.status, status, url);
      assert.match(res.body, body, url);
    }
    assert.equal(preview((await get('/chats/1.5')).body).meta.robots, 'noindex');
  });
});

describe('a build drawn ahead of time: one page per route', () => {
  let server: TestServer;
  let dir: string;
  const files = [
    'index.html',
    'carrito.html',
    'catalogo/index.html',
    'catalogo/[slug].html',
    'chats/index.html',
    'chats/[id].html',
    'admin/index.html',
    'admin/catalogo/index.html',
    'admin/catalogo/nuevo.html',
    'admin/catalogo/[id].html',
    'admin/solicitudes/[code].html',
    '+not-found.html',
  ];
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kevo-pages-static-'));
    for (const file of files) {
      mkdirSync(dirname(join(dir, file)), { recursive: true });
      writeFileSync(join(dir, file), template.replace('<div id="root">', `<div id="root" data-page="${file}">`));
    }
    server = await startServer({ webDir: dir, publicUrl: SITE });
  });
  after(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers each route with its own page, a named page before a parameter, and unknown routes with the not-found page', async () => {
    const cases: [string, number, string][] = [
      ['/', 200, 'index.html'],
      ['/carrito', 200, 'carrito.html'],
      ['/carrito/', 200, 'carrito.html'],
      ['/catalogo', 200, 'catalogo/index.html'],
      ['/catalogo?categoria=climatizacion', 200, 'catalogo/index.html'],
      ['/catalogo/extintores-pqs-co2', 200, 'catalogo/[slug].html'],
      ['/catalogo/no-existe', 404, '+not-found.html'],
      ['/chats/7', 200, 'chats/[id].html'],
      ['/chats/1.5', 200, 'chats/[id].html'],
      ['/admin/catalogo/nuevo', 200, 'admin/catalogo/nuevo.html'],
      ['/admin/catalogo/12', 200, 'admin/catalogo/[id].html'],
      ['/admin/solicitudes/COT-ABC', 200, 'admin/solicitudes/[code].html'],
      ['/admin/solicitudes', 404, '+not-found.html'],
      ['/no-existe/del-todo', 404, '+not-found.html'],
    ];
    for (const [url, status, file] of cases) {
      const res = await server.call({ method: 'GET', url });
      assert.equal(res.status, status, url);
      assert.equal(/data-page="([^"]+)"/.exec(res.body)?.[1], file, url);
    }
    // The pages still carry their data: the catalog's first answers, a product's preview.
    const catalog = await server.call({ method: 'GET', url: '/catalogo' });
    assert.deepEqual([...embedded(catalog.body).keys()], ['/products?page=1&per=50', '/categories']);
    const product = await server.call({ method: 'GET', url: '/catalogo/extintores-pqs-co2' });
    assert.equal(preview(product.body).meta['og:title'], 'Extintores PQS y CO₂');
  });
});
