import { randomUUID } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { adminAccount, adminSession, api, registerCustomer, signInUi } from '../harness/api';
import { titled } from '../harness/names';

// Stacked screens stay mounted under the one on top: look only at what is shown.
const shown = (page: Page) => ({
  label: (name: string) => page.getByLabel(name, { exact: true }).filter({ visible: true }),
  button: (name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true }),
  link: (title: string) => page.getByRole('link', { name: titled(title) }).filter({ visible: true }),
  text: (text: string) => page.getByText(text, { exact: true }).filter({ visible: true }),
});

async function searchCatalog(page: Page, words: string) {
  await page.goto('/catalogo');
  await page.getByPlaceholder('Buscar productos y servicios').fill(words);
}

test('an administrator keeps the catalog: a new service, its price, a hidden product and a server message', async ({ browser }) => {
  // Two windows and a dozen steps: more than the default budget on a loaded machine.
  test.setTimeout(60_000);
  const tag = randomUUID().slice(0, 6);
  const serviceName = `Calibración térmica ${tag}`;
  const admin = await (await browser.newContext()).newPage();
  const customer = await (await browser.newContext()).newPage();
  const a = shown(admin);

  await signInUi(admin, adminAccount, '/admin/catalogo');
  await a.button('Nuevo').click();
  await expect(admin).toHaveURL(/\/admin\/catalogo\/nuevo$/);
  await expect(a.text('Nuevo producto')).toBeVisible();
  await expect(a.text('Imagen real por defecto')).toBeVisible();
  await a.label('Nombre').fill(serviceName);
  await a.label('Resumen').fill('Revisión y ajuste de equipos');
  await a.label('Línea de servicio').click();
  await admin.getByRole('menuitem', { name: 'Climatización' }).click();
  await a.button('Servicio').click();
  await a.button('Guardar').click();
  await expect(admin.getByText('Producto guardado')).toBeVisible();
  await expect(admin).toHaveURL(/\/admin\/catalogo$/);
  await expect(a.link(serviceName)).toContainText('Bajo cotización');

  // The customer finds it by a word of its name written without accents.
  await searchCatalog(customer, `calibracion termica ${tag}`);
  await shown(customer).link(serviceName).click();
  await expect(customer.getByTestId('product-page').getByRole('heading', { name: serviceName })).toBeVisible();
  await expect(customer.getByTestId('product-page').getByText('Bajo cotización').first()).toBeVisible();

  // The administrator prices it with a comma.
  await a.link(serviceName).click();
  await expect(a.text('Editar producto')).toBeVisible();
  await expect(a.label('Nombre')).toHaveValue(serviceName);
  await a.label('Precio en RD$ (opcional)').fill('1250,5');
  await a.label('Unidad (opcional)').fill('visita');
  await a.button('Guardar').click();
  await expect(admin).toHaveURL(/\/admin\/catalogo$/);
  await expect(a.link(serviceName)).toContainText('RD$ 1,250.50');

  // And hides another product of its own.
  const session = await adminSession();
  const other = await api<{ data: { id: number; slug: string; name: string } }>('POST', '/admin/products', {
    token: session.accessToken,
    body: { category_id: 2, name: `Ducto flexible ${tag}`, summary: 'Para instalaciones', kind: 'product', price: 900, price_unit: 'metro', active: true },
  });
  await admin.goto(`/admin/catalogo/${other.data.id}`);
  await expect(a.label('Nombre')).toHaveValue(other.data.name);
  await a.label('Visible en el catálogo').click();
  await a.button('Guardar').click();
  await expect(admin).toHaveURL(/\/admin\/catalogo$/);
  await expect(a.link(other.data.name)).toContainText('Oculto');

  // A price written as the app writes amounts, thousands grouped, reads too; it opens again plain.
  await admin.goto(`/admin/catalogo/${other.data.id}`);
  await expect(a.label('Precio en RD$ (opcional)')).toHaveValue('900.00');
  await a.label('Precio en RD$ (opcional)').fill('12,500.75');
  await a.button('Guardar').click();
  await expect(admin).toHaveURL(/\/admin\/catalogo$/);
  await expect(a.link(other.data.name)).toContainText('RD$ 12,500.75');
  await admin.goto(`/admin/catalogo/${other.data.id}`);
  await expect(a.label('Precio en RD$ (opcional)')).toHaveValue('12500.75');

  await searchCatalog(customer, tag);
  await expect(shown(customer).link(serviceName)).toContainText('RD$ 1,250.50');
  await expect(shown(customer).link(serviceName)).toContainText('/ visita');
  await expect(shown(customer).link(other.data.name)).toHaveCount(0);
  await customer.goto(`/catalogo/${other.data.slug}`);
  await expect(customer.getByTestId('product-page').getByText('Producto no encontrado')).toBeVisible();

  // A message of the server stands under the field it names, with no general line.
  await admin.goto(`/admin/catalogo/${other.data.id}`);
  await expect(a.label('Nombre')).toHaveValue(other.data.name);
  await a.label('Nombre').fill('N'.repeat(121));
  await a.button('Guardar').click();
  await expect(admin.getByRole('alert').filter({ hasText: 'Use como máximo 120 caracteres.' })).toBeVisible();
  await expect(admin).toHaveURL(new RegExp(`/admin/catalogo/${other.data.id}$`));
});

