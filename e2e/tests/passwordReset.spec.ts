/*
 * Follows a forgotten password from the sign-in form through the mailed link to a new password.
 * The customer is created through the API and the link is read from the test mailbox, while the
 * other steps go through the browser. The order matters: the old password is tried after the
 * change, and the link is opened again after its one use.
 */
import { expect, test } from '@playwright/test';
import { ApiCallError, login, registerCustomer, signInUi } from '../harness/api';
import { mailTo } from '../harness/mailbox';

const SENT = 'Si el correo pertenece a una cuenta, le enviamos un enlace para crear una nueva contraseña. Revise su bandeja de entrada.';

test('a customer who forgot the password asks for a link, sets a new password through it and signs in with it', async ({ page }) => {
  const customer = await registerCustomer();
  await page.goto('/ingresar');
  await page.getByLabel('Correo', { exact: true }).fill(customer.email);
  await page.getByRole('button', { name: '¿Olvidó su contraseña?' }).click();
  const dialog = page.getByTestId('forgot-dialog');
  // The dialog takes over the address already typed in the sign-in form.
  await expect(dialog.getByLabel('Correo de la cuenta')).toHaveValue(customer.email);
  await dialog.getByRole('button', { name: 'Enviar enlace' }).click();
  await expect(dialog.getByText(SENT)).toBeVisible();
  await dialog.getByRole('button', { name: 'Cerrar' }).click();

  // Creating an account offers no such link.
  await page.getByRole('button', { name: 'Crear cuenta' }).first().click();
  await expect(page.getByRole('button', { name: '¿Olvidó su contraseña?' })).toHaveCount(0);

  // Mail arrives on its own time, so the mailbox is polled for up to 15 seconds.
  await expect.poll(async () => (await mailTo(customer.email)).length, { timeout: 15_000 }).toBe(1);
  const [mail] = await mailTo(customer.email);
  const link = /(https?:\/\/\S+\/ingresar\/restablecer\?token=[\w-]+)/.exec(mail.text ?? '')?.[1];
  expect(link).toBeTruthy();

  await page.goto(link!);
  // `corta` has 5 characters, below the minimum of 8, and the refusal leaves the link usable for
  // the next attempt.
  await page.getByLabel('Nueva contraseña', { exact: true }).fill('corta');
  await page.getByRole('button', { name: 'Guardar contraseña' }).click();
  await expect(page.getByText('Use al menos 8 caracteres.')).toBeVisible();
  await page.getByLabel('Nueva contraseña', { exact: true }).fill('Otra-clave-nueva-1');
  await page.getByLabel('Repita la contraseña').fill('Otra-clave-nueva-1');
  await page.getByLabel('Repita la contraseña').press('Enter');
  await expect(page).toHaveURL(/\/ingresar$/);
  await expect(page.getByRole('alert').filter({ hasText: 'Su contraseña fue cambiada.' })).toBeVisible();

  await signInUi(page, { email: customer.email, password: 'Otra-clave-nueva-1' }, '/solicitudes');
  await expect(page).toHaveURL(/\/solicitudes$/);
  // `customer` still carries the original password. The catch turns the refusal into a value, so a
  // login that succeeded would fail the type check below.
  const old = await login(customer).catch((e: unknown) => e);
  expect(old).toBeInstanceOf(ApiCallError);
  expect((old as ApiCallError).status).toBe(401);

  // The link served once: opened again, it says so before any password is typed.
  await page.goto(link!);
  await expect(page.getByTestId('reset-link-dead')).toHaveText(/Este enlace ya se usó o venció/);
  await expect(page.getByLabel('Nueva contraseña', { exact: true })).toHaveCount(0);
});
