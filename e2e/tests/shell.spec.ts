/*
 * Tests the frame around the pages: redirects, the two navigation layouts, the account menu, and
 * what survives a reload or a resize. The layout changes at 900 pixels, so `narrow` and `wide`
 * stand one pixel apart on either side, and several tests resize an open page to cross that line.
 * `topBarFaults` measures the top bar inside the browser and returns a list of problems, which the
 * tests at the end of the file's width range expect to be empty.
 */
import { expect, test, type Page } from '@playwright/test';
import { adminAccount, registerCustomer, signInUi } from '../harness/api';

const narrow = { width: 899, height: 800 };
const wide = { width: 900, height: 800 };

/**
 * Returns once the brand text is visible, so callers do not measure or press anything on a blank
 * page.
 */
async function openApp(page: Page, path = '/') {
  await page.goto(path);
  await expect(page.getByText('KEVO', { exact: false }).first()).toBeVisible();
}

test('an anonymous deep link to a request lands on sign-in with the whole location in "from"', async ({ page }) => {
  await page.goto('/solicitudes/X?y=1');
  // The query has to travel inside `from`, encoded: "?" becomes %3F and "=" becomes %3D. Left as
  // they are, they would read as part of the sign-in page's own address.
  await expect(page).toHaveURL(/\/ingresar\?from=%2Fsolicitudes%2FX%3Fy%3D1$/);
  await expect(page.getByRole('heading', { name: 'Bienvenido' })).toBeVisible();
});

test('public pages stay where they are for anonymous users', async ({ page }) => {
  for (const path of ['/carrito', '/nosotros', '/catalogo']) {
    await page.goto(path);
    await expect(page.getByRole('heading').first()).toBeVisible();
    // Read after a heading is visible, so a redirect has had its chance to happen.
    expect(new URL(page.url()).pathname).toBe(path);
  }
});

test('"/empresa" leads to "/nosotros"', async ({ page }) => {
  await page.goto('/empresa');
  await expect(page).toHaveURL(/\/nosotros$/);
  await expect(page.getByRole('heading', { name: /^Nosotros\. / })).toBeVisible();
});

test('an unknown address shows the not-found page, which leads back home', async ({ page }) => {
  await page.goto('/no-existe/aqui');
  await expect(page.getByText('Página no encontrada')).toBeVisible();
  await page.getByText('Ir al inicio').click();
  await expect(page).toHaveURL(/\/$/);
});

test('900 wide shows the top bar, 899 the bottom navigation', async ({ page }) => {
  await page.setViewportSize(wide);
  await openApp(page);
  await expect(page.getByTestId('top-bar')).toBeVisible();
  // A count of zero means that the other bar is not in the document at all; a bar that was merely
  // hidden would fail.
  await expect(page.getByTestId('bottom-nav')).toHaveCount(0);
  await expect(page.getByText('Mis solicitudes')).toBeVisible();

  // The same page is resized without a reload, so the layout has to follow the window while the
  // app runs.
  await page.setViewportSize(narrow);
  await expect(page.getByTestId('bottom-nav')).toBeVisible();
  await expect(page.getByTestId('top-bar')).toHaveCount(0);
  await expect(page.getByTestId('mobile-bar')).toBeVisible();
});

test('the bottom navigation moves between the tabs', async ({ page }) => {
  await page.setViewportSize(narrow);
  await openApp(page);
  await page.getByTestId('tab-/nosotros').click();
  await expect(page).toHaveURL(/\/nosotros$/);
  await page.getByTestId('tab-/catalogo').click();
  await expect(page).toHaveURL(/\/catalogo$/);
});

test('the cart badge survives a reload', async ({ page }) => {
  await page.setViewportSize(wide);
  await page.goto('/catalogo');
  const add = page.getByText('Agregar', { exact: true });
  await add.first().click();
  await add.first().click();
  await expect(page.getByText('Agregado al carrito')).toBeVisible();
  const badge = page.getByTestId('cart-badge');
  // Two presses make 2. Waiting for it before the reload makes sure that both were taken in.
  await expect(badge).toHaveText('2');
  await page.reload();
  await expect(page.getByTestId('cart-badge')).toHaveText('2');
});

test('dark mode chosen with the toggle is still there after a reload', async ({ page }) => {
  await page.setViewportSize(wide);
  await openApp(page);
  // A function, because the colour is read several times and `expect.poll` has to call it again
  // for each try.
  const bodyBackground = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  // The light background is the starting point: nothing is stored yet, and Playwright's browser
  // prefers the light scheme unless told otherwise.
  expect(await bodyBackground()).toBe('rgb(243, 246, 250)');
  await page.getByLabel('Cambiar a modo oscuro').first().click();
  await expect(page.getByLabel('Cambiar a modo claro').first()).toBeVisible();
  await expect.poll(bodyBackground).toBe('rgb(10, 18, 29)');
  await page.reload();
  await expect(page.getByLabel('Cambiar a modo claro').first()).toBeVisible();
  // Read once without polling, after the toggle's label has shown that the dark mode was restored.
  expect(await bodyBackground()).toBe('rgb(10, 18, 29)');
});

