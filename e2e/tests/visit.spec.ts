/*
 * Exercises the app as a visitor meets it: browser history, keyboard focus, unread marks, the
 * cart, refused pages, titles, sessions and narrow screens. Where a test needs data it registers
 * its own customer and prepares requests, chats or quotes through the API, then drives the page
 * and judges what is shown. The tests share constants and small helpers but no accounts, so they
 * do not lean on one another's order. Inside a test the order does matter: the screen size is set
 * before the app opens, and a step in the history builds on the entries before it.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { adminSession, api, placeRequest, registerCustomer, signInUi } from '../harness/api';
import { holdClock, openApp, pollNow } from '../harness/app';
import { titled } from '../harness/names';

/**
 * The narrow size brings up the tabs at the bottom, the wide one the header links; tests that look
 * for either set the size first.
 */
const phone = { width: 390, height: 800 };
const desk = { width: 1280, height: 800 };
const PRODUCT = 'Extintores PQS y CO₂';
/**
 * Anchored at the end alone, so the host need not be given. The question mark is escaped because
 * it would otherwise make the letter before it optional: "/ingresar?from=%2Fcarrito" must match
 * literally.
 */
const at = (path: string) => new RegExp(`${path.replace(/[?]/g, '\\?')}$`);

/** The address after Back or Forward, once the app shows the page. */
async function expectAt(page: Page, path: string) {
  await expect(page).toHaveURL(at(path));
}

test('on a phone Back and Forward walk the visit: tabs, a product, the cart and the sign-in screen each add an entry', async ({ page }) => {
  await page.setViewportSize(phone);
  await openApp(page, '/');
  await page.getByRole('button', { name: 'Ver catálogo' }).click();
  await expectAt(page, '/catalogo');
  await page.getByRole('link', { name: titled(PRODUCT) }).click();
  await expectAt(page, '/catalogo/extintores-pqs-co2');
  await page.getByRole('button', { name: 'Agregar al carrito' }).click();
  await page.getByRole('button', { name: 'Ver carrito' }).click();
  await expectAt(page, '/carrito');
  await page.getByRole('button', { name: 'Ingresar para solicitar cotización' }).click();
  await expectAt(page, '/ingresar?from=%2Fcarrito');
  // No tab is the sign-in screen's.
  await expect(page.locator('[data-testid^="tab-"][aria-selected="true"]')).toHaveCount(0);

  // Five entries are in the history by now: home, catalog, product, cart and sign-in. Four steps
  // back visit the others in reverse, and a step that had replaced its entry instead of adding one
  // would break the sequence.
  for (const path of ['/carrito', '/catalogo/extintores-pqs-co2', '/catalogo', '/']) {
    await page.goBack();
    await expectAt(page, path);
  }
  await expect(page.getByTestId('tab-/')).toHaveAttribute('aria-selected', 'true');
  await page.goForward();
  await expectAt(page, '/catalogo');
  await expect(page.getByRole('heading', { name: 'Catálogo' })).toBeVisible();
  // Stops at the product on purpose, with the cart and the sign-in screen still ahead in the
  // history.
  await page.goForward();
  await expectAt(page, '/catalogo/extintores-pqs-co2');
  await expect(page.getByTestId('product-page').getByRole('heading', { name: PRODUCT })).toBeVisible();

  // A tab after that is one more entry, and Back returns from it.
  await page.getByTestId('tab-/nosotros').click();
  await expectAt(page, '/nosotros');
  // Opening a tab from the middle of the history drops the entries ahead. The visit is now home,
  // catalog, product, "Nosotros", catalog, so two steps back must end on the product.
  await page.getByTestId('tab-/catalogo').click();
  await expectAt(page, '/catalogo');
  await page.goBack();
  await expectAt(page, '/nosotros');
  await page.goBack();
  await expectAt(page, '/catalogo/extintores-pqs-co2');
});

