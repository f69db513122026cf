import { readFileSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { adminAccount, adminSession, api, newAccount, signInUi } from '../harness/api';
import { holdClock, pollNow } from '../harness/app';

interface Made {
  tag: string;
  acme: string[];
  beta: string[];
  betaToken: string;
}

/** Two customers of companies named with a tag of this test's own, 18 requests each, three of Beta's in review. */
async function makeBoard(): Promise<Made> {
  const tag = `zq${randomUUID().replace(/[^a-f]/g, '').slice(0, 8)}`;
  const drones = (await api<{ data: { id: number } }>('GET', '/products/vuelos-drones')).data;
  const admin = await adminSession();
  const made: Made = { tag, acme: [], beta: [], betaToken: '' };
  for (const [company, into] of [
    [`Acmé ${tag}`, made.acme],
    [`Beta ${tag}`, made.beta],
  ] as const) {
    const account = newAccount('Tablero');
    const session = await api<{ access_token: string }>('POST', '/auth/register', { body: { ...account, company } });
    if (company.startsWith('Beta')) made.betaToken = session.access_token;
    for (let i = 0; i < 18; i++) {
      const created = await api<{ data: { code: string } }>('POST', '/requests', {
        token: session.access_token,
        body: { items: [{ product_id: drones.id, quantity: 1 }] },
      });
      into.push(created.data.code);
    }
  }
  for (const code of made.beta.slice(0, 3)) {
    await api('PATCH', `/admin/requests/${code}`, { token: admin.accessToken, body: { status: 'en_revision' } });
  }
  return made;
}

const visible = (page: Page) => ({
  testId: (id: string) => page.getByTestId(id).filter({ visible: true }),
  text: (text: string | RegExp) => page.getByText(text).filter({ visible: true }),
});

for (const width of [390, 1280]) {
  test.describe(`the board at ${width} wide`, () => {
    test.use({ viewport: { width, height: 860 } });

    test('pages, searches, filters, sorts and keeps it all in the address, refreshes itself and exports CSV', async ({ page }) => {
      test.setTimeout(90_000);
      const made = await makeBoard();
      const v = visible(page);
      await holdClock(page);
      await signInUi(page, adminAccount, `/admin/solicitudes?q=${made.tag}`);
      await expect(page).toHaveURL(new RegExp(`/admin\\?q=${made.tag}$`));
      await expect(page.getByLabel('Buscar solicitudes')).toHaveValue(made.tag);
      await expect(v.testId('count-total')).toContainText('36');
      await expect(v.testId('count-en_revision')).toContainText('3');
      await expect(v.testId('count-pendiente')).toContainText('33');

      // The first page, then the rest as the list is scrolled to its end.
      const rows = page.getByRole('link', { name: /^COT-/ }).filter({ visible: true });
      await expect(rows).toHaveCount(30);
      await expect(rows.first()).toContainText(made.beta[17]);
      await page.getByTestId('list-end').or(page.getByText('Cargando más…')).or(page.getByRole('button', { name: 'Cargar más' })).first().scrollIntoViewIfNeeded();
      await page.mouse.wheel(0, 20_000);
      await expect(v.testId('list-end')).toContainText('Fin de la lista · 36 de 36');
      await expect(rows).toHaveCount(36);
      await expect(rows.last()).toContainText(made.acme[0]);

      // Typing narrows it once the typing pauses, and the address follows.
      await page.getByLabel('Buscar solicitudes').fill(`acme ${made.tag}`);
      await expect(page).toHaveURL(new RegExp(`q=acme(\\+|%20)${made.tag}`));
      await expect(v.testId('count-total')).toContainText('18');
      await expect(rows).toHaveCount(18);

      // A count is a filter; the order is a choice; both go to the address.
      await page.getByLabel('Buscar solicitudes').fill(made.tag);
      await expect(v.testId('count-total')).toContainText('36');
      await v.testId('count-en_revision').click();
      await expect(page).toHaveURL(/estado=en_revision/);
      await expect(rows).toHaveCount(3);
      await expect(rows.first()).toContainText(made.beta[2]);
      await page.getByText('Ordenar por').filter({ visible: true }).first().click();
      await page.getByRole('menuitem', { name: 'Más antiguas' }).click();
      await expect(page).toHaveURL(/orden=antiguas/);
      await expect(rows.first()).toContainText(made.beta[0]);

      // Opening a request and coming back keeps the search, the status and the order; so does a reload.
      await rows.first().click();
      await expect(page).toHaveURL(new RegExp(`/admin/solicitudes/${made.beta[0]}$`));
      await page.goBack();
      await expect(page).toHaveURL(/estado=en_revision/);
      await expect(page.getByLabel('Buscar solicitudes')).toHaveValue(made.tag);
      await expect(page.getByRole('radio', { name: 'En revisión', exact: true }).filter({ visible: true })).toBeChecked();
      await expect(rows.first()).toContainText(made.beta[0]);
      await page.reload();
      await expect(rows).toHaveCount(3);
      await expect(rows.first()).toContainText(made.beta[0]);

      // A new request shows up by itself, with what is typed kept.
      await v.testId('count-total').click();
      await expect(rows).toHaveCount(30);
      await page.getByLabel('Buscar solicitudes').fill(`${made.tag} `);
      const drones = (await api<{ data: { id: number } }>('GET', '/products/vuelos-drones')).data;
      await api('POST', '/requests', { token: made.betaToken, body: { items: [{ product_id: drones.id, quantity: 2 }] } });
      await pollNow(page);
      await expect(v.testId('count-total')).toContainText('37');
      await expect(page.getByLabel('Buscar solicitudes')).toHaveValue(`${made.tag} `);

      // The export is the board's rows as a spreadsheet reads them.
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Exportar CSV' }).filter({ visible: true }).click();
      const file = await download;
      expect(file.suggestedFilename()).toMatch(/^solicitudes-\d{4}-\d{2}-\d{2}\.csv$/);
      const bytes = readFileSync((await file.path()) as string);
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      const text = bytes.toString('utf8');
      expect(text).toContain('Código,Fecha de solicitud');
      expect(text).toContain(`Acmé ${made.tag}`);
      expect(text.trim().split('\r\n')).toHaveLength(38);
      await page.screenshot({ path: test.info().outputPath(`board-${width}.png`), fullPage: false });
    });
  });
}
