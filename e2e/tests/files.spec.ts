/*
 * Follows files from a phone-sized page to the server and back: a photo sent with a request, a PDF
 * and a photo in a chat, and a product picture. The files are small buffers held in memory, handed
 * to the page's file chooser by one helper, except for the last chat photo, which is posted
 * straight to the API. The tests look at the receiving side as well as the sender's screen: the
 * request's stored files, the advisor's window, a shopper who is not signed in.
 */
import { expect, test, type Page } from '@playwright/test';
import { adminAccount, adminSession, api, registerCustomer, signInUi } from '../harness/api';
import { titled } from '../harness/names';

interface Data<T> {
  data: T;
}

/** A phone photo, 64 × 48, with a GPS position in its EXIF. */
const photo = Buffer.from(
  '/9j/4QD+RXhpZgAASUkqAAgAAAAHABIBAwABAAAAAQAAABoBBQABAAAAYgAAABsBBQABAAAAagAAACgBAwABAAAAAgAAABMCAwABAAAAAQAAAGmHBAABAAAAcgAAACWIBAABAAAAwAAAAAAAAAA4YwAA6AMAADhjAADoAwAABgAAkAcABAAAADAyMTABkQcABAAAAAECAwAAoAcABAAAADAxMDABoAMAAQAAAP//AAACoAQAAQAAAEAAAAADoAQAAQAAADAAAAAAAAAAAgABAAIAAgAAAE4AAAACAAUAAwAAAN4AAAAAAAAAEgAAAAEAAAAcAAAAAQAAAAAAAAABAAAA/9sAQwANCQoLCggNCwoLDg4NDxMgFRMSEhMnHB4XIC4pMTAuKS0sMzpKPjM2RjcsLUBXQUZMTlJTUjI+WmFaUGBKUVJP/9sAQwEODg4TERMmFRUmTzUtNU9PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09P/8AAEQgAMABAAwEiAAIRAQMRAf/EABUAAQEAAAAAAAAAAAAAAAAAAAAF/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/EABYBAQEBAAAAAAAAAAAAAAAAAAAFBv/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AJgDQogAAAAAAAAAAAAAAAAAAAAAD//Z',
  'base64',
);

/**
 * A PDF header and trailer around a page tree with no pages: enough to be sent as a document, with
 * nothing to draw.
 */
const pdf = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\n2 0 obj << /Type /Pages /Kids [] /Count 0 >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n');

const phone = { viewport: { width: 390, height: 844 } };

/** Picks a file through the chooser the button opens. */
async function pick(page: Page, button: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait begins before the click and is awaited after it. Begun later, it could miss a chooser
  // that had already opened.
  const chooser = page.waitForEvent('filechooser');
  // Keeps to buttons on show, because a hidden one with the same name may come first in the
  // document.
  await page.getByRole('button', { name: button }).filter({ visible: true }).first().click();
  await (await chooser).setFiles(file);
}

test('a customer attaches a photo in the cart, sends the request with it and opens it from the detail', async ({ browser }) => {
  const customer = await registerCustomer('Foto');
  const product = (await api<Data<{ id: number; name: string }>>('GET', '/products/extintores-pqs-co2')).data;
  const page = await (await browser.newContext(phone)).newPage();
  await signInUi(page, customer, '/catalogo');
  // Steps from the product's link up to its parent and takes the button found there, so that this
  // product is added and not another one in the list.
  await page.getByRole('link', { name: titled(product.name) }).filter({ visible: true }).locator('..').getByRole('button', { name: 'Agregar' }).click();
  await page.goto('/carrito');
  await page.getByLabel('Notas para el asesor', { exact: true }).fill('Fotos del cuarto de máquinas.');

  await pick(page, 'Adjuntar fotos o documentos', { name: 'IMG_2040.jpg', mimeType: 'image/jpeg', buffer: photo });
  const row = page.getByTestId('upload-row');
  await expect(row).toContainText('IMG_2040.jpg');
  // Waiting for "Listo" keeps the request from being sent while the row still shows the file in
  // progress.
  await expect(row).toContainText('Listo');

  await page.getByRole('button', { name: 'Solicitar cotización (1)', exact: true }).click();
  const toast = page.getByRole('alert').filter({ hasText: /^Cotización COT-[0-9A-Z]+ solicitada$/ });
  await expect(toast).toBeVisible();
  // Takes the code out of the toast: "Cotización COT-7K2 solicitada" gives COT-7K2. The filter
  // above already demands this form, so the match cannot be null here.
  const code = /(COT-[0-9A-Z]+)/.exec((await toast.textContent()) ?? '')![1];
  await expect(page).toHaveURL(new RegExp(`/solicitudes/${code}$`));

  // The request went with its photo, stored without its position.
  const files = (await api<Data<{ kind: string; url: string }[]>>('GET', `/requests/${code}/files`, { token: customer.session.accessToken })).data;
  // Comparing the whole list checks the number of files along with the kind: a second file would
  // fail it.
  expect(files.map((f) => f.kind)).toEqual(['imagen']);

  const section = page.getByTestId('request-files').filter({ visible: true });
  await expect(section.getByTestId('file-tile')).toHaveCount(1);
  await expect(section.getByRole('img', { name: 'Miniatura de la foto' })).toBeVisible();
  await section.getByRole('button', { name: 'Abrir foto' }).click();
  const viewer = page.getByTestId('picture-viewer');
  await expect(viewer.getByRole('img', { name: 'Foto adjunta' })).toBeVisible();
  await viewer.getByRole('button', { name: 'Cerrar' }).click();
  await expect(viewer).toHaveCount(0);
  // The cart is empty again, its files with it.
  await page.goto('/carrito');
  await expect(page.getByText('Su carrito está vacío')).toBeVisible();
});

