/*
 * Checks that the parts of the app can be reached by the means people use: a phone's header and
 * back link, Tab and Enter, Space, a middle click. The first two tests open a conversation with
 * `startChat` and compare where "Volver" leads. The others put focus on a control, press a key and
 * look at the address, the focus or the checked state that results. Those on the catalogue and the
 * home page also read `href`, since an element with a real address can be opened in a new tab.
 */
import { expect, test, type Page } from '@playwright/test';
import { adminAccount, api, registerCustomer, signInUi } from '../harness/api';
import { titled } from '../harness/names';
import { openApp } from '../harness/app';

const phone = { width: 390, height: 844 };

/**
 * Opens a conversation over the API as the owner of the token. The id returned is used for both
 * its page address and the test id of its row.
 */
async function startChat(token: string, title: string): Promise<number> {
  const { data } = await api<{ data: { id: number } }>('POST', '/chats', {
    token,
    body: { context_type: 'general', context_id: '', title },
  });
  return data.id;
}

test('on a phone an administrator enters the administration from the home header and returns from a conversation to its list', async ({ page }) => {
  const customer = await registerCustomer('Telefono');
  // The administrator's list holds conversations of many customers, so the title carries this
  // customer's name to pick out the row.
  const title = `Consulta ${customer.name}`;
  const id = await startChat(customer.session.accessToken, title);
  await page.setViewportSize(phone);
  await signInUi(page, adminAccount, '/');
  await page.getByTestId('mobile-bar').getByRole('link', { name: 'Administración' }).click();
  await expect(page).toHaveURL(/\/admin$/);
  await expect(page.getByRole('heading', { name: 'Administración' })).toBeVisible();
  await page.getByTestId('admin-section-2').click();
  await expect(page).toHaveURL(/\/admin\/chats$/);
  await page.getByRole('link', { name: titled(title) }).click();
  // The closing `$` matters: without it, the address of conversation 12 would also match that of
  // 123.
  await expect(page).toHaveURL(new RegExp(`/chats/${id}$`));
  await page.getByRole('link', { name: 'Volver' }).click();
  // Back leads to the administration's list because the conversation was opened from there; the
  // next test ends on the plain `/chats` list instead.
  await expect(page).toHaveURL(/\/admin\/chats$/);
  await expect(page.getByRole('link', { name: titled(title) })).toBeVisible();
});

test('on a phone a customer has no administration entry; a conversation reached by its address goes back to the plain list', async ({ page }) => {
  const customer = await registerCustomer('Directo');
  const id = await startChat(customer.session.accessToken, 'Consulta general');
  await page.setViewportSize(phone);
  await signInUi(page, customer, '/');
  // Waits for something that must be there before checking what must not. On a page not yet drawn,
  // the count of zero below would pass at once.
  await expect(page.getByTestId('mobile-bar').getByRole('button', { name: 'Carrito' })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Administración' })).toHaveCount(0);
  // Loaded straight from its address, with no list opened before it, so the page has to choose a
  // list to go back to.
  await openApp(page, `/chats/${id}`);
  await page.getByRole('link', { name: 'Volver' }).click();
  await expect(page).toHaveURL(/\/chats$/);
  await expect(page.getByTestId(`conversation-${id}`)).toBeVisible();
});

/** Presses Tab until the focused element matches, at most `limit` times. */
async function tabTo(page: Page, accept: (el: { tag: string; name: string }) => boolean, limit = 60) {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    // Runs inside the page and returns plain values, because an element cannot be handed over to
    // `accept`, which runs in the test. The name is the aria-label if there is one, otherwise the
    // text; with nothing focused both fields are empty.
    const el = await page.evaluate(() => {
      const a = document.activeElement as HTMLElement | null;
      return { tag: a?.tagName ?? '', name: a?.getAttribute('aria-label') ?? a?.textContent ?? '' };
    });
    if (accept(el)) return;
  }
  // Ends the search with an error, so a control that Tab cannot reach fails the test instead of
  // looping on.
  throw new Error('never reached by Tab');
}

