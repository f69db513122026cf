/*
 * Drives the chat screens in a browser: accounts, products and some conversations are prepared
 * through the API, then the page is operated and checked for what it shows. A new customer is
 * registered for each test, so their conversations do not mix, while the administrator account is
 * shared. Where a test has to know what leaves the page, it listens to or intercepts requests, and
 * that hook must be in place before the action it watches. The two-window test also holds the
 * customer's clock and asks for the poll itself.
 */
import { expect, test, type Page } from '@playwright/test';
import { adminAccount, api, registerCustomer, signInUi } from '../harness/api';
import { holdClock, pollNow } from '../harness/app';

interface Data<T> {
  data: T;
}

/**
 * Reads the product from the server by its slug, so tests compare the screen with the name and id
 * stored there instead of a copied text.
 */
async function product(slug: string) {
  return (await api<Data<{ id: number; name: string }>>('GET', `/products/${slug}`)).data;
}

/**
 * Opens the conversation as the token's owner without going through the screens. The bodies passed
 * in this suite carry no message, so the chat starts empty.
 */
async function startChat(token: string, body: Record<string, string>) {
  return (await api<Data<{ id: number }>>('POST', '/chats', { token, body })).data;
}

/** Counts the messages this page posts. */
function countSends(page: Page): () => number {
  // The count lives in the closure and callers get a function that reads it. Returning the number
  // itself would freeze it at 0.
  let n = 0;
  page.on('request', (r) => {
    // The method check leaves out the GETs that read the same address, and the closing $ leaves
    // out longer paths.
    if (r.method() === 'POST' && /\/api\/chats\/\d+\/messages$/.test(r.url())) n++;
  });
  return () => n;
}

test('a customer and an advisor hold a conversation in two windows', async ({ browser }) => {
  const customer = await registerCustomer('Chat');
  const extinguisher = await product('extintores-pqs-co2');

  // Two contexts, not two pages of one, because a context has its own cookies and storage: both
  // accounts stay signed in side by side.
  const customerWindow = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const advisorWindow = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const mine = await customerWindow.newPage();
  const advisor = await advisorWindow.newPage();
  // Has to come before the sign-in loads the app, so that the timers the screens start are already
  // under the held clock. The advisor's page keeps real time.
  await holdClock(mine);

  await signInUi(mine, customer, '/catalogo/extintores-pqs-co2');
  await mine.getByText('Consultar por chat con un asesor').click();
  await expect(mine).toHaveURL(/\/chats\/\d+$/);
  // The screen created this chat, so its id is known from the address alone: /chats/57 splits into
  // '', 'chats' and '57', and the last part becomes 57.
  const chat = { id: Number(new URL(mine.url()).pathname.split('/').pop()) };
  await expect(mine.getByTestId('message-own').filter({ hasText: `Hola, deseo consultar sobre: ${extinguisher.name}.` })).toBeVisible();
  await expect(mine.getByText('Asesor KEVO · En línea')).toBeVisible();
  await expect(mine.getByText('Consulta de Catálogo')).toBeVisible();
  const question = `¿Tienen 12 unidades de 10 lb? ${customer.name}`;
  const field = mine.getByLabel('Mensaje');
  await field.fill(question);
  await field.press('Enter');
  await expect(mine.getByTestId('message-own').filter({ hasText: question })).toBeVisible();
  await expect(field).toHaveValue('');

  await signInUi(advisor, adminAccount, '/chats');
  const card = advisor.getByTestId(`conversation-${chat.id}`);
  // Two unread messages: the greeting that opening the chat wrote and the question typed after it.
  // The badge is checked before the card is opened.
  await expect(card.getByTestId('unread-badge')).toHaveText('2');
  await card.click();
  await expect(advisor).toHaveURL(new RegExp(`/chats/${chat.id}$`));
  // The question ends with the customer's name too, so without exact the locator would match both
  // texts and fail as ambiguous.
  await expect(advisor.getByText(customer.name, { exact: true })).toBeVisible();
  // The test id depends on who is looking: the question is message-own in the customer's window
  // and message-other here.
  await expect(advisor.getByTestId('message-other').filter({ hasText: question })).toBeVisible();
  const answer = `Sí, tenemos disponibilidad inmediata. ${Date.now()}`;
  await advisor.getByLabel('Mensaje').fill(answer);
  await advisor.getByRole('button', { name: 'Enviar' }).click();
  await expect(advisor.getByTestId('message-own').filter({ hasText: answer })).toBeVisible();

  // The customer does nothing: the screen's polling brings the answer.
  await pollNow(mine);
  await expect(mine.getByTestId('message-other').filter({ hasText: answer })).toBeVisible();

  await mine.goto('/chats');
  await expect(mine.getByTestId(`conversation-${chat.id}`).getByText(answer)).toBeVisible();
  await mine.getByTestId(`conversation-${chat.id}`).click();
  await mine.getByRole('button', { name: 'Ver producto' }).click();
  // The way back uses the product's numeric id, although the customer came in through the slug.
  await expect(mine).toHaveURL(new RegExp(`/catalogo/${extinguisher.id}$`));
  await expect(mine.getByText('Agregar al carrito').first()).toBeVisible();

  await customerWindow.close();
  await advisorWindow.close();
});