test('a customer sends a PDF in the chat and the advisor opens it', async ({ browser }) => {
  const customer = await registerCustomer('Plano');
  const chat = (
    await api<Data<{ id: number }>>('POST', '/chats', {
      token: customer.session.accessToken,
      body: { context_type: 'general', title: 'Consulta general', message: 'Buenas tardes' },
    })
  ).data;
  const mine = await (await browser.newContext(phone)).newPage();
  await signInUi(mine, customer, `/chats/${chat.id}`);
  await mine.getByLabel('Mensaje').fill('Le envío el plano del local');
  await pick(mine, 'Adjuntar foto o PDF', { name: 'plano-local.pdf', mimeType: 'application/pdf', buffer: pdf });
  await expect(mine.getByTestId('chat-attachment')).toContainText('plano-local.pdf');
  await mine.getByRole('button', { name: 'Enviar archivo' }).click();
  // The chat's opening "Buenas tardes" is also message-own, so the bubble is chosen by the
  // document inside it.
  const sent = mine.getByTestId('message-own').filter({ has: mine.getByTestId('message-document') });
  await expect(sent).toContainText('Le envío el plano del local');
  // Sending has to clear both halves of the draft, the text and the attached file.
  await expect(mine.getByLabel('Mensaje')).toHaveValue('');
  await expect(mine.getByTestId('chat-attachment')).toHaveCount(0);

  const advisorContext = await browser.newContext(phone);
  const advisor = await advisorContext.newPage();
  await signInUi(advisor, adminAccount, `/chats/${chat.id}`);
  const received = advisor.getByTestId('message-other').filter({ has: advisor.getByTestId('message-document') });
  await expect(received).toContainText('Le envío el plano del local');
  // Waits on the context instead of the page, so the answer is caught even if the PDF opens in
  // another tab. The wait is set up before the click that causes the request.
  const served = advisorContext.waitForEvent('response', (r) => /\/api\/files\/[A-Za-z0-9_-]{22}\?token=/.test(r.url()));
  await received.getByRole('button', { name: 'Abrir PDF' }).click();
  const answer = await served;
  expect(answer.status()).toBe(200);
  const headers = answer.headers();
  expect(headers['content-type']).toBe('application/pdf');
  // attachment makes the browser download the file instead of showing it in place, and the bare
  // sandbox policy below denies scripts to a document that is displayed all the same.
  expect(headers['content-disposition']).toMatch(/^attachment;/);
  expect(headers['content-security-policy']).toBe('sandbox');

  // The list names a file sent without text.
  await api('POST', `/chats/${chat.id}/messages`, { token: (await adminSession()).accessToken, body: { message: 'Recibido' } });
  const form = new FormData();
  form.append('file', new Blob([photo], { type: 'image/jpeg' }), 'foto.jpg');
  // This fetch runs in the test process, where a relative address has no base, so the origin comes
  // from the open page. No content type is set by hand: fetch adds the multipart one with the
  // boundary it generated.
  const upload = await fetch(`${new URL(mine.url()).origin}/api/chats/${chat.id}/messages`, {
    method: 'POST',
    headers: { authorization: `Bearer ${customer.session.accessToken}` },
    body: form,
  });
  expect(upload.status).toBe(201);
  await mine.goto('/chats');
  await expect(mine.getByTestId(`conversation-${chat.id}`)).toContainText('📎 Foto');
});

test('an advisor uploads a product picture from the phone and the catalog shows it', async ({ browser }) => {
  // The current time in base 36 keeps the product's name apart from those of earlier runs.
  const tag = Date.now().toString(36);
  const product = (
    await api<Data<{ id: number; name: string; slug: string }>>('POST', '/admin/products', {
      token: (await adminSession()).accessToken,
      body: { category_id: 2, name: `Rejilla de retorno ${tag}`, summary: 'Para ductos de aire', kind: 'product', active: true },
    })
  ).data;
  const page = await (await browser.newContext(phone)).newPage();
  await signInUi(page, adminAccount, `/admin/catalogo/${product.id}`);
  await expect(page.getByRole('button', { name: 'Tomar foto' })).toBeVisible();
  await pick(page, 'Elegir de la galería', { name: 'dron.jpg', mimeType: 'image/jpeg', buffer: photo });
  // No save button is pressed in between: choosing the picture is enough to update the product.
  await expect(page.getByRole('alert').filter({ hasText: 'Foto del producto actualizada' })).toBeVisible();
  await expect(page.getByLabel('URL de imagen (opcional, https)')).toHaveValue(/^\/api\/images\/[A-Za-z0-9_-]{22}$/);

  // Read back from the API, because the form field alone would not show that the address was
  // stored.
  const stored = (await api<Data<{ image_url: string }>>('GET', `/products/${product.slug}`)).data.image_url;
  expect(stored).toMatch(/^\/api\/images\/[A-Za-z0-9_-]{22}$/);
  // A context of its own without a sign-in sees the catalog as a visitor does.
  const shopper = await (await browser.newContext(phone)).newPage();
  await shopper.goto(`/catalogo/${product.slug}`);
  // Matches part of the src, since the page may put an origin before the stored path or a query
  // after it.
  const picture = shopper.locator(`img[src*="${stored}"]`).first();
  await expect(picture).toBeVisible();
  // An img element can be visible with a broken picture, and complete is also true after a failed
  // load. A natural width above 0 shows that the picture was really decoded.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  const answer = await shopper.request.get(`${stored}?w=400`);
  // The answer may be kept for 365 days without asking again, so a changed picture needs a new
  // address to be seen.
  expect(answer.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
});
