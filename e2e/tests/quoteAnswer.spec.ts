/*
 * Plays out a customer's answer to a quote, accepted in one test and declined in the other. The
 * request and its quote are prepared over the API: quotedRequest places one unit with the
 * customer's token, then hands the code to quote, which prices it as an administrator. Calling
 * quote again on the same code issues the next revision, which is how the second test makes the
 * open page stale. With a single unit, the price passed in is the subtotal, and the screen adds
 * 18% ITBIS to it.
 */
import { expect, test } from '@playwright/test';
import { adminAccount, adminSession, api, registerCustomer, signInUi } from '../harness/api';
import { mailTo } from '../harness/mailbox';

/**
 * `quoted_at` changes with a new issue, which the second test uses to tell two quotes apart;
 * `items` gives the product ids to be priced.
 */
interface DetailJson {
  code: string;
  quoted_at: string | null;
  quoted_total: number | null;
  items: { product_id: number }[];
}

/**
 * The token must be the customer's, since it decides whose request this is. What comes back is the
 * detail after quoting, not the one from creation.
 */
async function quotedRequest(token: string, price: number): Promise<DetailJson> {
  const product = (await api<{ data: { id: number } }>('GET', '/products/extintores-pqs-co2')).data;
  const created = await api<{ data: DetailJson }>('POST', '/requests', { token, body: { items: [{ product_id: product.id, quantity: 1 }] } });
  return quote(created.data.code, price);
}

/**
 * Reads the request's items first, so callers need only its code, and gives every item the same
 * unit price.
 */
async function quote(code: string, price: number): Promise<DetailJson> {
  const admin = await adminSession();
  const detail = (await api<{ data: DetailJson }>('GET', `/requests/${code}`, { token: admin.accessToken })).data;
  const items = detail.items.map((i) => ({ product_id: i.product_id, quoted_unit_price: price }));
  return (await api<{ data: DetailJson }>('POST', `/admin/requests/${code}/quote`, { token: admin.accessToken, body: { items } })).data;
}

test('a customer accepts a quote after confirming its total, with a double tap answered once; the advisors hear of it and the administrator sees "Aprobado"', async ({ page, browser }) => {
  const customer = await registerCustomer('Comprador');
  // 2,500.00 plus 18% (450.00) makes the 2,950.00 that the confirmation has to name.
  const { code } = await quotedRequest(customer.session.accessToken, 2500);
  await signInUi(page, customer, `/solicitudes/${code}`);

  // Keeps the bodies and not just a count, so that the decision sent can be read at the end.
  const answers: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === `/api/requests/${code}/answer`) answers.push(r.postData() ?? '');
  });
  await expect(page.getByTestId('quote-card')).toBeVisible();
  // The first tap only asks, naming the total with ITBIS; cancelling sends nothing.
  await page.getByRole('button', { name: 'Aceptar cotización' }).click();
  const confirm = page.getByTestId('accept-confirm');
  await expect(confirm).toContainText(`de la solicitud ${code} por un total de RD$ 2,950.00 (ITBIS incluido: RD$ 450.00)`);
  await confirm.getByRole('button', { name: 'Cancelar' }).click();
  await expect(confirm).toHaveCount(0);
  expect(answers).toHaveLength(0);
  // Both buttons are clicked twice: the first pair must still leave a confirmation to answer, and
  // the second must send a single POST. The length is checked after the acceptance shows on
  // screen.
  await page.getByRole('button', { name: 'Aceptar cotización' }).dblclick();
  await page.getByRole('button', { name: 'Confirmar aceptación' }).dblclick();
  await expect(page.getByRole('alert').filter({ hasText: 'Cotización aceptada' })).toBeVisible();
  await expect(page.getByTestId('status-pill').first()).toHaveText('Aprobado');
  await expect(page.getByRole('button', { name: 'Aceptar cotización' })).toHaveCount(0);
  await expect(page.getByText(/El cliente aceptó la revisión 1 de la cotización\./)).toBeVisible();
  expect(answers).toHaveLength(1);
  // Matches only the decision; other fields in the body are left free.
  expect(JSON.parse(answers[0])).toMatchObject({ decision: 'aceptar' });

  // A separate context has its own storage, so the administrator's sign-in does not disturb the
  // customer's session.
  const admin = await (await browser.newContext()).newPage();
  await signInUi(admin, adminAccount, `/admin/solicitudes/${code}`);
  await expect(admin.getByTestId('status-pill').first()).toHaveText('Aprobado');

  // Mail may arrive after the screen has changed, hence the polling for up to 15 seconds. Subjects
  // are narrowed to this code because the advisors' mailbox also receives mail about other
  // requests, and toEqual fixes the order: request first, acceptance second.
  await expect.poll(async () => (await mailTo('asesores@kevo.test')).map((m) => m.subject).filter((s) => s?.includes(code)), { timeout: 15_000 }).toEqual([
    `Nueva solicitud de cotización ${code}`,
    `Cotización ${code} aceptada por el cliente`,
  ]);
  // Besides its receipts, the customer got the quote once, with its PDF.
  const quotes = (await mailTo(customer.email)).filter((m) => m.subject?.startsWith('Cotización oficial'));
  // Comparing the whole list fails on a repeated mail as well as on a missing one.
  expect(quotes.map((m) => m.subject)).toEqual([`Cotización oficial de su solicitud ${code}`]);
  expect(quotes[0].attachments[0]?.contentType).toBe('application/pdf');
});

