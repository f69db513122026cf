import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { api, registerCustomer, signInUi } from '../harness/api';
import { repoRoot } from '../harness/server';

/** The operator's command line, on the running server's database. */
function kevo(...args: string[]): string {
  const dataDir = process.env.KEVO_E2E_DATA_DIR;
  if (!dataDir) throw new Error('KEVO_E2E_DATA_DIR is not set: run through the Playwright config');
  const ran = spawnSync(process.execPath, [path.join(repoRoot, 'server', 'bin', 'kevo.mjs'), ...args], {
    env: { ...process.env, KEVO_DATA_DIR: dataDir, KEVO_DATABASE_URL: '' },
    encoding: 'utf8',
  });
  if (ran.status !== 0) throw new Error(`kevo ${args.join(' ')} failed (${ran.status}): ${ran.stderr}`);
  return ran.stdout;
}

async function generalChat(token: string): Promise<number> {
  const res = await api<{ data: { id: number } }>('POST', '/chats', {
    token,
    body: { context_type: 'general', context_id: '', title: 'Consulta general', message: 'Buenas tardes, necesito ayuda.' },
  });
  return res.data.id;
}

test('an advisor added from the command line answers a customer in the app', async ({ browser }) => {
  const customer = await registerCustomer('Segundo');
  const chat = await generalChat(customer.session.accessToken);
  const email = `asesor-${Date.now()}@kevo.test`;
  const password = /Contraseña generada: (\S+)/.exec(kevo('create-admin', email, '--name', 'Segundo Asesor', '--generate'))?.[1];
  expect(password).toBeTruthy();

  const advisorWindow = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const advisor = await advisorWindow.newPage();
  await signInUi(advisor, { email, password: password! }, `/chats/${chat}`);
  const answer = `Con gusto le atiendo. ${Date.now()}`;
  await advisor.getByLabel('Mensaje').fill(answer);
  await advisor.getByRole('button', { name: 'Enviar' }).click();
  await expect(advisor.getByTestId('message-own').filter({ hasText: answer })).toBeVisible();
  await advisorWindow.close();

  const seen = await api<{ data: { messages: { message: string; sender_role: string }[] } }>('GET', `/chats/${chat}/messages`, {
    token: customer.session.accessToken,
  });
  expect(seen.data.messages.at(-1)).toMatchObject({ message: answer, sender_role: 'admin' });
});

test('a customer disabled from the command line is signed out at once and cannot sign in', async ({ page }) => {
  const customer = await registerCustomer('Baja');
  const chat = await generalChat(customer.session.accessToken);
  await signInUi(page, customer, `/chats/${chat}`);
  await expect(page.getByLabel('Mensaje')).toBeVisible();

  kevo('disable', customer.email);
  // The chat reloads every few seconds: its next call is refused, the session cannot be renewed,
  // and the guard sends the customer to sign-in.
  await expect(page).toHaveURL(/\/ingresar/, { timeout: 10_000 });

  await page.getByLabel('Correo', { exact: true }).fill(customer.email);
  const field = page.getByLabel('Contraseña', { exact: true });
  await field.fill(customer.password);
  await field.press('Enter');
  await expect(page.getByText('Esta cuenta está desactivada. Comuníquese con KEVO para reactivarla.')).toBeVisible();
  await expect(page).toHaveURL(/\/ingresar/);
});