test('at a desk the header links add entries, Back stays in the site, and a finished sign-in takes the place of the sign-in screen', async ({ page }) => {
  const customer = await registerCustomer('Visita');
  await page.setViewportSize(desk);
  await openApp(page, '/');
  const header = page.getByTestId('top-bar');
  await header.getByRole('link', { name: 'Catálogo' }).click();
  await expectAt(page, '/catalogo');
  await header.getByRole('link', { name: 'Nosotros' }).click();
  await expectAt(page, '/nosotros');
  await page.goBack();
  await expectAt(page, '/catalogo');
  await page.goBack();
  await expectAt(page, '/');
  // Leaves the visit on the catalog, the page that Back has to reach after the sign-in below.
  await page.goForward();
  await expectAt(page, '/catalogo');

  // Opened from the header, the sign-in screen carries no "from", and a finished sign-in goes to
  // the home page.
  await header.getByRole('button', { name: 'Ingresar' }).click();
  await expectAt(page, '/ingresar');
  await page.getByLabel('Correo', { exact: true }).fill(customer.email);
  const password = page.getByLabel('Contraseña', { exact: true });
  await password.fill(customer.password);
  await password.press('Enter');
  await expectAt(page, '/');
  // Back skips the sign-in screen it replaced.
  await page.goBack();
  // Had the sign-in added an entry, Back would land on "/ingresar" here.
  await expectAt(page, '/catalogo');
});

test('the chats entry counts unread replies and is the one marked on a conversation; on a phone no tab is', async ({ page }) => {
  const customer = await registerCustomer('Marca');
  // The conversation belongs to the customer, and the two messages come from the administrator, so
  // both count as unread for the reader.
  const chat = (await api<{ data: { id: number } }>('POST', '/chats', {
    token: customer.session.accessToken,
    body: { context_type: 'general', context_id: '', title: 'Consulta general' },
  })).data;
  const admin = await adminSession();
  for (const message of ['Buenos días.', 'Le escribo por su consulta.']) {
    await api('POST', `/chats/${chat.id}/messages`, { token: admin.accessToken, body: { message } });
  }
  await page.setViewportSize(desk);
  await signInUi(page, customer, '/solicitudes');
  const header = page.getByTestId('top-bar');
  // The count is part of the link's accessible name, so a screen reader hears it as well as the
  // badge being seen.
  await expect(header.getByRole('link', { name: 'Chats 2 sin leer' })).toBeVisible();
  await expect(header.getByTestId('chats-unread')).toHaveText('2');
  // The same open page is resized, not reloaded. On a phone the count moves into the name of the
  // "Estatus" tab, with a dot as the visible sign.
  await page.setViewportSize(phone);
  await expect(page.getByTestId('tab-/solicitudes')).toHaveAccessibleName('Estatus 2 sin leer');
  await expect(page.getByTestId('chats-unread-dot')).toBeVisible();
  await page.setViewportSize(desk);
  await header.getByRole('link', { name: 'Chats 2 sin leer' }).click();
  // Opening the conversation is what marks its messages as read.
  await page.getByTestId(`conversation-${chat.id}`).click();
  await expect(page.getByRole('heading', { name: 'Consulta general' })).toBeVisible();
  // Read: the count goes.
  await expect(header.getByRole('link', { name: 'Chats', exact: true })).toBeVisible();
  await expect(header.getByTestId('chats-unread')).toHaveCount(0);
  // The conversation has an address of its own, yet the chats link must stay marked, and the next
  // line makes sure that no second link in the header is.
  await expect(header.getByRole('link', { name: 'Chats' })).toHaveAttribute('aria-current', 'page');
  await expect(header.locator('[aria-current="page"]')).toHaveCount(1);
  await page.setViewportSize(phone);
  // Checked first because the count of zero below would also hold before the bottom bar is drawn.
  await expect(page.getByTestId('bottom-nav')).toBeVisible();
  await expect(page.locator('[data-testid^="tab-"][aria-selected="true"]')).toHaveCount(0);
});

