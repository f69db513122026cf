import { expect, test, type Locator, type Page } from '@playwright/test';
import { adminAccount, api, placeRequest, registerCustomer, signInUi } from '../harness/api';

/**
 * The API's replies used here carry their payload under `data`, which the tests unwrap.
 */
interface Data<T> {
  data: T;
}

/**
 * Whether the text of a locator shows whole: no ellipsis, nothing clipped. The tests poll it until it holds,
 * since a page is laid out again as its data and the visitor's own window reach it.
 */
const whole = (l: Locator) => l.evaluate((el) => el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1);

/** Whether the face an element's text is set in has loaded: before it, the text is drawn in a narrower one. */
const ownFontLoaded = (l: Locator) =>
  l.evaluate((el) => [...document.fonts].some((f) => f.status === 'loaded' && getComputedStyle(el).fontFamily.includes(f.family)));

/** Whether a button's label text begins a visible gap (6 px at least) after its icon ends. */
const iconClear = (label: Locator) =>
  label.evaluate((el) => {
    // Assumes the icon is the element just before the label. With none there the result is false,
    // so a changed button structure fails the test instead of passing unmeasured.
    const icon = el.previousElementSibling;
    const range = document.createRange();
    // The range measures the text itself, since the label's own box may start earlier than its
    // letters. With the icon ending at 120 and the text starting at 128 the gap is 8 and passes; a
    // start at 125 gives 5 and fails.
    range.selectNodeContents(el);
    return icon !== null && range.getBoundingClientRect().left - icon.getBoundingClientRect().right >= 6;
  });

/** The words of an element's text broken across lines inside themselves. */
async function brokenWords(page: Page, text: string): Promise<string[]> {
  return page.getByText(text, { exact: true }).first().evaluate((el) => {
    const range = document.createRange();
    const broken: string[] = [];
    // Visits the text nodes one by one, because range offsets count characters only inside a text
    // node. Pairs of characters are compared within a node, not across two.
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const value = node.textContent ?? '';
      // Starts at 1 because each step compares a character with the one before it; empty and
      // one-character nodes are skipped.
      for (let i = 1; i < value.length; i++) {
        range.setStart(node, i - 1);
        range.setEnd(node, i);
        const a = range.getBoundingClientRect();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const b = range.getBoundingClientRect();
        // A character lying more than 2 px lower than the previous one has wrapped to a new line.
        // It counts only between two word characters, so a break beside a space, "@" or "." is
        // accepted. If "cotizaciones" wrapped after its fifth letter, the entry would begin
        // "cotiz|aciones".
        if (b.top > a.top + 2 && /\w/.test(value[i - 1]) && /\w/.test(value[i])) broken.push(value.slice(0, i) + '|' + value.slice(i));
      }
    }
    return broken;
  });
}

for (const width of [320, 390]) {
  test(`at ${width} wide the values a phone user tells apart read whole`, async ({ page }) => {
    const customer = await registerCustomer('Telefono');
    const code = await placeRequest(customer.session.accessToken, [['extintores-pqs-co2', 1]]);
    const { data: chat } = await api<Data<{ id: number }>>('POST', '/chats', {
      token: customer.session.accessToken,
      body: { context_type: 'request', context_id: code, title: `Solicitud ${code}`, message: 'Hola' },
    });
    await page.setViewportSize({ width, height: 800 });
    await signInUi(page, customer, '/chats');
    const title = page.getByTestId(`conversation-${chat.id}`).getByText(`Solicitud ${code}`, { exact: true });
    await expect(title).toBeVisible();
    await expect.poll(() => whole(title)).toBe(true);

    await page.goto(`/solicitudes/${code}`);
    const chatButton = page.getByRole('button', { name: `Chat de la solicitud (${code})` }).getByText(`Chat de la solicitud (${code})`);
    await expect(chatButton).toBeVisible();
    await expect.poll(() => whole(chatButton)).toBe(true);
    expect(await iconClear(chatButton)).toBe(true);

    await page.goto('/contacto');
    await expect(page.getByText('cotizaciones@kevo.com.do', { exact: true })).toBeVisible();
    await expect.poll(() => brokenWords(page, 'cotizaciones@kevo.com.do')).toEqual([]);

    // Two cards a row even at 320: the button under each still says "Agregar" in full.
    await page.goto('/catalogo');
    const addButton = page.getByRole('button', { name: /^Agregar .+ al carrito$/ }).first();
    const add = addButton.getByText('Agregar', { exact: true });
    // The cart's count shows only once the app lays the page out for this window rather than the
    // build's; the label is judged after that, and after its own font has come (the one before is narrower).
    await addButton.click();
    await expect(page.getByTestId('cart-badge')).toHaveText('1');
    await expect.poll(() => ownFontLoaded(add)).toBe(true);
    expect(await whole(add)).toBe(true);

    await page.goto('/nosotros');
    for (const label of ['Claro', 'Oscuro', 'Sistema']) {
      const text = page.getByRole('radio', { name: label, exact: true }).getByText(label, { exact: true });
      await expect.poll(() => whole(text), label).toBe(true);
    }
  });
}

