/*
 * Exercises the sign-in and account creation form at /ingresar, which shares its e-mail and
 * password fields between two modes. Accounts that must already exist are registered through the
 * harness, so each test starts from its own customer, and the form is then driven as a visitor
 * would. The checks cover where a successful entry lands, which errors are raised locally or by
 * the server, and what survives a change of mode.
 */
import { expect, test } from '@playwright/test';
import { login, newAccount, registerCustomer, signInUi } from '../harness/api';

test('signing in through the form returns to "from"', async ({ page }) => {
  const customer = await registerCustomer();
  await signInUi(page, customer, '/solicitudes');
  await expect(page).toHaveURL(/\/solicitudes$/);
});

test('a new account is created from the form and lands on the home page', async ({ page }) => {
  const account = newAccount();
  await page.goto('/ingresar');
  // In account creation two buttons carry this name: the first switches the mode and the last
  // submits the form. The tests rely on that order through `first()` and `last()`.
  await page.getByRole('button', { name: 'Crear cuenta' }).first().click();
  await page.getByLabel('Nombre', { exact: true }).fill(account.name);
  await page.getByLabel('Correo', { exact: true }).fill(`  ${account.email.toUpperCase()} `);
  await page.getByLabel('Contraseña', { exact: true }).fill(account.password);
  await page.getByLabel('Contraseña', { exact: true }).press('Enter');
  await expect(page).toHaveURL(/\/$/);
  // The e-mail went out trimmed and in lower case.
  await expect(login(account)).resolves.toMatchObject({ user: { email: account.email } });
});

test('local checks stop the form before anything is sent', async ({ page }) => {
  let posts = 0;
  // Listening starts before the page opens, so no early request is missed. Only POSTs to the auth
  // routes count; page loads and other API calls leave the counter at 0.
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/api/auth/')) posts++;
  });
  await page.goto('/ingresar');
  // The address has an @ but no dot after it, and the password is left empty, so a single Enter
  // must raise both messages.
  await page.getByLabel('Correo', { exact: true }).fill('nadie@kevo');
  await page.getByLabel('Contraseña', { exact: true }).press('Enter');
  await expect(page.getByText('Escriba un correo válido.')).toBeVisible();
  await expect(page.getByText('Escriba su contraseña.')).toBeVisible();

  await page.getByRole('button', { name: 'Crear cuenta' }).first().click();
  // Two characters with the space, yet still refused as a name, so the leading space does not
  // count. The password below has 7 characters, one short of the minimum of 8.
  await page.getByLabel('Nombre', { exact: true }).fill(' a');
  await page.getByLabel('Contraseña', { exact: true }).fill('1234567');
  await page.getByLabel('Contraseña', { exact: true }).press('Enter');
  await expect(page.getByText('Escriba su nombre.')).toBeVisible();
  await expect(page.getByText('Use al menos 8 caracteres.')).toBeVisible();
  // Read last, so it covers the attempts in both modes.
  expect(posts).toBe(0);
});

test('wrong credentials show the server message above the button', async ({ page }) => {
  const customer = await registerCustomer();
  await page.goto('/ingresar');
  await page.getByLabel('Correo', { exact: true }).fill(customer.email);
  // Long enough to pass the local checks, so the refusal has to come from the server.
  await page.getByLabel('Contraseña', { exact: true }).fill('otra-clave-mala');
  await page.getByLabel('Contraseña', { exact: true }).press('Enter');
  await expect(page.getByText('Correo o contraseña incorrectos.')).toBeVisible();
  await expect(page).toHaveURL(/\/ingresar$/);
});

test('an e-mail already registered shows the field message under "Correo" until it is edited', async ({ page }) => {
  const existing = await registerCustomer();
  await page.goto('/ingresar');
  await page.getByRole('button', { name: 'Crear cuenta' }).first().click();
  await page.getByLabel('Nombre', { exact: true }).fill('Otra Persona');
  const email = page.getByLabel('Correo', { exact: true });
  await email.fill(existing.email);
  await page.getByLabel('Contraseña', { exact: true }).fill('una-clave-larga');
  await page.getByRole('button', { name: 'Crear cuenta' }).last().click();

  const message = page.getByText('Este correo ya está registrado.');
  await expect(message).toBeVisible();
  // Under the e-mail field and above the password field.
  const [fieldBox, messageBox, passwordBox] = await Promise.all([
    email.boundingBox(),
    message.boundingBox(),
    page.getByLabel('Contraseña', { exact: true }).boundingBox(),
  ]);
  // The message must start at or below the field's bottom edge, with 1 px of tolerance: for a
  // field at y 300 and 48 high, anything above 347 passes.
  expect(messageBox!.y).toBeGreaterThan(fieldBox!.y + fieldBox!.height - 1);
  expect(messageBox!.y).toBeLessThan(passwordBox!.y);

  // Editing the e-mail removes its field message; the stored general message
  // (the same text here) then shows above the button instead.
  await email.press('End');
  await email.pressSequentially('x');
  // The locator is looked up again at each use, so from here it finds the general message. The
  // count is 1 before and after the swap and cannot show that it happened, which is why the
  // position is polled next.
  await expect(message).toHaveCount(1);
  const button = page.getByRole('button', { name: 'Crear cuenta' }).last();
  await expect
    .poll(async () => (await message.boundingBox())!.y > (await page.getByLabel('Contraseña', { exact: true }).boundingBox())!.y)
    .toBe(true);
  expect((await message.boundingBox())!.y).toBeLessThan((await button.boundingBox())!.y);
});

test('switching modes keeps the typed texts and clears the server messages', async ({ page }) => {
  const customer = await registerCustomer();
  await page.goto('/ingresar');
  await page.getByLabel('Correo', { exact: true }).fill(customer.email);
  await page.getByLabel('Contraseña', { exact: true }).fill('no-es-la-clave');
  await page.getByLabel('Contraseña', { exact: true }).press('Enter');
  await expect(page.getByText('Correo o contraseña incorrectos.')).toBeVisible();

  await page.getByRole('button', { name: 'Crear cuenta' }).first().click();
  await expect(page.getByText('Correo o contraseña incorrectos.')).toHaveCount(0);
  await expect(page.getByLabel('Correo', { exact: true })).toHaveValue(customer.email);
  await expect(page.getByLabel('Contraseña', { exact: true })).toHaveValue('no-es-la-clave');
  // Changing the mode must not reveal the password; only the toggle clicked below changes the
  // field's type.
  await expect(page.getByLabel('Contraseña', { exact: true })).toHaveAttribute('type', 'password');
  await page.getByLabel('Mostrar u ocultar').click();
  await expect(page.getByLabel('Contraseña', { exact: true })).not.toHaveAttribute('type', 'password');
});