test('two quick sends of one text send it once; a failed send puts the text back', async ({ page }) => {
  const customer = await registerCustomer('Envio');
  const chat = await startChat(customer.session.accessToken, { context_type: 'general', context_id: '', title: 'Consulta general' });
  // Listening starts before the page is opened, so no send can be missed.
  const sends = countSends(page);
  await signInUi(page, customer, `/chats/${chat.id}`);
  await expect(page.getByText('No hay mensajes aún.', { exact: false })).toBeVisible();
  // A general chat has no product to go to. The check follows the wait for the empty-chat text,
  // since a count of 0 would also pass on a screen not drawn yet.
  await expect(page.getByRole('button', { name: 'Ver producto' })).toHaveCount(0);

  const field = page.getByLabel('Mensaje');
  await field.fill('Necesito una cotización');
  const send = page.getByRole('button', { name: 'Enviar' });
  // Both clicks run in one script inside the page. Two Playwright clicks would each wait and make
  // a round trip, which leaves the first send time to finish.
  await send.evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });
  await expect(page.getByTestId('message-own')).toHaveCount(1);
  await expect(page.getByTestId('message-own')).toContainText('Necesito una cotización');
  expect(sends()).toBe(1);

  // From here on a POST is answered with 503 and never reaches the server, while reads of the
  // messages still go through. Added earlier, it would also have failed the first send.
  await page.route('**/api/chats/*/messages', (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":{"message":"Servicio no disponible.","fields":{}}}' })
      : route.continue(),
  );
  await field.fill('Segundo');
  await field.press('Shift+Enter');
  await field.pressSequentially('mensaje');
  await expect(field).toHaveValue('Segundo\nmensaje');
  // Still 1 from the first text: Shift+Enter broke the line and sent nothing.
  expect(sends()).toBe(1);
  await field.press('Enter');
  await expect(page.getByText('Error al enviar: Servicio no disponible.')).toBeVisible();
  await expect(field).toHaveValue('Segundo\nmensaje');
  // The failed text is back in the field and must not also stay behind as a message.
  await expect(page.getByTestId('message-own')).toHaveCount(1);
});

test('a request conversation opened from its detail links back to it; a non-numeric id is not found', async ({ page }) => {
  const customer = await registerCustomer('Solicitud');
  const item = await product('programa-sst-522-06');
  const { data: request } = await api<Data<{ code: string }>>('POST', '/requests', {
    token: customer.session.accessToken,
    body: { items: [{ product_id: item.id, quantity: 1 }] },
  });
  await signInUi(page, customer, `/solicitudes/${request.code}`);
  await page.getByText(`Chat de la solicitud (${request.code})`).click();
  await expect(page).toHaveURL(/\/chats\/\d+$/);
  await expect(page.getByText('Chat de Solicitud')).toBeVisible();
  await expect(page.getByTestId('message-own').filter({ hasText: `Hola, tengo una pregunta sobre la solicitud ${request.code}.` })).toBeVisible();
  await page.getByRole('button', { name: 'Ver solicitud' }).click();
  await expect(page).toHaveURL(new RegExp(`/solicitudes/${request.code}$`));

  // The id starts with digits on purpose of the check: a lenient parse such as parseInt would read
  // 12 and open that chat.
  await page.goto('/chats/12abc');
  await expect(page.getByText('Página no encontrada')).toBeVisible();
});

/**
 * Written without line breaks, so its height in the field comes from wrapping at phone width. The
 * sending case looks for its closing words.
 */