test('local checks stop a new product; an unknown product id offers the way back', async ({ page }) => {
  const s = shown(page);
  await signInUi(page, adminAccount, '/admin/catalogo/nuevo');
  await s.button('Guardar').click();
  for (const message of ['Escriba el nombre.', 'Escriba un resumen.', 'Elija una línea.']) {
    await expect(s.text(message)).toBeVisible();
  }
  await s.label('Precio en RD$ (opcional)').fill('1.250,50');
  await s.label('URL de imagen (opcional, https)').fill('http://fotos.test/a.jpg');
  await s.button('Guardar').click();
  await expect(s.text('Use un número, ej. 1250.50')).toBeVisible();
  await expect(s.text('Debe empezar con https://')).toBeVisible();
  await expect(page).toHaveURL(/\/admin\/catalogo\/nuevo$/);

  await page.goto('/admin/catalogo/999999');
  await expect(s.text('Producto no encontrado')).toBeVisible();
  await s.button('Volver al catálogo').click();
  await expect(page).toHaveURL(/\/admin\/catalogo$/);
});

test('the service line list shows each whole name, at 390 and at 1280 wide', async ({ page }) => {
  await signInUi(page, adminAccount, '/admin/catalogo/nuevo');
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: 844 });
    await page.getByRole('combobox', { name: 'Línea de servicio' }).click();
    const longest = page.getByRole('menuitem', { name: 'Seguridad y Salud en el Trabajo (SST)' }).getByText(/^Seguridad/);
    await expect(longest).toBeVisible();
    // Cut with an ellipsis, the text would be wider than its box.
    expect(await longest.evaluate((el) => el.scrollWidth <= el.clientWidth), `${width} wide`).toBe(true);
    await page.keyboard.press('Escape');
    await expect(longest).toBeHidden();
  }
});

test('the admin conversations show a customer message as unread and open it', async ({ page }) => {
  const customer = await registerCustomer('Consulta');
  const chat = await api<{ data: { id: number } }>('POST', '/chats', {
    token: customer.session.accessToken,
    body: { context_type: 'general', context_id: null, title: `Consulta ${customer.name}`, message: `Hola, soy ${customer.name}` },
  });
  await signInUi(page, adminAccount, '/admin/chats');
  const card = shown(page).link(`Consulta ${customer.name}`);
  await expect(card).toContainText(`Cliente: ${customer.name} (${customer.email})`);
  await expect(card).toContainText(`Hola, soy ${customer.name}`);
  await expect(card.getByTestId('unread-badge')).toHaveText('1');
  await card.click();
  await expect(page).toHaveURL(new RegExp(`/chats/${chat.data.id}$`));
});