test('declining a quote that was issued again meanwhile is refused, and the screen shows the current quote', async ({ page }) => {
  const customer = await registerCustomer('Comprador');
  const first = await quotedRequest(customer.session.accessToken, 1000);
  await signInUi(page, customer, `/solicitudes/${first.code}`);
  // The page must show the first quote (1,000 + 180) before the next is issued; otherwise it could
  // load the new one and never be stale.
  await expect(page.getByTestId('quote-card')).toContainText('RD$ 1,180.00');

  const again = await quote(first.code, 2000);
  // Confirms that the second call really issued a new quote, without which the refusal below would
  // have no cause.
  expect(again.quoted_at).not.toBe(first.quoted_at);
  await page.getByRole('button', { name: 'Rechazar cotización' }).click();
  const dialog = page.getByTestId('decline-dialog');
  await dialog.getByLabel('Motivo (opcional)').fill('Necesitamos otra marca.');
  await dialog.getByRole('button', { name: 'Confirmar rechazo' }).click();
  // The refusal says why inside the dialog, which keeps the reason typed; behind it the current quote is shown.
  await expect(dialog.getByRole('alert').filter({ hasText: 'La cotización cambió mientras la revisaba.' })).toBeVisible();
  await expect(dialog.getByLabel('Motivo (opcional)')).toHaveValue('Necesitamos otra marca.');
  // 2,000 + 360: the refused answer also brought the page up to date, with no reload by the test.
  await expect(page.getByTestId('quote-card')).toContainText('RD$ 2,360.00');
  await expect(page.getByTestId('quote-card')).toContainText('Revisión 2');
  // The refused decline has left the request quoted, so it can still be answered.
  await expect(page.getByTestId('status-pill').first()).toHaveText('Cotizado');

  // Sent again, it declines the revision now shown, with the reason.
  await dialog.getByRole('button', { name: 'Confirmar rechazo' }).click();
  await expect(page.getByTestId('status-pill').first()).toHaveText('Cancelado');
  await expect(page.getByTestId('quote-card').getByTestId('quote-state')).toHaveText('Rechazada por el cliente');
  await expect(page.getByTestId('timeline')).toContainText('Rechazada por el cliente');
  // The history names revision 2, so the decline was recorded against the current quote and not
  // the one first on screen.
  await expect(page.getByText(/El cliente rechazó la revisión 2 de la cotización\. Motivo: Necesitamos otra marca\./)).toBeVisible();
});
