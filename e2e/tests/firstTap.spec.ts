import { expect, test, type Page } from '@playwright/test';
import { api } from '../harness/api';

/** Holds the app's script back until `release` is called: the page stays the one the server drew. */
async function holdScript(page: Page): Promise<() => void> {
  let release = () => undefined as void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/web/*.js', async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

async function tapAt(page: Page, locator: ReturnType<Page['locator']>) {
  const box = (await locator.boundingBox())!;
  // A finger on the screen, not Playwright's click (which would wait for the page to take input).
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

// The pages are drawn ahead at a phone's width, which is where they are taken over rather than drawn anew.
test.use({ viewport: { width: 390, height: 844 } });

test.beforeEach(async ({ page, context }) => {
  // A mid-range phone: the script takes a while to take the page over.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
});

test('a tap on "Agregar" before the app has the page is kept and lands in the cart once the app runs', async ({ page }) => {
  const extintor = (await api<{ data: { name: string; slug: string } }>('GET', '/products/extintores-pqs-co2')).data;
  const release = await holdScript(page);
  await page.goto('/catalogo', { waitUntil: 'domcontentloaded' });
  // An inert page is out of the accessibility tree: found by its markup.
  const card = page.locator(`a[href="/catalogo/${extintor.slug}"]`).first();
  await expect(page.locator('#root [inert]')).toHaveCount(1);
  await tapAt(page, card.locator('..').locator('[role="button"]', { hasText: 'Agregar' }));
  // Still the drawn page, and the tap has counted already: the product is in the stored cart.
  await expect(page.locator('#root [inert]')).toHaveCount(1);
  const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('kevo_cart_v1'))) ?? '[]') as { product: { slug: string }; qty: number }[];
  expect(stored.map((l) => [l.product.slug, l.qty])).toEqual([[extintor.slug, 1]]);

  release();
  await expect(page.getByRole('alert').filter({ hasText: 'Agregado al carrito' })).toBeVisible();
  const tab = page.getByRole('tab', { name: /^Carrito/ }).filter({ visible: true }).first();
  await expect(tab).toContainText('1');
  await tab.click();
  await expect(page.getByTestId('cart-line')).toHaveCount(1);
  await expect(page.getByTestId('cart-line')).toContainText(extintor.name);
});

test('before the app has the page, "Ver todo", "Ver catálogo" and "Ver carrito" are links that go', async ({ page }) => {
  for (const [name, path] of [
    ['Ver todo', '/catalogo'],
    ['Ver catálogo', '/catalogo'],
    ['Ver carrito', '/carrito'],
  ] as const) {
    await page.unrouteAll();
    await holdScript(page);
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    const link = page.locator(`a[href="${path}"]`, { hasText: name }).filter({ visible: true }).first();
    await expect(link).toBeVisible();
    await expect(page.locator('#root [inert]')).toHaveCount(1);
    await tapAt(page, link);
    await expect(page).toHaveURL(new RegExp(`${path}$`));
  }
});