test('a dialog with the keyboard alone: focus moves in, Tab and Shift+Tab stay inside, Escape closes it and focus returns', async ({ page }) => {
  await page.setViewportSize(desk);
  await openApp(page, '/ingresar');
  const opener = page.getByRole('button', { name: '¿Olvidó su contraseña?' });
  // Focus is placed on the button and Enter opens the dialog, so there is an element for the focus
  // to return to.
  await opener.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: '¿Olvidó su contraseña?' });
  await expect(dialog).toBeVisible();
  // The search for the dialog starts at the focused element itself, so focus on the dialog's own
  // container counts as inside.
  const inside = () => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'));
  // The dialog itself takes the focus, so its name is heard first; Tab goes on to its field.
  await expect.poll(inside).toBe(true);
  await page.keyboard.press('Tab');
  await expect(dialog.getByLabel('Correo de la cuenta')).toBeFocused();
  // Four steps forward and five back push against both ends of the dialog. Focus is checked after
  // every key, because one that slipped out and came back would go unseen at the end; the key is
  // the message shown on failure.
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect(await inside(), key).toBe(true);
  }
  // The page behind is inert (out of reach of assistive technology and of the pointer), the dialog is not,
  // and nothing is named in English.
  const inert = 'xpath=ancestor-or-self::*[@inert]';
  // Counts the inert elements among the target and its ancestors: one for the header and one for
  // the main content, none for the dialog. An inert ancestor over the dialog would make it
  // unusable too.
  await expect(page.getByTestId('top-bar').locator(inert)).toHaveCount(1);
  await expect(page.getByRole('main').locator(inert)).toHaveCount(1);
  await expect(dialog.locator(inert)).toHaveCount(0);
  await expect(page.getByLabel('Close modal')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(opener).toBeFocused();
  // Nothing may stay inert after closing, or the page would look normal and take no input.
  await expect(page.locator('[inert]')).toHaveCount(0);

  // "Cancelar" gives the focus back too.
  await page.keyboard.press('Enter');
  await expect(dialog).toBeVisible();
  // Focus is back on the opener, which is why Enter alone opened the dialog again; here it is
  // moved to the button by hand so that the keyboard closes it.
  await dialog.getByRole('button', { name: 'Cancelar' }).focus();
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(opener).toBeFocused();
});

test('the account menu walks its items with the arrow keys and keeps Tab inside', async ({ page }) => {
  const customer = await registerCustomer('Flechas');
  await page.setViewportSize(desk);
  await signInUi(page, customer, '/solicitudes');
  const account = page.getByRole('button', { name: 'Cuenta' });
  await account.focus();
  await page.keyboard.press('Enter');
  const items = page.getByRole('menuitem');
  await expect(items.first()).toBeFocused();
  // The menu takes its keys once it holds the page (the rest turned inert), which can come a moment after the focus.
  await expect(page.locator('[data-suppressed="true"]').first()).toBeAttached();
  // The number of items is read from the menu, so the checks on the last one hold when entries are
  // added.
  const count = await items.count();
  await page.keyboard.press('ArrowDown');
  await expect(items.nth(1)).toBeFocused();
  await page.keyboard.press('End');
  await expect(items.nth(count - 1)).toBeFocused();
  // The arrows wrap around: down from the last item goes to the first, and up from the first goes
  // back to the last.
  await page.keyboard.press('ArrowDown');
  await expect(items.first()).toBeFocused();
  await page.keyboard.press('ArrowUp');
  await expect(items.nth(count - 1)).toBeFocused();
  // Tab would normally leave for the next control on the page. Here the focus must still be on a
  // menu item.
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('menuitem');
  await page.keyboard.press('Escape');
  await expect(items).toHaveCount(0);
  await expect(account).toBeFocused();
});

