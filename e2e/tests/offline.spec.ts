/*
 * Checks what the app does without a network: it shows what an earlier visit stored, repeats a
 * request whose answer was lost, sends queued writes once the connection is back, and opens
 * through the service worker. The tests create their customers, requests and chats through the
 * API, then drive the browser and compare the screen with the server's records or the keys in
 * IndexedDB. Before a test cuts the network to read stored data, it waits with `kept` for that
 * data to be on the device. The last test runs its own server on a copied build, because it
 * rewrites files.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { api, registerCustomer, signInUi } from '../harness/api';
import { titled } from '../harness/names';
import { repoRoot, startServer, webDir } from '../harness/server';

/**
 * The API calls here wrap their payload in `data`, which callers unwrap at once.
 */
interface Data<T> {
  data: T;
}

// The banner's icon is a glyph of the icon face, before the text.
const OFFLINE = /Sin conexión · mostrando lo guardado a las \d{1,2}:\d\d [ap]\.\u202Fm\.$/;

async function product(slug: string) {
  return (await api<Data<{ id: number; name: string }>>('GET', `/products/${slug}`)).data;
}

/** The keys of what the app keeps on the device (its query cache in IndexedDB). */
function keptKeys(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it sees the IndexedDB of the page's own origin and
  // nothing from this module's scope.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        // No version is given, so an existing database opens at whatever version it has. A missing
        // one is created empty and falls under the store check below.
        const open = indexedDB.open('kevo-cache');
        open.onsuccess = () => {
          const names = open.result.objectStoreNames;
          // Opening a transaction on an absent store would throw inside the handler and leave the
          // promise unsettled. An empty list lets `kept` simply poll again.
          if (!names.contains('queries')) return resolve([]);
          const all = open.result.transaction('queries').objectStore('queries').getAllKeys();
          all.onsuccess = () => resolve((all.result as IDBValidKey[]).map(String));
        };
        open.onerror = () => resolve([]);
      }),
  );
}

/** Waits until the device keeps an answer of this kind (the visit is over once it does). */
async function kept(page: Page, root: string) {
  // The closing quote is part of the match: `request` looks for `["request"`, which a key starting
  // `["requests"` does not contain.
  await expect.poll(async () => (await keptKeys(page)).some((k) => k.includes(`["${root}"`))).toBe(true);
}

/** Goes somewhere inside the app by one of its own links, as a visitor does (no page load). */
async function follow(page: Page, name: string | RegExp) {
  await page.getByRole('link', { name }).filter({ visible: true }).first().click();
}

// The visit ends with full page loads and the offline part moves by links alone, so the catalog,
// the chat and the request have to be read back from the device.
test('the catalog, a request and a conversation are read offline after one visit', async ({ page, context }) => {
  const customer = await registerCustomer('SinRed');
  const extintor = await product('extintores-pqs-co2');
  const token = customer.session.accessToken;
  const request = (await api<Data<{ code: string }>>('POST', '/requests', { token, body: { items: [{ product_id: extintor.id, quantity: 2 }] } })).data;
  const chat = (await api<Data<{ id: number }>>('POST', '/chats', { token, body: { title: 'Consulta de sótano', message: 'Hola desde la obra' } })).data;

  await signInUi(page, customer, '/catalogo');
  await expect(page.getByRole('link', { name: titled(extintor.name) }).first()).toBeVisible();
  // Each `goto` discards the running page, so the stored answer is awaited before leaving.
  // Otherwise a write still under way could be cut off.
  await kept(page, 'products');
  await page.goto(`/solicitudes/${request.code}`);
  await expect(page.getByText(request.code).filter({ visible: true }).first()).toBeVisible();
  await kept(page, 'request');
  await page.goto(`/chats/${chat.id}`);
  await expect(page.getByTestId('message-own')).toContainText('Hola desde la obra');
  await kept(page, 'chatMessages');
  // Loading an unrelated page last empties the app's memory of the catalog, request and chat, so
  // what appears offline cannot come from there.
  await page.goto('/nosotros');
  await expect(page.getByRole('main')).toBeVisible();

  await context.setOffline(true);
  const banner = page.getByTestId('offline-banner');
  await follow(page, 'Catálogo');
  await expect(page.getByRole('link', { name: titled(extintor.name) }).first()).toBeVisible();
  await expect(banner).toContainText(OFFLINE);

  // The link may carry either label. The anchors keep the pattern from matching a longer name that
  // merely contains one.
  await follow(page, /^(Estatus|Mis solicitudes)$/);
  await page.getByRole('button', { name: 'Mis chats' }).filter({ visible: true }).click();
  await page.getByText('Consulta de sótano').filter({ visible: true }).first().click();
  await expect(page).toHaveURL(new RegExp(`/chats/${chat.id}$`));
  await expect(page.getByTestId('message-own')).toContainText('Hola desde la obra');
  await expect(banner).toContainText(OFFLINE);

  await follow(page, /^(Estatus|Mis solicitudes)$/);
  await follow(page, titled(request.code));
  await expect(page).toHaveURL(new RegExp(`/solicitudes/${request.code}$`));
  await expect(page.getByText(extintor.name).filter({ visible: true }).first()).toBeVisible();
  await expect(banner).toContainText(OFFLINE);

  await context.setOffline(false);
  // Back online the kept screens are asked for again and the banner goes.
  await follow(page, 'Catálogo');
  // The assertion retries until the banner is gone, which gives the renewed requests time to
  // finish.
  await expect(banner).toHaveCount(0);
});

