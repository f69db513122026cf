import { expect, test } from '@playwright/test';
import { adminAccount, adminSession, api, registerCustomer, signInUi } from '../harness/api';

test('a customer who opens "/admin" is sent home; an administrator stays and switches sections', async ({ browser }) => {
  const customer = await registerCustomer();
  const customerPage = await (await browser.newContext()).newPage();
  await signInUi(customerPage, customer);
  await customerPage.goto('/admin');
  await expect(customerPage).toHaveURL(/\/$/);

  const page = await (await browser.newContext()).newPage();
  await signInUi(page, adminAccount, '/admin');
  await expect(page).toHaveURL(/\/admin$/);
  await expect(page.getByRole('heading', { name: 'Administración' })).toBeVisible();
  await expect(page.getByTestId('count-pendiente')).not.toContainText('–');
  await page.getByTestId('admin-section-1').filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/admin\/catalogo$/);
  await page.getByTestId('admin-section-2').filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/admin\/chats$/);
});

test('the board filters by any status, shows a failed list with its retry, and forgets the filter when left', async ({ page }) => {
  const chip = (label: string) => page.getByRole('radio', { name: label, exact: true }).filter({ visible: true });
  await signInUi(page, adminAccount, '/admin');
  await expect(chip('Todas')).toBeChecked();

  let refuse = true;
  await page.route('**/api/admin/requests?status=cancelado*', (route) =>
    refuse
      ? route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ error: { message: 'Servicio no disponible.' } }) })
      : route.continue(),
  );
  await chip('Cancelado').click();
  await expect(page.getByText('Servicio no disponible.')).toBeVisible();
  // The counts come from the member of every status, which did not fail.
  await expect(page.getByTestId('count-pendiente').filter({ visible: true })).not.toContainText('–');
  refuse = false;
  await page.getByRole('button', { name: 'Reintentar' }).filter({ visible: true }).click();
  await expect(page.getByText('Servicio no disponible.')).toHaveCount(0);

  await chip('Aprobado').click();
  await chip('Aprobado').click();
  await expect(chip('Aprobado')).toBeChecked();
  await expect(chip('Todas')).not.toBeChecked();
  await page.getByTestId('admin-section-1').filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/admin\/catalogo$/);
  await page.getByTestId('admin-section-0').filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/admin$/);
  await expect(chip('Todas')).toBeChecked();
  await expect(chip('Aprobado')).not.toBeChecked();
});

test('the request screen shows why the server refuses a status or a quote, and quotes once the request is reopened', async ({ page }) => {
  test.setTimeout(60_000);
  const customer = await registerCustomer('Estatus');
  const drones = (await api<{ data: { id: number } }>('GET', '/products/vuelos-drones')).data;
  const created = await api<{ data: { code: string } }>('POST', '/requests', {
    token: customer.session.accessToken,
    body: { items: [{ product_id: drones.id, quantity: 1 }] },
  });
  const code = created.data.code;
  const shown = (name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
  const pick = async (label: string) => {
    await page.getByLabel('Nuevo estatus', { exact: true }).filter({ visible: true }).click();
    await page.getByRole('menuitem', { name: label }).click();
    await shown('Guardar estatus').click();
  };
  const quote = async () => {
    await shown('Especificar precios y cotizar').click();
    const dialog = page.getByTestId('quote-dialog');
    await dialog.getByLabel('Precio RD$', { exact: true }).fill('9500');
    await dialog.getByRole('button', { name: 'Emitir Cotización y PDF' }).click();
    await page.getByTestId('quote-confirm').getByRole('button', { name: 'Emitir', exact: true }).click();
  };

  await signInUi(page, adminAccount, `/admin/solicitudes/${code}`);
  await expect(page.getByRole('heading', { name: code })).toBeVisible();
  await pick('Cotizado');
  await expect(page.getByText(/^Esta solicitud aún no tiene cotización\./).filter({ visible: true })).toBeVisible();

  const admin = await adminSession();
  await api('PATCH', `/admin/requests/${code}`, { token: admin.accessToken, body: { status: 'cancelado' } });
  await page.reload();
  // A cancelled request takes no quote: the button says why before any price is typed.
  const refusal = 'La solicitud está cancelada: para cotizarla, reábrala primero cambiando su estatus.';
  await expect(page.getByText(refusal, { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(shown('Especificar precios y cotizar')).toBeDisabled();

  await pick('En revisión');
  await expect(page.getByRole('alert').filter({ hasText: 'Estatus actualizado' })).toBeVisible();
  await expect(page.getByText(refusal, { exact: true })).toHaveCount(0);
  await quote();
  await expect(page.getByRole('alert').filter({ hasText: 'Cotización emitida y PDF disponible' })).toBeVisible();
  await expect(shown('Modificar precios')).toBeVisible();
});