test('"Vaciar" and taking out the last unit offer "Deshacer"; the notes stay with the cart through a reload; a quantity can be typed', async ({ page }) => {
  await page.setViewportSize(phone);
  await openApp(page, '/catalogo');
  // Each card's button says which product it adds.
  await page.getByRole('button', { name: `Agregar ${PRODUCT} al carrito`, exact: true }).click();
  await page.getByTestId('tab-/carrito').click();
  const line = page.getByTestId('cart-line');
  await expect(line).toHaveCount(1);
  const qty = page.getByLabel(`Cantidad de ${PRODUCT}`);
  // Enter commits a typed quantity, and the summary is checked because it follows the committed
  // value, not the text in the field.
  await qty.fill('12');
  await qty.press('Enter');
  await expect(page.getByTestId('cart-summary-row').filter({ hasText: 'Artículos' })).toContainText('12');
  // Zero is not a way to remove a line: on leaving the field the quantity goes back to the last
  // good one, 12.
  await qty.fill('0');
  await qty.blur();
  await expect(qty).toHaveValue('12');
  // Down to a single unit, so that one press of the minus button below empties the cart.
  await qty.fill('1');
  await qty.press('Enter');
  await page.getByLabel('Notas para el asesor').fill('Entregar en la nave 3');
  // The notes are read again after a reload, so they must have been stored and not just held by
  // the screen.
  await page.reload();
  await expect(page.getByLabel('Notas para el asesor')).toHaveValue('Entregar en la nave 3');

  await page.getByLabel(`Quitar una unidad de ${PRODUCT}`).click();
  await expect(page.getByText('Su carrito está vacío')).toBeVisible();
  // Undo has to bring back the line, its quantity and the notes together, as removing the last
  // unit empties the whole cart.
  await page.getByRole('alert').getByRole('button', { name: 'Deshacer' }).click();
  await expect(line).toHaveCount(1);
  await expect(qty).toHaveValue('1');
  await expect(page.getByLabel('Notas para el asesor')).toHaveValue('Entregar en la nave 3');

  // The second way to an empty cart. The badge must go as well, and the same undo restores what
  // was there.
  await page.getByRole('button', { name: 'Vaciar el carrito' }).click();
  await expect(page.getByText('Su carrito está vacío')).toBeVisible();
  await expect(page.getByTestId('cart-badge')).toHaveCount(0);
  await page.getByRole('alert').getByRole('button', { name: 'Deshacer' }).click();
  await expect(line).toHaveCount(1);
  await expect(page.getByLabel('Notas para el asesor')).toHaveValue('Entregar en la nave 3');
  // Shows that the restored cart was stored again; an undo that changed the screen alone would be
  // lost here.
  await page.reload();
  await expect(line).toHaveCount(1);
});

