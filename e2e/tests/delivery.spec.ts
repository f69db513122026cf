import { expect, test, type Response } from '@playwright/test';

// How the first screen arrives: compressed, cached, and with nothing waiting in line.

test('the catalog arrives compressed and cacheable, its fonts preloaded and its data asked for before the screen renders', async ({ page }) => {
  const responses: Response[] = [];
  const order: string[] = [];
  page.on('request', (r) => order.push(new URL(r.url()).pathname + new URL(r.url()).search));
  page.on('response', (r) => responses.push(r));
  await page.goto('/catalogo');
  await expect(page.getByText('Agregar', { exact: true }).first()).toBeVisible();

  const byPath = (re: RegExp) => responses.filter((r) => re.test(new URL(r.url()).pathname));
  const [doc] = byPath(/^\/catalogo$/);
  expect(await doc.headerValue('cache-control')).toBe('no-cache');
  expect(await doc.headerValue('content-encoding')).toBe('br');

  const scripts = byPath(/^\/_expo\/static\/js\/.*\.js$/);
  expect(scripts.length).toBeGreaterThan(0);
  for (const js of scripts) {
    expect(await js.headerValue('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(await js.headerValue('vary')).toBe('Accept-Encoding');
    // Tiny chunks are sent as they are; the bundles are compressed.
    if (Number(await js.headerValue('content-length')) > 1024) expect(await js.headerValue('content-encoding')).toBe('br');
  }

  // Subset WOFF2 faces declared and preloaded by the page; no TrueType text faces at all.
  const preloaded = await page.locator('link[rel="preload"][as="font"]').evaluateAll((links) =>
    links.map((l) => new URL((l as HTMLLinkElement).href).pathname),
  );
  expect(preloaded.length).toBeGreaterThanOrEqual(5);
  const fonts = byPath(/\.(woff2|ttf|otf)$/);
  for (const f of fonts) {
    const path = new URL(f.url()).pathname;
    if (path.endsWith('.woff2')) expect(preloaded).toContain(path);
    else expect(path).toMatch(/MaterialCommunityIcons/);
  }
  // The one icon font is cut down to the icons in use.
  for (const icon of byPath(/MaterialCommunityIcons.*\.ttf$/)) {
    expect((await icon.body()).length).toBeLessThan(60_000);
  }

  // The products were asked for by the bundle's first run, before the screen's own code was even loaded.
  const products = order.findIndex((p) => p.startsWith('/api/products'));
  const screenChunk = order.findIndex((p) => /^\/_expo\/static\/js\/web\/index-/.test(p));
  expect(products).toBeGreaterThanOrEqual(0);
  expect(order.filter((p) => p.startsWith('/api/products'))).toHaveLength(1);
  if (screenChunk >= 0) expect(products).toBeLessThan(screenChunk);
});

test('the page names Spanish as its language and keeps the app title', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('KEVO Consulting Services').first()).toBeVisible();
  expect(await page.locator('html').getAttribute('lang')).toBe('es');
});