test('the keyboard reaches a product on the catalog, shows where it stands and opens it with Enter; a middle click opens it in a new tab', async ({ page, context }) => {
  const name = 'Extintores PQS y CO₂';
  await page.setViewportSize({ width: 1280, height: 900 });
  await openApp(page, '/catalogo');
  const card = page.getByRole('link', { name: titled(name) });
  await expect(card).toHaveAttribute('href', '/catalogo/extintores-pqs-co2');
  // A press in the empty corner makes Tab start near the top of the page, as it would for someone
  // arriving there.
  await page.locator('body').click({ position: { x: 1, y: 1 } });
  // The link's text holds more than the product's name, hence `includes`. The tag check makes sure
  // that a link takes the focus and not some wrapper around it.
  await tabTo(page, (el) => el.tag === 'A' && el.name.includes(name));
  await expect(card).toBeFocused();
  // The ring is drawn inside the card, where its rounded corners cannot clip it.
  const ring = await card.evaluate((el) => {
    const s = getComputedStyle(el);
    // Computed lengths are strings such as "2px"; `parseFloat` drops the unit so that they can be
    // compared as numbers.
    return { style: s.outlineStyle, width: parseFloat(s.outlineWidth), offset: parseFloat(s.outlineOffset) };
  });
  expect(ring.style).toBe('solid');
  expect(ring.width).toBeGreaterThanOrEqual(2);
  // A negative offset draws the outline inwards, and it has to cover the full width. A ring 2 wide
  // needs -2 or less; at -1, one pixel would still lie outside and be clipped.
  expect(ring.offset).toBeLessThanOrEqual(-ring.width);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/catalogo\/extintores-pqs-co2$/);
  await expect(page.getByTestId('product-page').getByRole('heading', { name })).toBeVisible();

  await page.goBack();
  // Registered before the click, since the new tab may open before a later wait could begin.
  const opened = context.waitForEvent('page');
  await page.getByRole('link', { name: titled(name) }).click({ button: 'middle' });
  const tab = await opened;
  await expect(tab).toHaveURL(/\/catalogo\/extintores-pqs-co2$/);
  // The middle click must leave the first tab where it was.
  await expect(page).toHaveURL(/\/catalogo$/);
});

test('the home page\'s service lines, featured products and the brand are links with addresses', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await openApp(page, '/');
  await expect(page.getByRole('link', { name: titled('Climatización') })).toHaveAttribute('href', '/catalogo?categoria=climatizacion');
  await expect(page.getByTestId('top-bar').getByRole('link', { name: 'KEVO Consulting' })).toHaveAttribute('href', '/');
  // The slash at the end of the prefix selects product pages and leaves out "/catalogo" itself and
  // the category links with "?categoria=".
  const featured = page.locator('a[href^="/catalogo/"]');
  await expect(featured.first()).toBeVisible();
  await featured.first().focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/catalogo\/[^/]+$/);
});

test('segmented choices say which one is chosen and take Space from the keyboard', async ({ page }) => {
  await page.setViewportSize(phone);
  await openApp(page, '/catalogo');
  const services = page.getByRole('radio', { name: 'Servicios', exact: true });
  await expect(page.getByRole('radio', { name: 'Todos', exact: true })).toHaveAttribute('aria-checked', 'true');
  // Waits for a products request that carries `kind=service`. Another products request, such as an
  // unfiltered one, does not satisfy it, so the wait shows that Space really applied the filter.
  const asked = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/products' && new URL(r.url()).searchParams.get('kind') === 'service');
  await services.focus();
  await page.keyboard.press('Space');
  await asked;
  await expect(services).toHaveAttribute('aria-checked', 'true');

  await openApp(page, '/nosotros');
  const dark = page.getByRole('radio', { name: 'Oscuro', exact: true });
  // Each test begins with empty storage, so no theme has been chosen yet and the choice stands on
  // "Sistema".
  await expect(page.getByRole('radio', { name: 'Sistema', exact: true })).toHaveAttribute('aria-checked', 'true');
  await dark.focus();
  await page.keyboard.press('Space');
  await expect(dark).toHaveAttribute('aria-checked', 'true');
  // Choosing one must release the other, as in any radio group.
  await expect(page.getByRole('radio', { name: 'Sistema', exact: true })).toHaveAttribute('aria-checked', 'false');
  // Whole, not cut, at a phone's width.
  for (const label of ['Claro', 'Oscuro', 'Sistema']) {
    const text = page.getByRole('radio', { name: label, exact: true }).getByText(label, { exact: true });
    // Text that is cut off has a `scrollWidth` larger than its `clientWidth`. One pixel is allowed
    // because both values are rounded.
    expect(await text.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
  }
});

test('the password eye and the theme toggle are one stop each for the keyboard', async ({ page }) => {
  await page.setViewportSize(phone);
  await openApp(page, '/ingresar');
  await page.getByLabel('Contraseña', { exact: true }).focus();
  await page.keyboard.press('Tab');
  // The first Tab must land on the eye and the second must leave it. An extra focusable wrapper
  // around the icon would take up one of these steps.
  await expect(page.getByRole('button', { name: 'Mostrar u ocultar' })).toBeFocused();
  await page.keyboard.press('Tab');
  // Straight on to the next control, with no empty stop between.
  expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('button');
  expect(await page.evaluate(() => (document.activeElement?.textContent ?? '').trim())).toMatch(/Ingresar|Crear cuenta|¿Olvidó su contraseña\?/);

  await openApp(page, '/');
  // The label names the mode that the press would switch to, so the pattern leaves that part open.
  const toggle = page.getByRole('button', { name: /Cambiar a modo/ });
  await toggle.focus();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeFocused();
});