// Loses exactly one answer after the server has handled the request, then compares the idempotency
// keys sent, the code shown to the customer and the server's list.
test('an answer lost after the server stored the request: tried again under its key, one request, the same code', async ({ page }) => {
  const customer = await registerCustomer('Perdida');
  const extintor = await product('extintores-pqs-co2');
  let dropped = 0;
  await page.route('**/api/requests', async (route) => {
    // Only the first POST is lost. It raises `dropped` from 0 to 1, so the second POST finds 1 > 0
    // and goes through, as does a request with another method.
    if (route.request().method() !== 'POST' || dropped > 0) return route.continue();
    dropped += 1;
    // The server takes it and commits; the phone never hears back.
    await route.fetch();
    // The page sees a network failure although `route.fetch()` has already received the server's
    // answer.
    await route.abort('connectionreset');
  });
  const keys: string[] = [];
  // Records the key of both attempts. A missing header becomes an empty string, which the
  // 36-character pattern below rejects.
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/requests')) keys.push(r.headers()['idempotency-key'] ?? '');
  });

  await signInUi(page, customer, '/catalogo');
  await page.getByRole('link', { name: titled(extintor.name) }).first().locator('..').getByRole('button', { name: 'Agregar' }).click();
  await page.goto('/carrito');
  await page.getByRole('button', { name: 'Solicitar cotización (1)' }).click();
  const toast = page.getByRole('alert').filter({ hasText: /^Cotización COT-[0-9A-Z]+ solicitada$/ });
  await expect(toast).toBeVisible();
  // The code comes from the toast, so the last check ties what the customer was told to what the
  // server holds.
  const code = /(COT-[0-9A-Z]+)/.exec((await toast.textContent()) ?? '')![1];

  expect(dropped).toBe(1);
  expect(keys).toHaveLength(2);
  expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
  expect(keys[1]).toBe(keys[0]);
  // The customer is new, so this list holds just what the test sent. A second stored request would
  // make it longer than `[code]`.
  const stored = (await api<Data<{ code: string }[]>>('GET', '/requests', { token: customer.session.accessToken })).data;
  expect(stored.map((r) => r.code)).toEqual([code]);
});