const longQuestion =
  'Buenas tardes, necesito cotizar la recarga de veinte extintores de polvo químico seco de diez libras y cuatro de CO2 ' +
  'de quince libras para nuestra planta de Santo Domingo Este, con certificado de inspección, etiquetas nuevas y ' +
  'transporte incluido; también quisiera saber si pueden hacerlo este mes y qué garantía ofrecen.';

// Two roles times two endings give four tests. The customer owns the chat in all of them, so the
// administrator opens somebody else's conversation.
for (const role of ['customer', 'admin'] as const) {
  for (const end of ['send', 'clear'] as const) {
    test(`a message that fills the field's height can be ${end === 'send' ? 'sent' : 'cleared'} by ${role === 'admin' ? 'an administrator' : 'a customer'}`, async ({ page }) => {
      const customer = await registerCustomer('Largo');
      const chat = await startChat(customer.session.accessToken, { context_type: 'general', context_id: '', title: 'Consulta general' });
      // Collects uncaught exceptions from the page. It is attached before the first load and
      // compared with an empty list at the end, so a failure prints the messages.
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.setViewportSize({ width: 390, height: 844 });
      await signInUi(page, role === 'admin' ? adminAccount : customer, `/chats/${chat.id}`);
      const field = page.getByLabel('Mensaje');
      await expect(field).toBeVisible();
      // Typing key by key and then replacing the whole value makes the field grow both gradually
      // and in one jump. fill overwrites the 40 typed characters, so they do not appear twice.
      await field.pressSequentially(longQuestion.slice(0, 40));
      await field.fill(longQuestion);
      for (let i = 0; i < 7; i++) await field.press('Shift+Enter');
      await field.pressSequentially('Gracias.');
      const tall = await field.evaluate((el) => el.getBoundingClientRect().height);
      expect(tall).toBeGreaterThan(100);
      if (end === 'send') {
        await field.press('Enter');
        await expect(page.getByTestId('message-own').filter({ hasText: 'qué garantía ofrecen.' })).toBeVisible();
      } else {
        await field.press('ControlOrMeta+a');
        await field.press('Backspace');
      }
      await expect(field).toHaveValue('');
      // The field shrinks back to one line and the screen stays usable.
      await expect.poll(() => field.evaluate((el) => el.getBoundingClientRect().height)).toBeLessThan(60);
      await field.pressSequentially('Otra pregunta');
      await expect(field).toHaveValue('Otra pregunta');
      await expect(page.getByRole('button', { name: 'Enviar' })).toBeVisible();
      expect(errors).toEqual([]);
    });
  }
}

test('a double tap on a request\'s chat opens one conversation with one greeting, however often it is opened again', async ({ page }) => {
  const customer = await registerCustomer('Saludo');
  const item = await product('capacitacion-tecnica');
  const { data: request } = await api<Data<{ code: string }>>('POST', '/requests', {
    token: customer.session.accessToken,
    body: { items: [{ product_id: item.id, quantity: 1 }] },
  });
  const greeting = `Hola, tengo una pregunta sobre la solicitud ${request.code}.`;
  let starts = 0;
  // A placeholder until the next line: the Promise runs its callback at once, so release is the
  // real resolver before any request can wait on it.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // The pattern ends at /chats, so posts to a chat's messages are not held. The count goes up
  // before the wait, which makes a request still on hold visible in it.
  await page.route('**/api/chats', async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    starts++;
    await held;
    await route.continue();
  });
  await signInUi(page, customer, `/solicitudes/${request.code}`);
  const open = page.getByRole('button', { name: `Chat de la solicitud (${request.code})` });
  await open.evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });
  // While the conversation opens the button shows it and takes no second tap.
  await expect(open).toBeDisabled();
  // force skips the wait for an enabled button. Without it this click would hang, because the
  // button stays disabled until release is called below.
  await open.click({ force: true });
  release();
  await expect(page).toHaveURL(/\/chats\/\d+$/);
  await expect(page.getByTestId('message-own')).toHaveCount(1);
  // Read before the chat is opened again, since that second opening passes through the same route
  // and could raise the count.
  expect(starts).toBe(1);

  await page.goto(`/solicitudes/${request.code}`);
  await page.getByRole('button', { name: `Chat de la solicitud (${request.code})` }).click();
  await expect(page).toHaveURL(/\/chats\/\d+$/);
  await expect(page.getByTestId('message-own').filter({ hasText: greeting })).toHaveCount(1);
  // Together with the line above: one greeting, and nothing else beside it.
  await expect(page.getByTestId('message-own')).toHaveCount(1);
});