test('a request, a conversation or a product that is not the reader\'s says so and leads back, with no retry', async ({ page }) => {
  // Two accounts are needed: the request and the chat really exist, but they belong to the owner
  // while the stranger is the one signed in.
  const owner = await registerCustomer('Dueño');
  const stranger = await registerCustomer('Extraño');
  const product = (await api<{ data: { id: number } }>('GET', '/products/extintores-pqs-co2')).data;
  const request = (await api<{ data: { code: string } }>('POST', '/requests', {
    token: owner.session.accessToken,
    body: { items: [{ product_id: product.id, quantity: 1 }] },
  })).data;
  const chat = (await api<{ data: { id: number } }>('POST', '/chats', {
    token: owner.session.accessToken,
    body: { context_type: 'general', context_id: '', title: 'Consulta general' },
  })).data;
  await page.setViewportSize(phone);
  // The sign-in leads straight to the owner's request, as following a link to it would.
  await signInUi(page, stranger, `/solicitudes/${request.code}`);
  await expect(page.getByText('Solicitud no encontrada')).toBeVisible();
  // One message covers both cases, so the stranger does not learn whether the code exists.
  await expect(page.getByText(`La solicitud ${request.code} no existe o no es de su cuenta.`)).toBeVisible();
  // Asking again would give the same answer, so the page offers a way back to the reader's own
  // list instead.
  await expect(page.getByRole('button', { name: 'Reintentar' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Ver mis solicitudes' }).click();
  await expectAt(page, '/solicitudes');

  await openApp(page, `/chats/${chat.id}`);
  await expect(page.getByText('Conversación no encontrada')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Reintentar' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Ver mis conversaciones' }).click();
  await expectAt(page, '/chats');
});

test('the request detail shows an advisor\'s change by itself while it is open', async ({ page }) => {
  const customer = await registerCustomer('EnVivo');
  const code = await placeRequest(customer.session.accessToken, [['extintores-pqs-co2', 1]]);
  await page.setViewportSize(desk);
  // Set before the page loads the app, so that its polling falls under the held clock and pollNow
  // can set it off below.
  await holdClock(page);
  await signInUi(page, customer, `/solicitudes/${code}`);
  // Waits for the old status to be on screen first. Without that the page might load after the
  // change and show it with no poll at all.
  await expect(page.getByTestId('status-pill').first()).toHaveText('Pendiente');
  const admin = await adminSession();
  // The change goes through the API, so nothing done in the customer's page can be what updates
  // it.
  await api('PATCH', `/admin/requests/${code}`, { token: admin.accessToken, body: { status: 'en_revision', comment: 'Revisando existencias' } });
  // The poll runs every few seconds; no reload.
  await pollNow(page);
  // The pill can appear in more than one place on the page, and the first one is enough.
  await expect(page.getByTestId('status-pill').first()).toHaveText('En revisión');
  await expect(page.getByText(/Revisando existencias/)).toBeVisible();
});

test('the catalog\'s search, line and kind are in the address: a reload, a shared link and Back keep them', async ({ page, context }) => {
  await page.setViewportSize(desk);
  await openApp(page, '/catalogo');
  const radio = (p: Page, name: string) => p.getByRole('radio', { name, exact: true });
  await radio(page, 'Climatización').click();
  await radio(page, 'Servicios').click();
  await page.getByPlaceholder('Buscar productos y servicios').fill('mantenimiento');
  // Lookaheads accept the three parameters in whatever order they come. This also waits until the
  // typed search has reached the address, so the copy taken next is complete.
  await expect(page).toHaveURL(/\/catalogo\?(?=.*categoria=climatizacion)(?=.*tipo=service)(?=.*q=mantenimiento)/);
  const address = page.url();
  // The same checks serve the reload, the shared link and Back. One product must be listed and
  // another must not: an empty list would fail the first check, an unfiltered one the second.
  const shows = async (p: Page) => {
    await expect(radio(p, 'Climatización')).toBeChecked();
    await expect(radio(p, 'Servicios')).toBeChecked();
    await expect(p.getByPlaceholder('Buscar productos y servicios')).toHaveValue('mantenimiento');
    await expect(p.getByRole('link', { name: titled('Mantenimiento de climatización') })).toBeVisible();
    await expect(p.getByRole('link', { name: titled('Aires acondicionados inverter') })).toHaveCount(0);
  };
  await page.reload();
  await shows(page);

  // A new tab has no history or screen state to draw on, so the address alone must restore the
  // filters.
  const shared = await context.newPage();
  await shared.setViewportSize(desk);
  await shared.goto(address);
  await shows(shared);

  await page.getByRole('link', { name: titled('Mantenimiento de climatización') }).click();
  // The product's address has no query, so after Back the filters can be there only if the earlier
  // entry kept them.
  await expect(page).toHaveURL(/\/catalogo\/[^/?]+$/);
  await page.goBack();
  await expect(page).toHaveURL(address);
  await shows(page);
});

test('each page keeps a title of its own once the app runs', async ({ page }) => {
  // The account and its request are needed for the later titles, those of the list and of the
  // request itself.
  const customer = await registerCustomer('Titulos');
  const code = await placeRequest(customer.session.accessToken, [['extintores-pqs-co2', 1]]);
  await page.setViewportSize(desk);
  await openApp(page, '/catalogo/extintores-pqs-co2');
  await expect(page).toHaveTitle(`${PRODUCT} · KEVO Consulting Services`);
  await page.getByTestId('top-bar').getByRole('link', { name: 'Catálogo' }).click();
  await expect(page).toHaveTitle('Catálogo · KEVO Consulting Services');
  // The title has to follow Back too, not just links that are clicked.
  await page.goBack();
  await expect(page).toHaveTitle(`${PRODUCT} · KEVO Consulting Services`);
  await signInUi(page, customer, '/solicitudes');
  await expect(page).toHaveTitle('Mis solicitudes · KEVO Consulting Services');
  await page.getByRole('link', { name: titled(code) }).click();
  await expect(page).toHaveTitle(`${code} · KEVO Consulting Services`);
  await openApp(page, '/');
  // The home page shows the bare site name, with nothing in front of it.
  await expect(page).toHaveTitle('KEVO Consulting Services');
});

test('each page has one first-level heading, its sections the second level', async ({ page }) => {
  await page.setViewportSize(desk);
  // The constant assertion keeps each pair as a tuple, so the second value is typed as a text or
  // undefined; a page without one skips the check for sections.
  for (const [path, section] of [
    ['/', 'Más solicitados'],
    ['/catalogo', undefined],
    ['/catalogo/extintores-pqs-co2', undefined],
    ['/carrito', undefined],
    ['/nosotros', undefined],
    ['/ingresar', undefined],
  ] as const) {
    await openApp(page, path);
    // Hidden headings are left out of the count, and the path is the message, so a failure says
    // which page it was.
    await expect(page.getByRole('heading', { level: 1 }).filter({ visible: true }), path).toHaveCount(1);
    if (section) await expect(page.getByRole('heading', { level: 2, name: section }), path).toBeVisible();
  }
});

test('a session the server ended says so on the sign-in screen, and signing in again returns to the page', async ({ page }) => {
  const customer = await registerCustomer('Terminada');
  await page.setViewportSize(desk);
  await signInUi(page, customer, '/solicitudes');
  await expect(page.getByRole('heading', { name: 'Mis solicitudes' })).toBeVisible();
  // The server refuses the tokens from now on, as it does once the session is over.
  const refuse = { status: 401, contentType: 'application/json', body: JSON.stringify({ error: { message: 'Sesión no válida.', fields: {} } }) };
  // Matches the list with or without a query, but not the address of a single request.
  await page.route(/\/api\/requests(\?|$)/, (route) => route.fulfill(refuse));
  // The refresh must fail as well, or the app could obtain new tokens and carry on as if nothing
  // had happened.
  await page.route(/\/api\/auth\/refresh$/, (route) => route.fulfill(refuse));
  // Refreshing the list makes the call that meets the refusal.
  await page.getByRole('button', { name: 'Actualizar' }).click();
  await expect(page).toHaveURL(/\/ingresar\?from=%2Fsolicitudes$/);
  await expect(page.getByRole('alert').filter({ hasText: 'Su sesión terminó; ingrese de nuevo' })).toBeVisible();
  // The refusals were played in the browser and the account itself is untouched, so once they are
  // lifted the same password works again.
  await page.unrouteAll();
  await page.getByLabel('Correo', { exact: true }).fill(customer.email);
  const password = page.getByLabel('Contraseña', { exact: true });
  await password.fill(customer.password);
  await password.press('Enter');
  await expect(page).toHaveURL(/\/solicitudes$/);
  // Signing out oneself is no ended session.
  await page.getByTestId('top-bar').getByRole('button', { name: 'Cuenta' }).click();
  await page.getByRole('menuitem', { name: 'Cerrar sesión' }).click();
  await expect(page).toHaveURL(/\/ingresar/);
  // The sign-in screen must be up before the next line looks for a message that should be absent,
  // or it would pass too early.
  await expect(page.getByRole('heading', { name: 'Bienvenido' })).toBeVisible();
  await expect(page.getByText('Su sesión terminó; ingrese de nuevo')).toHaveCount(0);
});

test('the account screen changes the details and the password; the other sessions end', async ({ page, request }) => {
  const customer = await registerCustomer('Cuenta');
  // Asks the API first whether the account endpoints exist. A 404 skips the test; another status
  // lets it go on.
  const probe = await request.get('/api/account', { headers: { Authorization: `Bearer ${customer.session.accessToken}` } });
  test.skip(probe.status() === 404, 'the server of this build has no account endpoints yet');
  await page.setViewportSize(desk);
  await signInUi(page, customer, '/solicitudes');
  await page.getByTestId('top-bar').getByRole('button', { name: 'Cuenta' }).click();
  await page.getByRole('menuitem', { name: 'Mi cuenta' }).click();
  await expect(page).toHaveURL(/\/cuenta$/);
  await expect(page).toHaveTitle('Mi cuenta · KEVO Consulting Services');
  await page.getByLabel('Empresa (opcional)', { exact: true }).fill('Ferretería del Este');
  // Two digits are neither 9 nor 11, so the form must explain itself instead of saving.
  await page.getByLabel('RNC o cédula (opcional)', { exact: true }).fill('12');
  await page.getByRole('button', { name: 'Guardar datos' }).click();
  await expect(page.getByText('Escriba un RNC de 9 dígitos o una cédula de 11.')).toBeVisible();
  // Hyphens are allowed: without them this is 131123456, nine digits.
  await page.getByLabel('RNC o cédula (opcional)', { exact: true }).fill('1-31-12345-6');
  await page.getByRole('button', { name: 'Guardar datos' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Datos guardados' })).toBeVisible();
  // The server is asked directly, because the alert alone would not prove that the company was
  // stored.
  const saved = await request.get('/api/account', { headers: { Authorization: `Bearer ${customer.session.accessToken}` } });
  expect((await saved.json()).data).toMatchObject({ company: 'Ferretería del Este' });

  await page.getByLabel('Contraseña actual', { exact: true }).fill('no-es-la-clave');
  await page.getByLabel('Nueva contraseña', { exact: true }).fill('Otra-Clave-Larga-2027');
  await page.getByRole('button', { name: 'Cambiar contraseña' }).click();
  // The mark must be on the current password, the field that was wrong, not on the new one.
  await expect(page.getByLabel('Contraseña actual', { exact: true })).toHaveAttribute('aria-invalid', 'true');
  // Just this field is filled again; the new password typed before is still in the form.
  await page.getByLabel('Contraseña actual', { exact: true }).fill(customer.password);
  await page.getByRole('button', { name: 'Cambiar contraseña' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Contraseña cambiada' })).toBeVisible();
  // The session made by the API before the change is over; this page goes on.
  const old = await request.post('/api/auth/refresh', { data: { refresh_token: customer.session.refreshToken } });
  // The refresh token dates from registration, so it belongs to another session than the page's
  // and must be refused after the change.
  expect(old.status()).toBe(401);
  // The page's own session has to survive: a reload stays on the account screen and shows the
  // saved company.
  await page.reload();
  await expect(page).toHaveURL(/\/cuenta$/);
  await expect(page.getByLabel('Empresa (opcional)', { exact: true })).toHaveValue('Ferretería del Este');
});

test('a tooltip still shows to a mouse hovering the control it explains', async ({ page }) => {
  await page.setViewportSize(desk);
  await openApp(page, '/catalogo/extintores-pqs-co2');
  // The cart needs a line, since the button to hover belongs to one.
  await page.getByRole('button', { name: 'Agregar al carrito' }).click();
  await openApp(page, '/carrito');
  await page.getByLabel(`Agregar una unidad de ${PRODUCT}`).hover();
  // The exact match tells the tooltip's short text from the button's longer label, which goes on
  // to name the product.
  await expect(page.getByText('Agregar una unidad', { exact: true })).toBeVisible();
});

/** The lines a text takes on screen. */
const lines = (l: Locator) =>
  l.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    // Text that wraps yields rectangles at different heights, so the distinct tops are the lines.
    // Rounding joins tiny differences: 40.2, 40.4 and 64.1 become 40 and 64, which is two lines.
    return new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top))).size;
  });

test('at 320 a request code and its total never break across lines', async ({ page }) => {
  const customer = await registerCustomer('Angosto');
  const code = await placeRequest(customer.session.accessToken, [['extintores-pqs-co2', 12]]);
  const admin = await adminSession();
  // The quote refers to products by id while the request was placed by slug, so the ids are taken
  // from the request.
  const detail = (await api<{ data: { items: { product_id: number }[] } }>('GET', `/requests/${code}`, { token: admin.accessToken })).data;
  // Priced to give a very long total: 12 × 3,208,333.33 is 38,499,999.96, and with 18% added it
  // comes to about 45.4 million.
  await api('POST', `/admin/requests/${code}/quote`, {
    token: admin.accessToken,
    body: { items: detail.items.map((i) => ({ product_id: i.product_id, quoted_unit_price: 3208333.33 })) },
  });
  await page.setViewportSize({ width: 320, height: 800 });
  await signInUi(page, customer, '/solicitudes');
  const card = page.getByTestId('request-card').filter({ hasText: code });
  // The measurement waits for the element but is taken once, so a break is reported and not
  // retried away.
  expect(await lines(card.getByText(code, { exact: true }))).toBe(1);
  expect(await lines(card.getByTestId('request-total'))).toBe(1);
  await card.click();
  expect(await lines(page.getByRole('heading', { level: 1, name: code }))).toBe(1);
});

/** A customer with one quoted request and one not yet quoted, signed in on the requests list. */
async function quotedAndPlain(page: Page) {
  const customer = await registerCustomer('Pendiente');
  const product = (await api<{ data: { id: number } }>('GET', '/products/extintores-pqs-co2')).data;
  // Creates a one-unit request and returns its code; both requests are alike until one of them is
  // quoted.
  const create = async () =>
    (await api<{ data: { code: string } }>('POST', '/requests', {
      token: customer.session.accessToken,
      body: { items: [{ product_id: product.id, quantity: 1 }] },
    })).data.code;
  // The two awaits run one after the other, so the first request is in place before the second is
  // sent.
  const [quoted, plain] = [await create(), await create()];
  const admin = await adminSession();
  const detail = (await api<{ data: { items: { product_id: number }[] } }>('GET', `/requests/${quoted}`, { token: admin.accessToken })).data;
  // Quoting one request alone leaves the other as the contrast that both tests using this helper
  // check against.
  await api('POST', `/admin/requests/${quoted}/quote`, {
    token: admin.accessToken,
    body: { items: detail.items.map((i) => ({ product_id: i.product_id, quoted_unit_price: 2500 })) },
  });
  // Read as the customer after the quote, to learn whether this server sends the mark at all.
  const rows = (await api<{ data: { code: string; awaits_answer?: boolean }[] }>('GET', '/requests', { token: customer.session.accessToken })).data;
  await page.setViewportSize(desk);
  await signInUi(page, customer, '/solicitudes');
  const card = (code: string) => page.getByTestId('request-card').filter({ hasText: code });
  // A value of false still counts as support; the mark is taken as missing when no row has the
  // field.
  return { quoted: card(quoted), plain: card(plain), serverMarks: rows.some((r) => r.awaits_answer !== undefined) };
}

test('the requests list shows each quoted total, with ITBIS', async ({ page }) => {
  const { quoted, plain } = await quotedAndPlain(page);
  // One unit at 2,500 plus 18% (450) makes 2,950.00.
  await expect(quoted.getByTestId('request-total')).toHaveText('RD$ 2,950.00');
  // Without a quote there is no amount to show, not even a zero.
  await expect(plain.getByTestId('request-total')).toHaveCount(0);
});

test('the requests list marks the quotes that wait for the customer\'s answer', async ({ page }) => {
  const { quoted, plain, serverMarks } = await quotedAndPlain(page);
  // The skip comes after the setup because the server's own list is what tells whether it knows
  // the mark.
  test.skip(!serverMarks, 'the server of this build does not say which quotes await an answer yet');
  await expect(quoted.getByText('Requiere su respuesta')).toBeVisible();
  await expect(plain.getByText('Requiere su respuesta')).toHaveCount(0);
});

test('a category chip takes Space from the keyboard, as a radio does', async ({ page }) => {
  await page.setViewportSize(desk);
  await openApp(page, '/catalogo');
  const chip = page.getByRole('radio', { name: 'Climatización', exact: true });
  await chip.focus();
  await page.keyboard.press('Space');
  await expect(chip).toBeChecked();
  // The choice must reach the address as it does with a click, and the next line checks that the
  // former choice gives way.
  await expect(page).toHaveURL(/categoria=climatizacion/);
  await expect(page.getByRole('radio', { name: 'Todo', exact: true })).not.toBeChecked();
});

test('at 320 no word of a product card name is cut: each fits the line it stands on', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 800 });
  await openApp(page, '/catalogo');
  const names = page.getByRole('link', { name: titled('Aires acondicionados inverter') });
  // Waits for a known product, so the measuring does not start on a catalog that is still loading.
  await expect(names.first()).toBeVisible();
  // Every card's name, word by word, measured in its own face against the width of its line, once the
  // faces have come and the cards have taken the type their width gives them.
  await page.evaluate(() => document.fonts.ready);
  const measure = () => page.evaluate(() => {
    // This canvas is never put on the page; it is there to measure text.
    const canvas = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
    const faults: string[] = [];
    let measured = 0;
    for (const name of Array.from(document.querySelectorAll('[data-testid="card-name"]'))) {
      measured++;
      const style = getComputedStyle(name);
      // The canvas does not inherit the page's styles, so the card's weight, size and family are
      // handed to it; otherwise widths would be those of its default font.
      canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      for (const word of (name.textContent ?? '').split(/\s+/)) {
        // The available width is a whole number while text widths are not, hence the half pixel of
        // slack: in a line of 120, a word of 120.4 passes and one of 120.6 is reported.
        if (canvas.measureText(word).width > (name as HTMLElement).clientWidth + 0.5) faults.push(`${word} in ${name.textContent}`);
      }
    }
    return { faults, measured };
  });
  // Repeated until no word is too wide, as the cards may still be changing their type size; a
  // lasting fault is listed by word and product.
  await expect.poll(async () => (await measure()).faults).toEqual([]);
  // An empty page would report no faults either, so more than five names must have been measured.
  expect((await measure()).measured).toBeGreaterThan(5);
});