test('at 320 wide the pages drawn before the app starts keep both columns of cards on screen', async ({ browser }) => {
  // Without scripts the browser shows the page as drawn for a common phone, and a 320 px phone sees it so until the app starts.
  const context = await browser.newContext({ viewport: { width: 320, height: 800 }, javaScriptEnabled: false });
  const page = await context.newPage();
  for (const path of ['/catalogo', '/']) {
    await page.goto(path);
    const buttons = page.getByRole('button', { name: /^Agregar .+ al carrito$/ });
    await expect(buttons.first(), path).toBeVisible();
    const edges = await buttons.evaluateAll((els) => els.slice(0, 2).map((el) => el.getBoundingClientRect()));
    expect(edges, path).toHaveLength(2);
    expect(edges[1].top, `${path}: two a row`).toBe(edges[0].top);
    expect(edges[1].right, `${path}: the second column on screen`).toBeLessThanOrEqual(320 - 16);
    expect(await page.evaluate(() => document.documentElement.scrollWidth), path).toBe(320);
  }
  await context.close();
});

test('on a phone the administration keeps its switch in place, and the product form and chats read whole', async ({ page }) => {
  const customer = await registerCustomer('Admin390');
  const code = await placeRequest(customer.session.accessToken, [['papeleria-oficina', 1]]);
  await api('POST', '/chats', {
    token: customer.session.accessToken,
    body: { context_type: 'request', context_id: code, title: `Solicitud ${code}`, message: 'Hola' },
  });
  await page.setViewportSize({ width: 390, height: 844 });
  await signInUi(page, adminAccount, '/admin');
  const tops: number[] = [];
  for (const path of ['/admin', '/admin/catalogo', '/admin/chats', '/admin/catalogo/nuevo']) {
    await page.goto(path);
    const section = page.getByTestId('admin-section-0').filter({ visible: true });
    await expect(section).toBeVisible();
    const box = await section.boundingBox();
    tops.push(Math.round(box?.y ?? -1));
  }
  expect(new Set(tops).size, String(tops)).toBe(1);

  for (const label of ['Precio en RD$ (opcional)', 'Unidad (opcional)']) {
    const text = page.getByText(label, { exact: true }).first();
    await expect(text).toBeVisible();
    await expect.poll(() => whole(text), label).toBe(true);
  }
  await page.goto('/admin/chats');
  const title = page.getByText(`Solicitud ${code}`, { exact: true });
  await expect(title).toBeVisible();
  await expect.poll(() => whole(title)).toBe(true);
});

