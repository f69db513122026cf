import { expect, test } from '@playwright/test';
import { adminAccount, registerCustomer, signInUi } from '../harness/api';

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