test('the app loads its own fonts and title', async ({ page }) => {
  await openApp(page);
  await expect(page).toHaveTitle('KEVO Consulting Services');
  const families = await page.evaluate(async () => {
    // Fonts load on their own after the page does. Without this wait the list could be read while
    // they are still on their way.
    await document.fonts.ready;
    return [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replace(/"/g, ''));
  });
  // Compares the beginning only, so a family name that continues after "Sora", with a weight for
  // instance, counts too.
  expect(families.some((f) => f.startsWith('Sora'))).toBe(true);
  expect(families.some((f) => f.startsWith('Manrope'))).toBe(true);
});

test('a product opened from the catalog stands on it: back returns to the catalog', async ({ page }) => {
  await page.setViewportSize(wide);
  await page.goto('/catalogo');
  await page.getByText('Extintores PQS y CO₂').first().click();
  await expect(page).toHaveURL(/\/catalogo\/extintores-pqs-co2$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/catalogo$/);
  await expect(page.getByRole('heading', { name: 'Catálogo' })).toBeVisible();
});

test('the bottom navigation bar is 66 high and a toast stands clear above it', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 800 });
  await page.goto('/catalogo');
  // Measured once the app has drawn itself over the page drawn at build time (that one is inert).
  await expect(page.locator('#root [inert]')).toHaveCount(0);
  await expect(page.getByTestId('bottom-nav')).toBeVisible();
  // Both boxes are measured from the top left of the window with `y` growing downwards, which is
  // what the comparison at the end relies on.
  const bar = (await page.getByTestId('bottom-nav').boundingBox())!;
  expect(Math.round(bar.height)).toBeLessThanOrEqual(67); // 66 and its hairline border
  expect(Math.round(bar.height)).toBeGreaterThanOrEqual(66);
  const toast = page.getByText('Agregado al carrito');
  // Repeats press and check until the toast shows, with one second for each try. Several presses
  // may add several units, which does not matter here because the cart is not counted.
  await expect(async () => {
    await page.getByText('Agregar', { exact: true }).first().click();
    await expect(toast).toBeVisible({ timeout: 1000 });
  }).toPass();
  const box = (await toast.boundingBox())!;
  // The toast's bottom edge must lie above the bar's top edge; touching it is not enough.
  expect(box.y + box.height).toBeLessThan(bar.y);
});

test('the account menu opens at the first press after the page loads, and Escape hands focus back', async ({ page }) => {
  const customer = await registerCustomer('Menú');
  await page.setViewportSize({ width: 1280, height: 800 });
  await signInUi(page, customer, '/solicitudes');
  // The same steps run on a page reached through the form and on one restored by a reload. `load`
  // is passed to the checks as their message, so a failure says which of the two it was.
  for (const load of ['after signing in', 'after a reload']) {
    if (load === 'after a reload') await page.reload();
    const account = page.getByRole('button', { name: 'Cuenta' });
    // No pause: the press lands while the page is still settling.
    await account.click();
    await expect(page.getByRole('menuitem', { name: 'Mis conversaciones' }), load).toBeVisible();
    await expect(page.getByText(customer.email), load).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menuitem', { name: 'Mis conversaciones' }), load).toBeHidden();
    // Focus must return to the button that opened the menu, or a keyboard user would lose their
    // place on the page.
    await expect(account, load).toBeFocused();
  }
  await page.getByRole('button', { name: 'Cuenta' }).click();
  await page.getByRole('menuitem', { name: 'Mis conversaciones' }).click();
  await expect(page).toHaveURL(/\/chats$/);
});

test('crossing the wide breakpoint keeps the page, its nested route and what was typed', async ({ page }) => {
  await page.setViewportSize(wide);
  await signInUi(page, adminAccount, '/admin/catalogo/nuevo');
  const name = page.getByLabel('Nombre', { exact: true });
  // The text is never saved, so it lives only in the open form. If the change of layout built the
  // page anew, the field would come back empty.
  await name.fill('Borrador sin guardar');
  // Goes down across the breakpoint and up again, and waits for the bar of each layout so that the
  // checks run after the switch.
  for (const [size, bar] of [
    [narrow, 'bottom-nav'],
    [wide, 'top-bar'],
  ] as const) {
    await page.setViewportSize(size);
    await expect(page.getByTestId(bar)).toBeVisible();
    await expect(page).toHaveURL(/\/admin\/catalogo\/nuevo$/);
    await expect(name).toHaveValue('Borrador sin guardar');
  }

  // The same crossing for a public page with a nested address.
  await page.goto('/catalogo/extintores-pqs-co2');
  await expect(page.getByRole('button', { name: 'Agregar al carrito' })).toBeVisible();
  await page.setViewportSize(narrow);
  await expect(page.getByTestId('bottom-nav')).toBeVisible();
  await expect(page).toHaveURL(/\/catalogo\/extintores-pqs-co2$/);
  await expect(page.getByRole('button', { name: 'Agregar al carrito' })).toBeVisible();
});