test('a message and a request written offline wait on the device, survive reopening, and go once in order when back', async ({ context }) => {
  const customer = await registerCustomer('Cola');
  const extintor = await product('extintores-pqs-co2');
  const token = customer.session.accessToken;
  const chat = (await api<Data<{ id: number }>>('POST', '/chats', { token, body: { title: 'Pedido desde el sótano' } })).data;
  // The page is opened by hand because the test closes it and opens another in the same context,
  // where both share the device's storage.
  const page = await context.newPage();
  await signInUi(page, customer, '/catalogo');
  await page.getByRole('link', { name: titled(extintor.name) }).first().locator('..').getByRole('button', { name: 'Agregar' }).click();
  await page.goto(`/chats/${chat.id}`);
  // The empty conversation must have loaded before the network is cut; the message is then written
  // into a chat the app already shows.
  await expect(page.getByText('No hay mensajes aún.', { exact: false })).toBeVisible();

  await context.setOffline(true);
  const field = page.getByLabel('Mensaje');
  await field.fill('Necesito 2 extintores para el sótano');
  await field.press('Enter');
  const pending = page.getByTestId('message-pending');
  await expect(pending).toContainText('Necesito 2 extintores para el sótano');
  await expect(pending).toContainText('Pendiente de envío');
  await expect(field).toHaveValue('');

  await page.getByRole('button', { name: 'Carrito', exact: true }).filter({ visible: true }).first().click();
  await page.getByRole('button', { name: 'Solicitar cotización (1)' }).click();
  await expect(page.getByTestId('pending-request')).toContainText('Pendiente de envío');
  // The cart keeps its line while the request is only pending. It is found empty further down,
  // after the request has gone out.
  await expect(page.getByTestId('cart-line')).toHaveCount(1);
  // Closing the page drops everything held in memory, so only a queue written to storage can reach
  // the next page.
  await page.close();

  // Reopened with the network back: what waited goes, once.
  await context.setOffline(false);
  const again = await context.newPage();
  await again.goto('/carrito');
  // Nothing is clicked on the reopened page: the toast shows that the queue was sent by itself.
  await expect(again.getByRole('alert').filter({ hasText: /^Cotización COT-[0-9A-Z]+ solicitada$/ })).toBeVisible();
  await expect(again.getByText('Su carrito está vacío')).toBeVisible();
  const requests = (await api<Data<{ code: string; created_at: string }[]>>('GET', '/requests', { token })).data;
  expect(requests).toHaveLength(1);
  // The times compared below are those the server reports. Equal ones pass, since both may be
  // stored within the same tick.
  const messages = (await api<Data<{ messages: { message: string; created_at: string }[] }>>('GET', `/chats/${chat.id}/messages`, { token })).data.messages;
  expect(messages.map((m) => m.message)).toEqual(['Necesito 2 extintores para el sótano']);
  // In the order they were written.
  expect(Date.parse(messages[0].created_at)).toBeLessThanOrEqual(Date.parse(requests[0].created_at));
});

