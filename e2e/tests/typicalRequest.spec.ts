/*
 * Walks a single quote request through its life with two signed-in people, a customer on a
 * phone-sized page and an administrator on a wide one. The customer fills the cart and sends it;
 * the administrator reviews, comments and prices it; the customer then reads the quote, its PDF
 * and the chat answer. The request code read from the toast ties the two sides together, and
 * amounts the server returns are compared with what both pages and the PDF show. The steps depend
 * on one another, so their order matters: a later one reads what an earlier one left on the
 * server.
 */
import { expect, test, type Page } from '@playwright/test';
import { pdfTextOf } from '../harness/pdf';
import { adminAccount, adminSession, api, registerCustomer, signInUi } from '../harness/api';
import { titled } from '../harness/names';
import { holdClock, pollNow } from '../harness/app';

interface DetailJson {
  quoted_subtotal: number | null;
  itbis_amount: number | null;
  quoted_total: number | null;
}

/**
 * Formats an amount the way the pages print it, with a comma for thousands and two decimals:
 * 1475.59 becomes "RD$ 1,475.59".
 */
const money = (n: number) => `RD$ ${n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

// Screens opened over another leave it mounted beneath: act only on what is shown.
const visible = (page: Page) => ({
  button: (name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true }),
  link: (title: string) => page.getByRole('link', { name: titled(title) }).filter({ visible: true }),
  label: (name: string) => page.getByLabel(name, { exact: true }).filter({ visible: true }),
  testId: (id: string) => page.getByTestId(id).filter({ visible: true }),
});

/**
 * Waits for the dash that stands in the card before its number arrives, then reads the first run
 * of digits. Without the wait the match could be null and the index would throw.
 */
async function pendingCount(page: Page): Promise<number> {
  const card = visible(page).testId('count-pendiente');
  await expect(card).not.toContainText('–');
  return Number(/\d+/.exec((await card.textContent()) ?? '')![0]);
}

/**
 * Fetches through the page's own request context, which shares the browser context's cookies. The
 * content type is checked first, so an error page fails there and not inside the PDF parser.
 */
async function pdfText(page: Page, url: string): Promise<string> {
  const file = await page.request.get(url);
  expect(file.headers()['content-type']).toMatch(/^application\/pdf/);
  return pdfTextOf(await file.body());
}

test('the typical request, from the cart to the quote, its PDF and the request chat, on both sides', async ({ browser }) => {
  // The whole journey runs in one test, well past Playwright's default of 30 seconds.
  test.setTimeout(120_000);
  const priced = (await api<{ data: { id: number; name: string } }>('GET', '/products/extintores-pqs-co2')).data;
  const unpriced = (await api<{ data: { id: number; name: string } }>('GET', '/products/programa-sst-522-06')).data;
  const account = await registerCustomer('Típico');

  // Separate contexts keep cookies and storage apart, so the two sign-ins cannot overwrite each
  // other.
  const customer = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  const admin = await (await browser.newContext({ viewport: { width: 1280, height: 900 } })).newPage();
  const c = visible(customer);
  const a = visible(admin);
  // Held before the customer's page opens its first address; pollNow near the end relies on it.
  await holdClock(customer);

  // The administrator watches the board.
  await signInUi(admin, adminAccount, '/admin');
  await pendingCount(admin);

  // A customer adds two products, signs in from the cart and sends it with a note.
  await customer.goto('/catalogo');
  for (const name of [priced.name, unpriced.name]) {
    // The button sits beside the link, inside the same parent, hence the step up with "..". The
    // name matches as a substring, so a longer label that contains "Agregar" is found too.
    await c.link(name).locator('..').getByRole('button', { name: 'Agregar' }).click();
  }
  await customer.goto('/carrito');
  await expect(customer.getByTestId('cart-line')).toHaveCount(2);
  await c.button('Ingresar para solicitar cotización').click();
  // The cart's address travels encoded in "from", and the sign-in below must lead back to it.
  await expect(customer).toHaveURL(/\/ingresar\?from=%2Fcarrito$/);
  await c.label('Correo').fill(account.email);
  await c.label('Contraseña').fill(account.password);
  await c.label('Contraseña').press('Enter');
  await expect(customer).toHaveURL(/\/carrito$/);
  await c.label('Notas para el asesor').fill('Entregar en la nave 3.');
  await c.button('Solicitar cotización (2)').click();
  // The code exists once the server has taken the request, and the toast is where the test learns
  // it. The pattern is anchored at both ends, so another alert cannot pass for this one.
  const toast = customer.getByRole('alert').filter({ hasText: /^Cotización COT-[0-9A-Z]+ solicitada$/ });
  await expect(toast).toBeVisible();
  const code = /(COT-[0-9A-Z]+)/.exec((await toast.textContent()) ?? '')![1];
  await expect(customer).toHaveURL(new RegExp(`/solicitudes/${code}$`));

  // The board counts it once refreshed, and the filter finds it. Other tests add and quote
  // requests meanwhile, so the count shown is judged against the last answer the board got.
  const boardAnswers: { data: { code: string; status: string }[]; counts: Record<string, number> }[] = [];
  // Listens before the refresh is clicked, or its answer could be missed. Answers to a filtered
  // list are left out, and a body that cannot be read as JSON is dropped without failing the test.
  admin.on('response', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/api/admin/requests' && !url.searchParams.has('status')) void r.json().then((j) => boardAnswers.push(j), () => undefined);
  });
  await a.button('Actualizar').click();
  // The body is read after the response event, so the array fills a moment later than the click.
  await expect.poll(() => boardAnswers.length).toBeGreaterThan(0);
  expect(boardAnswers[0].data.find((r) => r.code === code)?.status).toBe('pendiente');
  // Both sides are read again on each try: the card on screen and the newest answer collected. A
  // count fixed beforehand would break as soon as a parallel test added a request.
  await expect.poll(async () => (await pendingCount(admin)) === boardAnswers[boardAnswers.length - 1].counts.pendiente).toBe(true);
  await admin.getByRole('radio', { name: 'Pendiente', exact: true }).filter({ visible: true }).click();
  const row = a.link(code);
  await expect(row).toContainText(account.name);
  await expect(row).toContainText('2 artículos');
  await row.click();
  await expect(admin).toHaveURL(new RegExp(`/admin/solicitudes/${code}$`));
  await expect(admin.getByRole('heading', { name: code })).toBeVisible();
  await expect(admin.getByText('Entregar en la nave 3.')).toBeVisible();

  // It moves to "En revisión" with a comment for the customer.
  await a.label('Nuevo estatus').click();
  await admin.getByRole('menuitem', { name: 'En revisión' }).click();
  await a.label('Comentario para el cliente (opcional)').fill('  Revisamos su pedido con el almacén.  ');
  await a.button('Guardar estatus').click();
  await expect(admin.getByRole('alert').filter({ hasText: 'Estatus actualizado' })).toBeVisible();
  await expect(admin.getByText('Revisamos su pedido con el almacén.', { exact: true })).toBeVisible();
  await expect(a.label('Comentario para el cliente (opcional)')).toHaveValue('');

  // The quote dialog starts from the list price; "Cancelar" drops what was typed.
  await a.button('Especificar precios y cotizar').click();
  const dialog = admin.getByTestId('quote-dialog');
  await expect(dialog.getByText(`Especificar Precios: ${code}`)).toBeVisible();
  const prices = dialog.getByLabel('Precio RD$', { exact: true });
  // The first product has a list price, shown with two decimals; the second has none and starts
  // blank.
  await expect(prices.nth(0)).toHaveValue(/^\d+\.\d\d$/);
  const listPrice = await prices.nth(0).inputValue();
  await expect(prices.nth(1)).toHaveValue('');
  await expect(dialog.getByLabel('Condiciones / Notas oficiales de la oferta')).toHaveValue(
    'Precios sujetos a aprobación.',
  );
  await prices.nth(0).fill('99');
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  // Waiting for the dialog to be gone keeps the next lines from reading the old one. The locators
  // are lazy, so "prices" then finds the fields of the reopened dialog.
  await expect(dialog).toHaveCount(0);
  await a.button('Especificar precios y cotizar').click();
  await expect(prices.nth(0)).toHaveValue(listPrice);

  // A price the dialog cannot read, and a blank one, are held back with their messages.
  await prices.nth(0).fill('12.345');
  await dialog.getByRole('button', { name: 'Emitir Cotización y PDF' }).click();
  await expect(dialog.getByText('Use un número, ej. 1250.50')).toBeVisible();
  await expect(dialog.getByText('Indique un precio')).toBeVisible();
  await expect(admin.getByTestId('quote-confirm')).toHaveCount(0);
  // A comma is read as the decimal mark, and 0 counts as a price where blank does not. With one
  // unit of each: 1250.50 + 0 = 1250.50, 18% of it is 225.09, and the total is 1475.59.
  await prices.nth(0).fill('1250,5');
  await prices.nth(1).fill('0');
  await expect(dialog.getByText('RD$ 1,475.59')).toBeVisible();
  await dialog.getByRole('button', { name: 'Emitir Cotización y PDF' }).click();
  // Issuing asks first, with the total.
  const confirm = admin.getByTestId('quote-confirm');
  await expect(confirm).toContainText('por un total de RD$ 1,475.59');
  await confirm.getByRole('button', { name: 'Emitir', exact: true }).click();
  await expect(admin.getByRole('alert').filter({ hasText: 'Cotización emitida y PDF disponible' })).toBeVisible();
  await expect(a.button('Modificar precios')).toBeVisible();

  const token = (await adminSession()).accessToken;
  const served = (await api<{ data: DetailJson }>('GET', `/requests/${code}`, { token })).data;
  // Read back from the API, so the stored amounts are checked apart from what the dialog worked
  // out.
  expect([served.quoted_subtotal, served.itbis_amount, served.quoted_total]).toEqual([1250.5, 225.09, 1475.59]);
  await expect(admin.getByText('Total Cotizado Oficial')).toBeVisible();
  await expect(admin.getByText(money(served.quoted_total!)).first()).toBeVisible();

  // The customer's detail shows the step with its comment, the server's amounts and the quoted prices.
  await customer.reload();
  await expect(customer.getByTestId('timeline')).toContainText('Revisamos su pedido con el almacén.');
  const card = customer.getByTestId('quote-card');
  await expect(card.getByText(money(served.quoted_total!), { exact: true })).toBeVisible();
  await expect(card).toContainText(`Subtotal: ${money(served.quoted_subtotal!)} · ITBIS (18%): ${money(served.itbis_amount!)}`);
  // The middle group lets a unit stand between the price and "(cotizado)", or nothing at all. The
  // next line expects the zero price to be shown as a quoted one.
  await expect(customer.getByText(/^RD\$ 1,250\.50( \/ .+)? \(cotizado\)$/)).toBeVisible();
  await expect(customer.getByText(/^RD\$ 0\.00( \/ .+)? \(cotizado\)$/)).toBeVisible();

  // Its PDF, at the address the app opens, carries the same code and total.
  const popupOpened = customer.waitForEvent('popup');
  // Judged by what the popup asked for: where the browser has no PDF viewer it stays blank and saves the file.
  const pdfAsked = customer.context().waitForEvent('request', (r) => new URL(r.url()).pathname.endsWith('/pdf'));
  // Both waits were started above, before this click; started after it they could miss the events.
  await customer.getByLabel('Descargar PDF').click();
  const popup = await popupOpened;
  const text = await pdfText(customer, (await pdfAsked).url());
  await popup.close();
  expect(text).toContain(code);
  // The dollar sign and the dots are escaped because the amount goes into a pattern, and the loose
  // whitespace allows for how the PDF's text is spaced.
  expect(text).toMatch(new RegExp(`Total\\s+${money(served.quoted_total!).replace(/[$.]/g, '\\$&')}`));

  // The customer asks in the request's chat; the administrator answers from "Chat con el cliente".
  await c.button(`Chat de la solicitud (${code})`).click();
  await expect(customer).toHaveURL(/\/chats\/\d+$/);
  // Kept to prove that the administrator's button opens this same conversation.
  const chatPath = new URL(customer.url()).pathname;
  const question = `¿Cuándo entregan la ${code}?`;
  await c.label('Mensaje').fill(question);
  await c.button('Enviar').click();
  await expect(c.testId('message-own').filter({ hasText: question })).toBeVisible();

  await a.button('Chat con el cliente').click();
  await expect(admin).toHaveURL(new RegExp(`${chatPath}$`));
  await expect(a.testId('message-other').filter({ hasText: question })).toBeVisible();
  const answer = 'Mañana a primera hora.';
  await a.label('Mensaje').fill(answer);
  await a.button('Enviar').click();
  await expect(a.testId('message-own').filter({ hasText: answer })).toBeVisible();
  // Brings the answer in without a reload, which is what the next line is meant to show.
  await pollNow(customer);
  await expect(c.testId('message-other').filter({ hasText: answer })).toBeVisible();
});
