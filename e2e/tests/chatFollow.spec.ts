import { expect, test, type Locator } from '@playwright/test';
import { adminSession, api, registerCustomer, signInUi } from '../harness/api';
import { holdClock, openApp, pollNow } from '../harness/app';

const phone = { width: 390, height: 700 };
const filler = 'Le comparto los detalles de existencias, tiempos de entrega y condiciones de instalación para su proyecto.';

/** How long after its last scroll event a list reports where it rests (react-native-web's scroll end). */
const LIST_REPORTS_MS = 100;

/** The element that scrolls the list of messages. */
function scroller(list: Locator) {
  return list.evaluateHandle((el) => [el, ...el.querySelectorAll('*')].find((e) => e.scrollHeight > e.clientHeight + 10) ?? el);
}

async function post(token: string, chat: number, message: string) {
  await api('POST', `/chats/${chat}/messages`, { token, body: { message } });
}

test('a conversation opens at the first unread message under "Mensajes nuevos", follows new ones at the end and offers a button further up', async ({ page }) => {
  const customer = await registerCustomer('Lector');
  const chat = (await api<{ data: { id: number } }>('POST', '/chats', {
    token: customer.session.accessToken,
    body: { context_type: 'general', context_id: '', title: 'Consulta general', message: 'Hola, necesito una cotización.' },
  })).data.id;
  const admin = (await adminSession()).accessToken;
  for (let i = 1; i <= 4; i++) await post(admin, chat, `Antes ${i}. ${filler}`);
  // Read once by the customer, then six more arrive.
  await api('GET', `/chats/${chat}/messages`, { token: customer.session.accessToken });
  for (let i = 1; i <= 6; i++) await post(admin, chat, `Nuevo ${i}. ${filler}`);

  await page.setViewportSize(phone);
  await holdClock(page);
  await signInUi(page, customer, '/chats');
  await page.getByTestId(`conversation-${chat}`).click();
  await expect(page).toHaveURL(new RegExp(`/chats/${chat}$`));
  // The messages only: the list of conversations stays behind the chat, and shows the last one too.
  const list = page.getByTestId('chat-messages');
  const divider = page.getByTestId('unread-divider');
  await expect(divider).toHaveText(/Mensajes nuevos/);
  await expect(divider).toBeInViewport();
  await expect(list.getByText(/^Nuevo 1\./)).toBeInViewport();
  await expect(list.getByText(/^Antes 1\./)).not.toBeInViewport();

  // Further up, a new message does not move the reader: a button says it came.
  await (await scroller(list)).evaluate((e) => (e.scrollTop = 0));
  await expect(list.getByText(/^Antes 1\./)).toBeInViewport();
  await post(admin, chat, `Nuevo 7. ${filler}`);
  await pollNow(page);
  const button = page.getByRole('button', { name: /↓ \d+ mensajes? nuevos?/ });
  await expect(button).toBeVisible();
  await expect(list.getByText(/^Antes 1\./)).toBeInViewport();
  const rested = (await scroller(list)).evaluate((e) => new Promise<void>((r) => e.addEventListener('scrollend', () => r(), { once: true })));
  await button.click();
  await expect(list.getByText(/^Nuevo 7\./)).toBeInViewport();
  await expect(button).toHaveCount(0);

  // At the end, the next one scrolls into view by itself. The list tells the screen where it
  // rests a moment after its scroll ends; the page's clock is run past that moment first.
  await rested;
  await page.clock.runFor(LIST_REPORTS_MS);
  await post(admin, chat, `Nuevo 8. ${filler}`);
  await pollNow(page);
  await expect(list.getByText(/^Nuevo 8\./)).toBeInViewport();
  await expect(button).toHaveCount(0);

  // Taken down by the button, the reader follows the end at once: a message that comes before the
  // list has said where it rests scrolls into view too.
  await (await scroller(list)).evaluate((e) => (e.scrollTop = 0));
  await expect(list.getByText(/^Antes 1\./)).toBeInViewport();
  await post(admin, chat, `Nuevo 9. ${filler}`);
  await pollNow(page);
  await expect(button).toBeVisible();
  const restedAgain = (await scroller(list)).evaluate((e) => new Promise<void>((r) => e.addEventListener('scrollend', () => r(), { once: true })));
  await button.click();
  await restedAgain;
  await post(admin, chat, `Nuevo 10. ${filler}`);
  await pollNow(page);
  await expect(list.getByText(/^Nuevo 10\./)).toBeInViewport();
  await expect(button).toHaveCount(0);
});

test('more unread messages than a screen holds open at the first of them, not at the newest', async ({ page }) => {
  const customer = await registerCustomer('Lectora');
  const chat = (await api<{ data: { id: number } }>('POST', '/chats', {
    token: customer.session.accessToken,
    body: { context_type: 'general', context_id: '', title: 'Consulta general', message: 'Hola.' },
  })).data.id;
  const admin = (await adminSession()).accessToken;
  for (let i = 1; i <= 3; i++) await post(admin, chat, `Antes ${i}. ${filler}`);
  await api('GET', `/chats/${chat}/messages`, { token: customer.session.accessToken });
  for (let i = 1; i <= 14; i++) await post(admin, chat, `Nuevo ${i}. ${filler}`);

  await page.setViewportSize(phone);
  await signInUi(page, customer, '/chats');
  await page.getByTestId(`conversation-${chat}`).click();
  const list = page.getByTestId('chat-messages');
  await expect(page.getByTestId('unread-divider')).toBeInViewport();
  await expect(list.getByText(/^Nuevo 1\./)).toBeInViewport();
  await expect(list.getByText(/^Nuevo 14\./)).not.toBeInViewport();
});

test('a conversation opened by its address shows its newest message, and a draft waits there until it is sent', async ({ page }) => {
  const customer = await registerCustomer('Borrador');
  const chat = (await api<{ data: { id: number } }>('POST', '/chats', {
    token: customer.session.accessToken,
    body: { context_type: 'general', context_id: '', title: 'Consulta general', message: 'Hola.' },
  })).data.id;
  const admin = (await adminSession()).accessToken;
  for (let i = 1; i <= 8; i++) await post(admin, chat, `Respuesta ${i}. ${filler}`);

  await page.setViewportSize(phone);
  await signInUi(page, customer, '/');
  await openApp(page, `/chats/${chat}`);
  const messages = page.getByTestId('chat-messages');
  await expect(messages.getByText(/^Respuesta 8\./)).toBeInViewport();
  await expect(messages.getByText(/^Respuesta 1\./)).not.toBeInViewport();

  const field = page.getByLabel('Mensaje');
  await field.fill('Quisiera saber si incluye instalación');
  await page.getByRole('link', { name: 'Volver' }).click();
  await expect(page).toHaveURL(/\/chats$/);
  await page.getByTestId(`conversation-${chat}`).click();
  await expect(field).toHaveValue('Quisiera saber si incluye instalación');
  await page.getByLabel('Enviar').click();
  await expect(messages.getByText('Quisiera saber si incluye instalación')).toBeInViewport();
  await expect(field).toHaveValue('');
  await page.getByRole('link', { name: 'Volver' }).click();
  await page.getByTestId(`conversation-${chat}`).click();
  await expect(field).toHaveValue('');
});
