/*
 * Walks an administrator through the indicators, customers and conversations at a phone width and
 * a desktop width, over data first created through the API. The customer, the company and the
 * conversation share one random tag, so the later searches can expect exactly one match whatever
 * else the server holds. Order matters: the request and the message must exist before the
 * administrator signs in, because the title, the counters and the charts are checked straight
 * afterwards.
 */
import { randomUUID } from 'node:crypto';
import { expect, test } from '@playwright/test';
import { adminAccount, api, login, newAccount, signInUi } from '../harness/api';

for (const width of [390, 1280]) {
  test.describe(`figures and customers at ${width} wide`, () => {
    test.use({ viewport: { width, height: 900 } });

    test('the indicators draw their charts for each period; a customer found by name is disabled and enabled again', async ({ page }) => {
      test.setTimeout(60_000);
      // Only the letters a to f of the UUID are kept, at most eight: `3fa9-c1de` would give
      // `ykfacde`. Without digits or signs the tag can go into a regular expression unescaped.
      const tag = `yk${randomUUID().replace(/[^a-f]/g, '').slice(0, 8)}`;
      const account = { ...newAccount('Cliente'), name: `Núria ${tag}` };
      const session = await api<{ access_token: string }>('POST', '/auth/register', { body: { ...account, company: `Ferretería ${tag}` } });
      const drones = (await api<{ data: { id: number } }>('GET', '/products/vuelos-drones')).data;
      // This single request is what `1 solicitud` on the card and the total at the end count, and
      // it puts the drones among the most requested products.
      await api('POST', '/requests', { token: session.access_token, body: { items: [{ product_id: drones.id, quantity: 1 }] } });

      // A message no advisor has read yet: the tab's title and the sections count it.
      await api('POST', '/chats', { token: session.access_token, body: { title: `Consulta ${tag}`, message: 'Hola, ¿tienen drones?' } });

      await signInUi(page, adminAccount, '/admin/indicadores');
      await expect(page).toHaveTitle(/^\(\d+\) KEVO/);
      await expect(page.getByTestId('unread-conversations').filter({ visible: true })).toContainText(/sin leer$/);
      await expect(page.getByTestId('figure-requests').filter({ visible: true })).not.toContainText(/^0/);
      await expect(page.getByRole('img', { name: /^Solicitudes por semana/ })).toBeVisible();
      await expect(page.getByRole('img', { name: /^Solicitudes por semana/ }).locator('svg').first()).toBeVisible();
      await expect(page.getByRole('img', { name: /^Productos más solicitados: .*Vuelos con drones/ })).toBeVisible();
      await page.screenshot({ path: test.info().outputPath(`indicators-${width}.png`), fullPage: true });
      // The label is split at its commas, so four commas give 5. It is read afresh on each call,
      // which lets the poll below wait for the 365-day chart to replace this one.
      const weeks = async () => (await page.getByRole('img', { name: /^Solicitudes por semana/ }).getAttribute('aria-label'))!.split(',').length;
      expect(await weeks()).toBe(5);
      await page.getByRole('radio', { name: '365 días', exact: true }).click();
      await expect.poll(weeks).toBe(53);

      await page.getByTestId('admin-section-clientes').filter({ visible: true }).click();
      await expect(page).toHaveURL(/\/admin\/clientes$/);
      // The stored name is `Núria` with a lower-case tag, so a match here needs a search that
      // ignores both accents and case.
      await page.getByLabel('Buscar clientes').fill(`nuria ${tag.toUpperCase()}`);
      const card = page.getByTestId('customer-card').filter({ visible: true });
      await expect(card).toHaveCount(1);
      await expect(card).toContainText(`Ferretería ${tag}`);
      await expect(card).toContainText('1 solicitud');
      await page.screenshot({ path: test.info().outputPath(`customers-${width}.png`), fullPage: false });
      await card.getByRole('button', { name: 'Desactivar cuenta' }).click();
      await card.getByRole('button', { name: 'Confirmar: desactivar' }).click();
      // Waiting for this word keeps the login below from being tried before the account is
      // disabled.
      await expect(card).toContainText('Desactivada');
      await expect(login(account)).rejects.toThrow(/desactivada/);
      await card.getByRole('button', { name: 'Activar cuenta' }).click();
      await expect(card).not.toContainText('Desactivada');
      await login(account);

      // The conversation is found by its subject without its accents, and opens over the list: Back returns to it.
      await page.getByTestId('admin-section-2').filter({ visible: true }).click();
      await page.getByLabel('Buscar conversaciones').fill(`consulta ${tag}`);
      const chats = page.getByRole('link', { name: new RegExp(`Consulta ${tag}`) }).filter({ visible: true });
      await expect(chats).toHaveCount(1);
      await chats.click();
      await expect(page).toHaveURL(/\/chats\/\d+$/);
      await page.goBack();
      await expect(page).toHaveURL(/\/admin\/chats$/);

      // The search is typed again after the detour through the conversations; `card` is a locator,
      // so it resolves against the new list.
      await page.getByTestId('admin-section-clientes').filter({ visible: true }).click();
      await page.getByLabel('Buscar clientes').fill(`nuria ${tag.toUpperCase()}`);
      await expect(card).toHaveCount(1);
      await expect(card).toContainText(`Ferretería ${tag}`);
      await card.getByRole('link', { name: 'Ver sus solicitudes' }).click();
      await expect(page).toHaveURL(/\/admin\?cliente=\d+$/);
      await expect(page.getByTestId('count-total').filter({ visible: true })).toContainText('1');
    });
  });
}
