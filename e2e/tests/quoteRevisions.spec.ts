/*
 * Takes one request through three quote revisions, with an administrator and a customer each in a
 * window of their own. The request is created over the API, and everything after that goes through
 * the screens. Each window is reloaded after the other side acts, before it is checked or used
 * again. The bodies of the quotes sent are collected along the way and read by position, so the
 * order of the steps cannot be changed freely. At the end openedPdf fetches the replaced revisions
 * and checks their text.
 */
import { expect, test, type Page } from '@playwright/test';
import { pdfTextOf } from '../harness/pdf';
import { adminAccount, api, registerCustomer, signInUi } from '../harness/api';

interface ProductJson {
  id: number;
  name: string;
  price: number | null;
}

/**
 * Rounding to two decimals also absorbs floating-point residue in totals computed here, as for
 * revision 2.
 */
const money = (n: number) => `RD$ ${n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
/**
 * Indexed by the zero-based month. "sept" has four letters, so cutting month names to three would
 * not match.
 */
const MONTHS = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sept', 'oct', 'nov', 'dic'];

/** Today plus n days, on the company's calendar, as "YYYY-MM-DD" and as the app writes it. */
function companyDayPlus(n: number): { iso: string; text: string } {
  // The en-CA format gives year-month-day with hyphens, ready to split. The time zone matters: at
  // 02:00 UTC on the 10th it is still the 9th in Santo Domingo.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Santo_Domingo', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());
  const [y, m, d] = today.split('-').map(Number);
  // Date.UTC carries days past the month's end: 25 January plus 15 is day 40, which becomes 9
  // February. Staying in UTC from here on keeps the machine's own time zone from moving the day.
  const day = new Date(Date.UTC(y, m - 1, d + n));
  return { iso: day.toISOString().slice(0, 10), text: `${day.getUTCDate()} ${MONTHS[day.getUTCMonth()]} ${day.getUTCFullYear()}` };
}

async function product(slug: string): Promise<ProductJson> {
  return (await api<{ data: ProductJson }>('GET', `/products/${slug}`)).data;
}

/** The text of a PDF the page opens in a popup, judged by the address it asked for. */
async function openedPdf(page: Page, open: () => Promise<void>, path: string): Promise<string> {
  // Watches the context, since the request comes from the popup; both waits are set up before
  // `open` runs so that neither event is missed.
  const asked = page.context().waitForEvent('request', (r) => new URL(r.url()).pathname === path);
  const popup = page.waitForEvent('popup');
  await open();
  const url = (await asked).url();
  // Only the address is needed from the popup, so it can close before the document has finished
  // loading.
  await (await popup).close();
  // page.request shares the cookies of the page's context but does not run the app's code, so the
  // address and cookies must be enough to get the file.
  const file = await page.request.get(url);
  expect(file.status()).toBe(200);
  expect(file.headers()['content-type']).toMatch(/^application\/pdf/);
  return pdfTextOf(await file.body());
}

test('a quote goes through revisions: issued, changes asked, issued again, accepted, replaced with a confirmation, and each revision\'s PDF downloads', async ({ browser }) => {
  // Raises the limit for this test alone: it chains three issues, several reloads and two PDF
  // downloads.
  test.setTimeout(150_000);
  const priced = await product('extintores-pqs-co2');
  const unpriced = await product('programa-sst-522-06');
  expect(priced.price).not.toBeNull();
  expect(unpriced.price).toBeNull();
  const account = await registerCustomer('Revisiones');
  const { data: created } = await api<{ data: { code: string } }>('POST', '/requests', {
    token: account.session.accessToken,
    body: { items: [{ product_id: priced.id, quantity: 2 }, { product_id: unpriced.id, quantity: 1 }] },
  });
  const code = created.code;
  // The form is expected to propose this date by itself, fifteen days from today; the test never
  // fills it in.
  const validity = companyDayPlus(15);

  // Two contexts keep the two sign-ins apart, so both sessions stay open for the whole test.
  const admin = await (await browser.newContext({ viewport: { width: 1280, height: 900 } })).newPage();
  const customer = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  // One entry for each quote sent, in order: index 0 is revision 1 and index 2 is revision 3.
  const quotes: Record<string, unknown>[] = [];
  admin.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === `/api/admin/requests/${code}/quote`) quotes.push(JSON.parse(r.postData() ?? '{}'));
  });
  // A page may hold hidden copies of a button; Playwright refuses to click when a locator matches
  // several, so only visible ones are kept.
  const shown = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
  const dialog = admin.getByTestId('quote-dialog');
  const confirm = admin.getByTestId('quote-confirm');
  // Positions follow the request's items: 0 is the product with two units, 1 the one without a
  // catalog price. The locator is resolved at each use, so it serves all three openings of the
  // dialog.
  const prices = dialog.getByLabel('Precio RD$', { exact: true });

  // Revision 1: a blank price is refused on its field; the app's own way of writing amounts reads.
  await signInUi(admin, adminAccount, `/admin/solicitudes/${code}`);
  await shown(admin, 'Especificar precios y cotizar').click();
  await expect(dialog.getByLabel('Válida hasta', { exact: true })).toHaveValue(validity.iso);
  await expect(dialog).toContainText(`Hasta el final del ${validity.text}`);
  await expect(prices.nth(1)).toHaveValue('');
  await dialog.getByRole('button', { name: 'Emitir Cotización y PDF' }).click();
  await expect(dialog.getByText('Indique un precio', { exact: true })).toBeVisible();
  // The blank price stops the flow before the confirmation opens.
  await expect(confirm).toHaveCount(0);
  await prices.nth(0).fill('1,000.00');
  await prices.nth(1).fill('1,250.50');
  await expect(dialog.getByTestId('quote-line').nth(0)).toContainText('Importe: RD$ 2,000.00');
  await expect(dialog.getByTestId('quote-line').nth(1)).toContainText('Importe: RD$ 1,250.50');
  // 2 × 1,000 + 1,250.50 = 3,250.50; 18% of that is 585.09, which makes 3,835.59.
  const first = { subtotal: 3250.5, total: 3835.59 };
  await dialog.getByRole('button', { name: 'Emitir Cotización y PDF' }).click();
  await expect(confirm).toContainText(`por un total de ${money(first.total)}, válida hasta el ${validity.text}`);
  // Going back keeps everything typed.
  await confirm.getByRole('button', { name: 'Volver' }).click();
  await expect(prices.nth(1)).toHaveValue('1,250.50');
  await dialog.getByRole('button', { name: 'Emitir Cotización y PDF' }).click();
  await confirm.getByRole('button', { name: 'Emitir', exact: true }).click();
  await expect(admin.getByRole('alert').filter({ hasText: 'Cotización emitida y PDF disponible' })).toBeVisible();
  await expect(dialog).toHaveCount(0);
  // Neither the refused blank price nor the confirmation that was backed out of has sent anything.
  expect(quotes).toHaveLength(1);
  expect(quotes[0]).toMatchObject({ items: [{ product_id: priced.id, quoted_unit_price: 1000 }, { product_id: unpriced.id, quoted_unit_price: 1250.5 }], valid_until: validity.iso });
  // The flag belongs to replacing an accepted quote, so a first issue must not carry it.
  expect(quotes[0]).not.toHaveProperty('replace_accepted');
  await expect(admin.getByText('Revisión 1', { exact: true }).filter({ visible: true })).toBeVisible();

  // The customer asks for changes: the message is required.
  await signInUi(customer, account, `/solicitudes/${code}`);
  const card = customer.getByTestId('quote-card');
  await expect(card).toContainText('Revisión 1');
  await expect(card).toContainText(`Válida hasta el ${validity.text}`);
  await expect(card.getByText(money(first.total), { exact: true })).toBeVisible();
  await shown(customer, 'Solicitar cambios').click();
  const changes = customer.getByTestId('changes-dialog');
  // Sent empty on purpose: the dialog must stay open and ask for the text.
  await changes.getByRole('button', { name: 'Enviar solicitud de cambios' }).click();
  await expect(changes.getByText('Escriba qué desea cambiar.')).toBeVisible();
  const wish = 'Necesitamos 3 extintores y el programa con visita mensual.';
  await changes.getByLabel('Cambios que necesita').fill(wish);
  await changes.getByRole('button', { name: 'Enviar solicitud de cambios' }).click();
  await expect(customer.getByRole('alert').filter({ hasText: 'Solicitud de cambios enviada' })).toBeVisible();
  // Asking for changes puts the request back in review, and the quote can no longer be accepted
  // from this screen.
  await expect(customer.getByTestId('status-pill').first()).toHaveText('En revisión');
  await expect(customer.getByTestId('timeline')).toContainText('Cambios solicitados');
  await expect(customer.getByRole('button', { name: 'Aceptar cotización' })).toHaveCount(0);

  // Revision 2 from the advisor, who sees what was asked.
  await admin.reload();
  await expect(admin.getByText(wish).first()).toBeVisible();
  await shown(admin, 'Modificar precios').click();
  // The form starts from the previous revision's prices, written without the thousands comma that
  // was typed earlier.
  await expect(prices.nth(1)).toHaveValue('1250.50');
  await prices.nth(0).fill('950');
  await dialog.getByRole('button', { name: 'Emitir Cotización y PDF' }).click();
  // Two units at 950 make 1,900; with the unchanged 1,250.50 the subtotal is 3,150.50, and with
  // ITBIS the total is 3,717.59.
  const second = { total: money((1900 + 1250.5) * 1.18) };
  await expect(confirm).toContainText(second.total);
  await confirm.getByRole('button', { name: 'Emitir', exact: true }).click();
  await expect(admin.getByRole('alert').filter({ hasText: 'Cotización emitida y PDF disponible' })).toBeVisible();
  await expect(admin.getByText('Revisión 2', { exact: true }).filter({ visible: true })).toBeVisible();
  const adminRevisions = admin.getByTestId('quote-revisions').filter({ visible: true });
  // The list holds earlier revisions only, so it has one row while revision 2 is current and two
  // once revision 3 is out.
  await expect(adminRevisions.getByTestId('quote-revision')).toHaveCount(1);
  await expect(adminRevisions).toContainText('Revisión 1');
  await expect(adminRevisions).toContainText('Cambios solicitados');

  // The customer accepts revision 2, and the screens say who accepted it.
  await customer.reload();
  await expect(card).toContainText('Revisión 2');
  await expect(card.getByText(second.total, { exact: true })).toBeVisible();
  await expect(card.getByTestId('quote-revision')).toHaveCount(1);
  await shown(customer, 'Aceptar cotización').click();
  await expect(customer.getByTestId('accept-confirm')).toContainText(`la revisión 2 de la cotización de la solicitud ${code} por un total de ${second.total}`);
  await customer.getByRole('button', { name: 'Confirmar aceptación' }).click();
  await expect(customer.getByRole('alert').filter({ hasText: 'Cotización aceptada' })).toBeVisible();
  await expect(customer.getByTestId('status-pill').first()).toHaveText('Aprobado');
  // Only the shape of the date is checked, since the day comes from the app; the letters' length
  // is left open to admit "sept".
  await expect(card.getByTestId('quote-state')).toHaveText(new RegExp(`^Aceptada por ${account.name} el \\d{1,2} [a-z]+ \\d{4}$`));

  // Replacing an accepted revision names it and its total, and says so to the server.
  await admin.reload();
  await expect(admin.getByTestId('quote-state').filter({ visible: true })).toHaveText(new RegExp(`^Aceptada por ${account.name}`));
  await shown(admin, 'Modificar precios').click();
  await prices.nth(1).fill('1,300');
  await dialog.getByRole('button', { name: 'Emitir Cotización y PDF' }).click();
  await expect(confirm).toContainText('Reemplazar la cotización aceptada');
  await expect(confirm).toContainText(`El cliente aceptó la revisión 2 por ${second.total}.`);
  await confirm.getByRole('button', { name: 'Reemplazar y emitir' }).click();
  await expect(admin.getByRole('alert').filter({ hasText: 'Cotización emitida y PDF disponible' })).toBeVisible();
  expect(quotes).toHaveLength(3);
  // The warning shown to the administrator has its counterpart in the body, which tells the server
  // that the replacement is intended.
  expect(quotes[2]).toMatchObject({ replace_accepted: true });
  await expect(admin.getByText('Revisión 3', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(adminRevisions.getByTestId('quote-revision')).toHaveCount(2);
  // The first row is the accepted revision 2, so the newest of the earlier revisions comes first.
  await expect(adminRevisions.getByTestId('quote-revision').first()).toContainText(`Aceptada por ${account.name}`);

  // Both earlier revisions download from the customer's screen, each its own document.
  await customer.reload();
  await expect(card).toContainText('Revisión 3');
  const rows = card.getByTestId('quote-revision');
  await expect(rows).toHaveCount(2);
  for (const n of [2, 1]) {
    // The revision number is in both the button's name and the expected path, so a button opening
    // another revision's PDF would never satisfy the wait.
    const text = await openedPdf(customer, () => card.getByRole('button', { name: `PDF de la revisión ${n}` }).click(), `/api/requests/${code}/quotes/${n}/pdf`);
    expect(text).toContain(code);
    expect(text).toContain(`Revisión ${n}`);
  }
});