/** Every part of the top bar that overflows its row or cuts its own text. */
async function topBarFaults(page: Page): Promise<string[]> {
  return page.getByTestId('top-bar').evaluate((bar) => {
    // The bar's first child is the row that holds the items; its padding marks where they may
    // begin and end.
    const row = bar.firstElementChild as HTMLElement;
    const style = getComputedStyle(row);
    const box = row.getBoundingClientRect();
    // The limits are the row's inner edges, widened by half a pixel for fractional layout. For a
    // row from 0 to 900 with a padding of 20, items may reach from 19.5 to 880.5, and one that
    // ends at 881 is reported.
    const left = box.left + parseFloat(style.paddingLeft) - 0.5;
    const right = box.right - parseFloat(style.paddingRight) + 0.5;
    const faults: string[] = [];
    for (const el of Array.from(row.querySelectorAll<HTMLElement>('*'))) {
      const r = el.getBoundingClientRect();
      // Elements without width take no room in the row, so they are passed over.
      if (r.width === 0) continue;
      // A label for the failure message: the first 30 characters of the text, or the tag name for
      // an element without any.
      const name = (el.textContent ?? el.tagName).trim().slice(0, 30) || el.tagName;
      if (r.left < left || r.right > right) faults.push(`${name} outside the bar [${Math.round(r.left)}, ${Math.round(r.right)}]`);
      // Only elements without children are checked for cut text, so a cut label is not reported
      // again for each element around it.
      if (el.children.length === 0 && el.textContent && el.scrollWidth > el.clientWidth + 1) faults.push(`${name} cut`);
    }
    return faults;
  });
}

// Registers one test for each role. The bars differ: the administrator's has an extra link, which
// takes room at the narrow end.
for (const role of ['customer', 'admin'] as const) {
  test(`the top bar keeps every item whole and on screen from 900 wide up, for ${role === 'admin' ? 'an administrator' : 'a customer'}`, async ({ page }) => {
    const account = role === 'admin' ? adminAccount : await registerCustomer('Maximiliano');
    await page.setViewportSize({ width: 1280, height: 800 });
    await signInUi(page, account, '/');
    for (const width of [900, 960, 1024, 1040, 1100, 1280]) {
      // Each width as a page opened at it, so one menu is opened once per page.
      await page.setViewportSize({ width, height: 800 });
      await page.reload();
      const bar = page.getByTestId('top-bar');
      await expect(bar.getByRole('button', { name: /Carrito/ })).toBeVisible();
      // Polled because the row may still be settling after the reload. The message names the
      // width, as the list of faults alone would not tell it.
      await expect.poll(() => topBarFaults(page), { message: `at ${width}` }).toEqual([]);
      const signOut = page.getByRole('menuitem', { name: 'Cerrar sesión' });
      await bar.getByRole('button', { name: 'Cuenta' }).click();
      // A ratio of 1 asks for the whole item on screen, so a menu that hangs over the window's
      // edge fails.
      await expect(signOut).toBeInViewport({ ratio: 1 });
      if (role === 'admin') await expect(bar.getByRole('link', { name: 'Administración' })).toBeVisible();
    }
    // The last round leaves its menu open, so it is closed before the cart button is pressed.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menuitem', { name: 'Cerrar sesión' })).toBeHidden();
    await page.getByTestId('top-bar').getByRole('button', { name: /Carrito/ }).click();
    await expect(page).toHaveURL(/\/carrito$/);
  });
}

test('signed out, an unknown private address goes to sign-in with just that path, and signing in lands on its not-found page', async ({ browser }) => {
  // Each path begins like a private section, "/chatsx" like "/chats", yet names no page. It is
  // still sent to sign-in first, and only after that shown as not found.
  for (const path of ['/chatsx', '/administrar', '/solicitudes-viejas']) {
    // A new context for each path, because the previous round ended signed in and would not be
    // sent to the form.
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(path);
    await expect(page).toHaveURL(new RegExp(`/ingresar\\?from=${encodeURIComponent(path)}$`));
    // Signing in as the administrator rules out a missing role as the reason for the not-found
    // page.
    await page.getByLabel('Correo', { exact: true }).fill(adminAccount.email);
    const password = page.getByLabel('Contraseña', { exact: true });
    await password.fill(adminAccount.password);
    await password.press('Enter');
    await expect(page).toHaveURL(new RegExp(`${path}$`));
    await expect(page.getByText('Página no encontrada')).toBeVisible();
    await context.close();
  }
});