test('at 320 wide the administration\'s section switch reads whole and the request\'s back link stays on screen', async ({ page }) => {
  const customer = await registerCustomer('Admin320');
  const code = await placeRequest(customer.session.accessToken, [['papeleria-oficina', 1]]);
  await page.setViewportSize({ width: 320, height: 800 });
  await signInUi(page, adminAccount, '/admin');
  const labels = ['Solicitudes', 'Catálogo', 'Chats y Mensajes'];
  const first = page.getByTestId('admin-section-0').filter({ visible: true }).getByText(labels[0], { exact: true });
  await expect(first).toBeVisible();
  // Judged in the labels' own font.
  await expect.poll(() => ownFontLoaded(first)).toBe(true);
  for (const [i, label] of labels.entries()) {
    const text = page.getByTestId(`admin-section-${i}`).filter({ visible: true }).getByText(label, { exact: true });
    expect(await whole(text), label).toBe(true);
  }

  await page.getByText(code, { exact: true }).filter({ visible: true }).click();
  await expect(page).toHaveURL(new RegExp(`/admin/solicitudes/${code}$`));
  const back = page.getByRole('button', { name: 'Solicitudes', exact: true }).filter({ visible: true });
  await expect(back).toHaveCount(2); // the switch's segment and the back link
  const edges = await back.evaluateAll((els) => els.map((el) => [el.getBoundingClientRect().left, el.getBoundingClientRect().right]));
  for (const [left, right] of edges) {
    expect(left).toBeGreaterThanOrEqual(0);
    expect(right).toBeLessThanOrEqual(320);
  }
});

/** How many lines an element's text takes. */
const lines = (l: Locator) =>
  l.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    // A range gives separate rectangles for the lines its text occupies, and pieces on the same
    // line share a top. Tops of 100, 100 and 124 therefore count as 2 lines.
    return new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top))).size;
  });

test('at 390 the largest quote reads whole: in the dialog\'s field, its title\'s code and the customer\'s quote card, whose PDF button reads whole at 320', async ({ browser }) => {
  const customer = await registerCustomer('Grande');
  const code = await placeRequest(customer.session.accessToken, [['programa-sst-522-06', 1]]);
  const adminWindow = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const admin = await adminWindow.newPage();
  await signInUi(admin, adminAccount, `/admin/solicitudes/${code}`);
  await admin.getByRole('button', { name: 'Especificar precios y cotizar' }).click();
  const dialog = admin.getByTestId('quote-dialog');
  expect(await lines(dialog.getByText(code, { exact: true }))).toBe(1);
  const price = dialog.getByLabel('Precio RD$', { exact: true }).first();
  await price.fill('9999999999.00');
  expect(await price.evaluate((el: HTMLInputElement) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
  await dialog.getByRole('button', { name: 'Emitir Cotización y PDF' }).click();
  await admin.getByTestId('quote-confirm').getByRole('button', { name: 'Emitir', exact: true }).click();
  await expect(admin.getByRole('alert').filter({ hasText: 'Cotización emitida y PDF disponible' })).toBeVisible();
  await adminWindow.close();

  const customerWindow = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await customerWindow.newPage();
  await signInUi(page, customer, `/solicitudes/${code}`);
  const total = page.getByTestId('quote-card').getByText('RD$ 11,799,999,998.82', { exact: true });
  await expect(total).toBeVisible();
  expect(await lines(total)).toBe(1);

  // The narrowest phone: once the card is laid out for it, its PDF button still reads whole.
  await page.setViewportSize({ width: 320, height: 800 });
  const card = page.getByTestId('quote-card');
  await expect.poll(() => card.evaluate((el) => el.getBoundingClientRect().right)).toBeLessThanOrEqual(320);
  const pdfLabel = card.getByText('Descargar cotización oficial (PDF)', { exact: true });
  // The label takes its narrow type in the render after the resize, which may follow the box's.
  await expect.poll(() => whole(pdfLabel)).toBe(true);
  expect(await iconClear(pdfLabel)).toBe(true);
  // And a filled button of the usual size.
  expect(await iconClear(page.getByRole('button', { name: 'Aceptar cotización' }).getByText('Aceptar cotización', { exact: true }))).toBe(true);
  await customerWindow.close();
});