test.describe('the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  async function controlled(page: Page) {
    // `controller` is null until a worker controls the page, and the optional chaining gives
    // undefined where the API is absent. Both values must keep the wait going.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined);
  }

  test('a reload with no network opens the app from what was kept', async ({ page, context }) => {
    const extintor = await product('extintores-pqs-co2');
    await page.goto('/catalogo');
    await expect(page.getByRole('link', { name: titled(extintor.name) }).first()).toBeVisible();
    await kept(page, 'products');
    // A reload offline needs both the stored products and a worker in control to answer for the
    // document, so both are awaited before the network is cut.
    await controlled(page);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('link', { name: titled(extintor.name) }).first()).toBeVisible();
    await expect(page.getByTestId('offline-banner')).toContainText(OFFLINE);
    // An address never visited still opens the app, which says what it lacks.
    await page.goto('/nosotros');
    await expect(page.getByTestId('offline-banner')).toBeVisible();
  });

  test("signed in, a reload with no network still shows the customer's requests, and they go with the sign-out", async ({ page, context }) => {
    const customer = await registerCustomer('Sotano');
    const extintor = await product('extintores-pqs-co2');
    const token = customer.session.accessToken;
    const request = (await api<Data<{ code: string }>>('POST', '/requests', { token, body: { items: [{ product_id: extintor.id, quantity: 1 }] } })).data;
    await signInUi(page, customer, '/catalogo');
    await kept(page, 'products');
    await page.goto('/solicitudes');
    await expect(page.getByTestId('request-card').filter({ hasText: request.code })).toBeVisible();
    await kept(page, 'requests');
    await controlled(page);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('request-card').filter({ hasText: request.code })).toBeVisible();
    await expect(page.getByTestId('offline-banner')).toContainText(OFFLINE);
    // The customer stays on the requests page instead of being sent elsewhere, for example to sign
    // in.
    await expect(page).toHaveURL(/\/solicitudes$/);

    await context.setOffline(false);
    await page.reload();
    await expect(page.getByTestId('request-card').filter({ hasText: request.code })).toBeVisible();
    // Confirms the requests are stored just before signing out, so the empty list below shows a
    // removal and not data that was never there.
    await kept(page, 'requests');
    // Signing out takes the account's data off the device; the catalog stays.
    const menu = page.getByRole('button', { name: /Cuenta|Sotano/ }).filter({ visible: true }).first();
    await menu.click();
    await page.getByRole('menuitem', { name: 'Cerrar sesión' }).click();
    // The removal is polled because it may finish after the menu closes. The pattern covers the
    // account's four kinds of key and leaves out `products`, checked next.
    await expect.poll(async () => (await keptKeys(page)).filter((k) => /\["(requests|request|chats|chatMessages)"/.test(k))).toEqual([]);
    expect((await keptKeys(page)).some((k) => k.includes('["products"'))).toBe(true);
  });

  test('the next build waits until it is taken, then replaces the worker whole', async ({ browser }) => {
    test.setTimeout(90_000);
    // A server of its own on a copy of the build, so the next build here touches no other test.
    const copy = mkdtempSync(path.join(tmpdir(), 'kevo-sw-'));
    const dist = path.join(copy, 'dist');
    cpSync(webDir, dist, { recursive: true });
    cpSync(`${webDir}-server`, `${dist}-server`, { recursive: true });
    const server = await startServer({ webDir: dist });
    const page = await (await browser.newContext({ baseURL: server.url, serviceWorkers: 'allow' })).newPage();
    try {
      // Gathers the offline page's path from every cache of the origin, so an old and a new build
      // would both show up while they coexist.
      const precached = () =>
        page.evaluate(async () => {
          const urls: string[] = [];
          for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
          return urls.filter((u) => u.includes('/offline-'));
        });
      await page.goto('/');
      await controlled(page);
      const [before] = await precached();
      expect(before).toMatch(/^\/_expo\/static\/offline-[0-9a-f]{20}\.html$/);

      // The next build: one of its pages changes, and with it the worker.
      const notFound = path.join(dist, '+not-found.html');
      writeFileSync(notFound, readFileSync(notFound, 'utf8').replace('</body>', '<!-- siguiente -->\n</body>'));
      // The compressed copies still hold the old text and could be served in place of the edited
      // page. The worker's copies go for the same reason.
      for (const ext of ['.br', '.gz']) rmSync(notFound + ext, { force: true });
      rmSync(path.join(dist, 'sw.js.br'), { force: true });
      rmSync(path.join(dist, 'sw.js.gz'), { force: true });
      const worker = (await import(pathToFileURL(path.join(repoRoot, 'mobile/scripts/serviceWorker.mjs')).href)) as {
        writeServiceWorker: (dist: string) => Promise<{ offlinePage: string }>;
      };
      // Must follow the edit: the worker is written from the build as it now stands, and the
      // offline page's new name shows that the change was picked up.
      const { offlinePage } = await worker.writeServiceWorker(dist);
      expect(offlinePage).not.toBe(before);

      // Makes the browser look for a new worker now, without waiting for a navigation.
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      const banner = page.getByTestId('update-banner');
      await expect(banner).toContainText('Hay una nueva versión');
      // Until taken, the old build is still the one in charge.
      expect(await precached()).toContain(before);

      await banner.getByRole('button', { name: 'Actualizar' }).click();
      await page.waitForEvent('load');
      await controlled(page);
      // Exactly one path may remain: the new offline page is cached and the old build's is gone.
      await expect.poll(precached).toEqual([offlinePage]);
      await expect(page.getByTestId('update-banner')).toHaveCount(0);
    } finally {
      // The browser context closes first, then the server, and the files it serves are deleted
      // last, even when a check failed.
      await page.context().close();
      await server.stop();
      rmSync(copy, { recursive: true, force: true });
    }
  });
});
