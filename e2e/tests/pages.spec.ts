import { expect, test, type Page } from '@playwright/test';
import { onePixelPng } from '../harness/images';
import { titled } from '../harness/names';

const narrow = { width: 390, height: 844 };

/** Every catalog request of the API fails: what shows comes from the page itself. */
async function withoutCatalogApi(page: Page): Promise<string[]> {
  const refused: string[] = [];
  await page.route(/\/api\/(products|categories)/, (route) => {
    refused.push(new URL(route.request().url()).pathname);
    return route.abort();
  });
  return refused;
}

test('the catalog and the home page paint their cards from the page, before any catalog request', async ({ page }) => {
  await page.setViewportSize(narrow);
  const refused = await withoutCatalogApi(page);
  const cases: [string, string[]][] = [
    ['/catalogo', ['Extintores PQS y CO₂', 'Aires acondicionados inverter']],
    ['/catalogo?categoria=climatizacion', ['Aires acondicionados inverter']],
    ['/', ['Extintores PQS y CO₂']],
  ];
  for (const [path, names] of cases) {
    await page.goto(path);
    for (const name of names) await expect(page.getByRole('link', { name: titled(name) }).first()).toBeVisible();
    if (path.startsWith('/catalogo')) await expect(page.getByRole('radio', { name: 'Climatización', exact: true })).toBeVisible();
    else await expect(page.getByText('Líneas de servicio')).toBeVisible();
  }
  // On a filtered catalog only that line's products are there.
  await expect(page.getByRole('link', { name: titled('Extintores PQS y CO₂') })).toHaveCount(1);
  expect(refused).toEqual([]);
});

test('a shared product link reads as the product to a page previewer, and opens the product', async ({ page, request }) => {
  const res = await request.get('/catalogo/extintores-pqs-co2');
  expect(res.status()).toBe(200);
  const html = await res.text();
  const tag = (attr: string, key: string) => new RegExp(`<meta ${attr}="${key}" content="([^"]*)">`).exec(html)?.[1];
  expect(/<title>([^<]*)<\/title>/.exec(html)?.[1]).toBe('Extintores PQS y CO₂ · KEVO Consulting Services');
  expect(tag('property', 'og:title')).toBe('Extintores PQS y CO₂');
  expect(tag('property', 'og:image')).toMatch(/^https:\/\//);
  expect(tag('name', 'twitter:data1')).toBe('RD$ 3,250.00 / unidad');

  // The product's own request is held back: the page alone has to show it, which the
  // request then revalidates.
  await page.setViewportSize(narrow);
  let answer = () => undefined as void;
  const released = new Promise<void>((r) => (answer = r));
  let asked = () => undefined as void;
  const held = new Promise<void>((r) => (asked = r));
  await page.route(/\/api\/products\//, async (route) => {
    asked();
    await released;
    await route.continue().catch(() => undefined);
  });
  await page.goto('/catalogo/extintores-pqs-co2');
  const heading = page.getByRole('heading', { name: 'Extintores PQS y CO₂' });
  // The app has taken over and asks for the product: it still shows the page's while no answer has come.
  await held;
  await expect(page.locator('#root [inert]')).toHaveCount(0);
  await expect(heading).toBeVisible();
  const revalidated = page.waitForResponse(/\/api\/products\/extintores-pqs-co2/);
  answer();
  await revalidated;
  await expect(heading).toBeVisible();

  const missing = await request.get('/catalogo/no-existe');
  expect(missing.status()).toBe(404);
});

test('reloading an app address with a dot in it shows the app, not the server\'s error', async ({ page }) => {
  await page.goto('/chats/1.5');
  await expect(page.getByText('"error"')).toHaveCount(0);
  await expect(page.locator('#root')).not.toBeEmpty();
});

