import { expect, test, type Response } from '@playwright/test';

// How the first screen arrives: compressed, cached, and with nothing waiting in line.

test('the catalog arrives compressed and cacheable, its fonts preloaded and its data in the page itself', async ({ page }) => {
  const responses: Response[] = [];
  const order: string[] = [];
  page.on('response', (r) => responses.push(r));
  page.on('request', (r) => {
    const url = new URL(r.url());
    order.push(url.pathname + url.search);
  });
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

  // The first list and the categories came with the page: the screen asked the API for neither.
  const carried = await page.locator('script[data-kevo-answer]').evaluateAll((blocks) => blocks.map((b) => b.getAttribute('data-kevo-answer')));
  expect(carried.sort()).toEqual(['/categories', '/products?page=1&per=50']);
  expect(order.filter((p) => p.startsWith('/api/products') || p.startsWith('/api/categories'))).toEqual([]);
});

test('the page names Spanish as its language and keeps the app title', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('KEVO Consulting Services');
  await expect(page.getByText('Ver catálogo').first()).toBeVisible();
  expect(await page.locator('html').getAttribute('lang')).toBe('es');
});
