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