test.describe('before the script runs', () => {
  // `drawn`: the page drawn at build time shows at once and the app takes it over (its nodes
  // are kept); otherwise it stays hidden and the app draws itself anew.
  const cases: { name: string; stored?: string; scheme: 'light' | 'dark'; width: number; phone?: boolean; drawn: boolean }[] = [
    { name: 'a light phone sees the page drawn at once', scheme: 'light', width: 390, drawn: true },
    { name: 'a phone that lays out by its viewport tag sees it drawn at once too', scheme: 'light', width: 412, phone: true, drawn: true },
    { name: 'a stored light mode on a dark phone is drawn at once', stored: 'light', scheme: 'dark', width: 390, drawn: true },
    { name: 'a dark phone waits for the dark app instead of a light flash', scheme: 'dark', width: 390, drawn: false },
    { name: 'a stored dark mode on a light phone waits too', stored: 'dark', scheme: 'light', width: 390, drawn: false },
    { name: 'a wide window waits for its own layout', scheme: 'light', width: 1280, drawn: false },
  ];
  for (const c of cases) {
    test(c.name, async ({ browser }) => {
      const context = await browser.newContext({
        colorScheme: c.scheme,
        viewport: { width: c.width, height: 900 },
        ...(c.phone ? { isMobile: true, hasTouch: true, deviceScaleFactor: 2 } : {}),
      });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      if (c.stored) await context.addInitScript((mode) => localStorage.setItem('kevo_theme_mode', mode), c.stored);
      // The bundle is held back until the page drawn at build time has been looked at.
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      await page.route(/\/_expo\/static\/js\/web\/.*\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      await page.goto('/', { waitUntil: 'commit' });
      const headline = page.getByText('Seguridad, climatización y tecnología para su operación');
      await expect(headline).toHaveCount(1);
      const root = page.locator('#root');
      await expect(root).toHaveCSS('visibility', c.drawn ? 'visible' : 'hidden');
      const dark = c.stored === 'dark' || (c.stored !== 'light' && c.scheme === 'dark');
      if (dark) await expect(page.locator('html')).toHaveCSS('background-color', 'rgb(10, 18, 29)');

      await headline.evaluate((el) => el.setAttribute('data-test-drawn', ''));

      release();
      await expect(root).toHaveCSS('visibility', 'visible');
      await expect(page.getByRole('button', { name: /^Agregar .+ al carrito$/ }).first()).toBeVisible();
      await expect(page.locator('body')).toHaveCSS('background-color', dark ? 'rgb(10, 18, 29)' : 'rgb(243, 246, 250)');
      // Taken over: the very node drawn at build time is the app's; drawn anew: a new one.
      await expect(headline).toHaveCount(1);
      expect(await headline.evaluate((el) => el.hasAttribute('data-test-drawn'))).toBe(c.drawn);
      expect(errors).toEqual([]);
      await context.close();
    });
  }
});

test('pages taken over show the visitor\'s own cart, layout and data after the drawn ones, without a mismatch', async ({ page }) => {
  await page.setViewportSize({ width: 412, height: 900 });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/catalogo');
  await page.getByRole('button', { name: /^Agregar .+ al carrito$/ }).first().click();
  await expect(page.getByTestId('cart-badge')).toHaveText('1');

  // Each address is loaded anew: the build drew an empty cart and no data at 390 wide.
  const cases: { path: string; heading: string; shown: string }[] = [
    { path: '/carrito', heading: 'Carrito', shown: 'Programa de Seguridad y Salud en el Trabajo (522-06)' },
    { path: '/catalogo/extintores-pqs-co2', heading: 'Extintores PQS y CO₂', shown: 'RD$ 3,250.00' },
    { path: '/nosotros', heading: 'Nosotros. Seguridad, climatización y suministros en un solo aliado.', shown: 'Empresa dominicana multidisciplinaria' },
  ];
  for (const c of cases) {
    await page.goto(c.path);
    await expect(page.getByRole('heading', { name: c.heading }).first()).toBeVisible();
    // The screens the stack keeps under this one may show the same text, hidden.
    await expect(page.getByText(c.shown).filter({ visible: true }).first()).toBeVisible();
    await expect(page.getByTestId('cart-badge')).toHaveText('1');
    await expect(page.getByText('Su carrito está vacío')).toHaveCount(0);
  }
  // Laid out for this window, not the build's.
  const width = await page.locator('#root > div').first().evaluate((el) => el.getBoundingClientRect().width);
  expect(width).toBe(412);
  expect(errors).toEqual([]);
});

test('the server draws the catalog, the home page and a product with their data, and the app takes those very cards over', async ({ browser }) => {
  const context = await browser.newContext({ viewport: narrow, colorScheme: 'light' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const cases: { path: string; drawn: string; add: boolean }[] = [
    { path: '/catalogo', drawn: 'Extintores PQS y CO₂', add: true },
    { path: '/', drawn: 'Extintores PQS y CO₂', add: false },
    { path: '/catalogo/aires-acondicionados', drawn: 'Aires acondicionados inverter', add: false },
  ];
  for (const c of cases) {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await page.route(/\/_expo\/static\/js\/web\/.*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(c.path, { waitUntil: 'commit' });
    // No script has run: the data is in the page as the server drew it.
    const shown = page.getByText(c.drawn, { exact: true }).first();
    await expect(shown).toBeVisible();
    await expect(page.locator('#root > div')).toHaveAttribute('inert', '');
    await shown.evaluate((el) => el.setAttribute('data-test-drawn', ''));
    release();
    await expect(page.locator('#root > div')).not.toHaveAttribute('inert');
    // The very node the server drew is the app's now (the stack may show the same text elsewhere, hidden).
    const kept = page.locator('[data-test-drawn]');
    await expect(kept, c.path).toHaveCount(1);
    await expect(kept).toHaveText(c.drawn);
    await expect(kept).toBeVisible();
    if (c.add) {
      await page.getByRole('button', { name: /^Agregar .+ al carrito$/ }).first().click();
      await expect(page.getByTestId('cart-badge')).toHaveText('1');
    }
  }
  expect(errors).toEqual([]);
  await context.close();
});

test('the app is fetched once the drawn page has its first pictures, and a picture host that hangs does not hold it back', async ({ browser }) => {
  const context = await browser.newContext({ viewport: narrow, colorScheme: 'light' });
  const page = await context.newPage();
  const order: string[] = [];
  let visit = 1;
  let answer = () => undefined as void;
  const released = new Promise<void>((r) => (answer = r));
  await page.route(/^https:\/\/images\.unsplash\.com\//, async (route) => {
    const mine = visit;
    if (mine === 2) return; // never answered
    // A slow picture host: held until the page has been read, when a script that did not wait would be asked for.
    await released;
    await route.fulfill({ status: 200, contentType: 'image/png', body: onePixelPng }).catch(() => undefined);
    if (mine === visit) order.push('picture');
  });
  page.on('request', (r) => {
    if (/\/_expo\/static\/js\/web\/.*\.js$/.test(r.url())) order.push('app');
  });
  await page.goto('/catalogo', { waitUntil: 'domcontentloaded' });
  expect(order).toEqual([]);
  answer();
  await expect(page.locator('#root > div')).not.toHaveAttribute('inert');
  // The first row's two pictures came with the page, and only then was the app's script asked for.
  expect(order.indexOf('app')).toBeGreaterThanOrEqual(2);

  visit = 2;
  order.length = 0;
  // The page never loads: its pictures never come.
  await page.goto('/catalogo', { waitUntil: 'domcontentloaded' });
  await expect(page.locator('#root > div')).not.toHaveAttribute('inert');
  await page.getByRole('button', { name: /^Agregar .+ al carrito$/ }).first().click();
  await expect(page.getByTestId('cart-badge')).toHaveText('1');
  expect(order).toEqual(['app']);
  await context.close();
});
