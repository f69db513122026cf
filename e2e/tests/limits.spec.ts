/*
 * Uses up a fresh customer's message allowance through the API, then sends one more from the
 * browser to check that the chat explains the refusal and leaves the text in its field.
 */
import { expect, test } from '@playwright/test';
import { ApiCallError, api, registerCustomer, signInUi } from '../harness/api';

test('a customer past the message limit reads why in the chat, and keeps the text', async ({ page }) => {
  const customer = await registerCustomer('Limite');
  const token = customer.session.accessToken;
  const { data: chat } = await api<{ data: { id: number } }>('POST', '/chats', {
    token,
    body: { context_type: 'general', title: 'Consulta general' },
  });
  // A script writing without pause: the server stops it within a few dozen messages.
  let refused: ApiCallError | undefined;
  for (let n = 1; n <= 60 && !refused; n++) {
    // An ApiCallError ends the loop through its condition, and its status is checked afterwards;
    // any other error is rethrown and fails the test here. If all 60 sends pass, `refused` stays
    // undefined and the status check fails.
    await api('POST', `/chats/${chat.id}/messages`, { token, body: { message: `Mensaje ${n}` } }).catch((e: unknown) => {
      if (!(e instanceof ApiCallError)) throw e;
      refused = e;
    });
  }
  expect(refused?.status).toBe(429);

  await signInUi(page, customer, `/chats/${chat.id}`);
  const field = page.getByLabel('Mensaje');
  await field.fill('Un mensaje más');
  await field.press('Enter');
  await expect(
    page.getByText('Error al enviar: Ha enviado muchos mensajes en poco tiempo. Espere un momento e intente de nuevo.'),
  ).toBeVisible();
  await expect(field).toHaveValue('Un mensaje más');
});
