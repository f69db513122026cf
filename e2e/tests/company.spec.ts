/*
 * Checks the company and contact pages against the JSON file that also holds their built-in copy.
 * The file is read once at load, and its phone, addresses and counts become the expected values.
 * The tests cover an altered server answer, a failing endpoint and the contact channels, with
 * routes and listeners set before the page is opened so that its first request is covered.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';

/**
 * The path climbs from e2e/tests to the folder above e2e. The cast checks nothing at run time, so
 * a field missing from the file appears only as undefined inside a test.
 */
const builtIn = JSON.parse(readFileSync(path.join(__dirname, '..', '..', 'shared', 'company.json'), 'utf8')) as {
  summary: string;
  phone: string;
  emails: string[];
  web: string;
  values: { title: string }[];
};

/**
 * Computed colours come back in rgb() form, so expectations are written that way whatever notation
 * the styles use.
 */
const bodyBackground = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

test('"/nosotros" shows the server\'s company data; the chosen appearance survives a reload', async ({ page }) => {
  // Alters the real answer so that the summary on screen can only have come from the server. It
  // applies to one request; the reload later gets the unaltered answer.
  await page.route('**/api/company', async (route) => {
    const answer = await route.fetch();
    const body = await answer.json();
    body.data.summary = 'Resumen que envía el servidor.';
    body.data.values = body.data.values.slice(0, 3);
    await route.fulfill({ response: answer, json: body });
  }, { times: 1 });
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto('/nosotros');
  await expect(page.getByText('Resumen que envía el servidor.')).toBeVisible();
  await expect(page.getByTestId('value-card')).toHaveCount(3);
  await expect(page.getByText('Respaldo que puede verificar.')).toBeVisible();

  // Records addresses instead of opening windows. It has to follow the navigation, because a new
  // document gets a fresh window object.
  await page.evaluate(() => {
    const w = window as unknown as { opened: string[] };
    w.opened = [];
    window.open = (url?: string | URL) => (w.opened.push(String(url)), null);
  });
  await page.getByRole('button', { name: 'WhatsApp' }).click();
  // Only digits remain in this link: "+1 809-555-0100" would become "18095550100".
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened))
    .toEqual([`https://wa.me/${builtIn.phone.replace(/[^0-9]/g, '')}?text=Hola%20KEVO%2C%20quisiera%20cotizar%20un%20servicio`]);

  expect(await bodyBackground(page)).toBe('rgb(243, 246, 250)');
  await page.getByRole('radio', { name: 'Oscuro', exact: true }).click();
  await expect.poll(() => bodyBackground(page)).toBe('rgb(10, 18, 29)');
  await page.reload();
  await expect(page.getByText('Apariencia de la aplicación')).toBeVisible();
  // Read once, without polling: the dark background must already be in place when the text is
  // visible.
  expect(await bodyBackground(page)).toBe('rgb(10, 18, 29)');
});

test('with "/company" failing the pages show the built-in copy and no error', async ({ page }) => {
  await page.route('**/api/company', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":{"message":"Falla interna.","fields":{}}}' }),
  );
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/nosotros');
  await expect(page.getByText(builtIn.summary)).toBeVisible();
  await expect(page.getByTestId('value-card')).toHaveCount(builtIn.values.length);
  // An absence check passes at once on a blank page, so it comes after the waits for visible
  // content.
  await expect(page.getByText('No se pudo cargar')).toHaveCount(0);
  await page.getByText('Hable con un asesor').click();
  await expect(page).toHaveURL(/\/contacto$/);
  await expect(page.getByText(builtIn.emails[1])).toBeVisible();
});

test('"/contacto" opens each channel at its address in a new browsing context and copies what it shows', async ({ page, context, baseURL }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  // What the page hands to other applications or tabs: the addresses asked for outside the app.
  const opened: string[] = [];
  // Listening on the context also catches requests from newly opened tabs. The portal is answered
  // locally by the route below.
  context.on('request', (r) => !r.url().startsWith(baseURL ?? '') && opened.push(r.url()));
  await context.route(`${builtIn.web}**`, (route) => route.fulfill({ contentType: 'text/html', body: '<title>KEVO</title>' }));
  await page.goto('/contacto');
  await expect(page.getByRole('heading', { name: 'Contacto' })).toBeVisible();
  // Dialling keeps the plus sign, unlike the WhatsApp link: "+1 809-555-0100" would give
  // "tel:+18095550100".
  const dial = `tel:${builtIn.phone.replace(/[^0-9+]/g, '')}`;

  await expect(page.getByLabel('Abrir Correo')).toHaveCount(builtIn.emails.length);
  await expect(page.getByLabel('Abrir Dirección')).toHaveCount(0);
  for (const [label, address] of [['Abrir Teléfono directo', dial], ['Abrir Portal web oficial', builtIn.web]]) {
    await expect(page.getByRole('link', { name: label })).toHaveAttribute('href', address);
    await expect(page.getByRole('link', { name: label })).toHaveAttribute('target', '_blank');
  }
  // The telephone first: the page must keep taking input afterwards.
  await page.getByLabel('Abrir Teléfono directo').click();
  await page.getByLabel('Abrir Portal web oficial').click();
  for (let i = 0; i < builtIn.emails.length; i++) await page.getByLabel('Abrir Correo').nth(i).click();
  // The comparison is ordered and exact, so each click must ask for its address once, in the order
  // clicked.
  await expect.poll(() => opened).toEqual([dial, builtIn.web, ...builtIn.emails.map((e) => `mailto:${e}`)]);
  await expect(page).toHaveURL(/\/contacto$/);

  await page.getByLabel('Copiar Teléfono directo').click();
  await expect(page.getByText('Copiado')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(builtIn.phone);
  await expect(page.getByText('Abrir', { exact: true })).toBeHidden();
  await page.getByLabel('Copiar Portal web oficial').click();
  // Polling is needed because the clipboard still holds the phone number until this copy finishes.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('www.kevo.com.do');
});
