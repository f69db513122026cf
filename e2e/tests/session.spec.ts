/*
 * Checks what happens to a session when a page is loaded afresh: who is sent away, who stays, and
 * whether two tabs can restore it together. `apiCalls` records what the page asks the server and
 * `watchHeadings` what it has drawn, even for a moment, so the tests can show that private content
 * was neither fetched nor mounted. Both recorders must be attached before the navigation they are
 * to observe.
 */
import { expect, test, type Page } from '@playwright/test';
import { adminAccount, registerCustomer, signInUi } from '../harness/api';

/** Records the API calls a page makes, by path without query. */
function apiCalls(page: Page): string[] {
  // Handed back while still empty and filled as requests go out, so callers filter it after the
  // page has settled.
  const calls: string[] = [];
  page.on('request', (req) => {
    const { pathname } = new URL(req.url());
    if (pathname.startsWith('/api/')) calls.push(`${req.method()} ${pathname}`);
  });
  return calls;
}

/** Every heading text the page has ever put in its document, shown or hidden. */
async function watchHeadings(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in each new document before the page's own scripts, so a heading that
  // appears briefly before a redirect is caught too. The list starts over with every full load.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __headings: string[] }).__headings = seen;
    new MutationObserver(() => {
      for (const h of document.querySelectorAll('[role="heading"]')) {
        const text = h.textContent ?? '';
        if (!seen.includes(text)) seen.push(text);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  // Gives back a function, not the list: the array lives in the page and has to be fetched at the
  // moment of the check.
  return () => page.evaluate(() => (window as unknown as { __headings: string[] }).__headings);
}

test('a signed-out deep link to a private or admin page mounts nothing of it and asks nothing for it', async ({ page }) => {
  const calls = apiCalls(page);
  const headings = await watchHeadings(page);
  for (const [path, data, heading] of [
    ['/solicitudes', /\/api\/requests/, 'Mis solicitudes'],
    ['/chats', /\/api\/chats/, 'Conversaciones'],
    ['/admin', /\/api\/admin\//, 'Administración'],
    ['/admin/catalogo', /\/api\/admin\//, 'Administración'],
  ] as const) {
    await page.goto(path);
    // The path is expected in encoded form: "/admin/catalogo" becomes "%2Fadmin%2Fcatalogo".
    await expect(page).toHaveURL(new RegExp(`/ingresar\\?from=${encodeURIComponent(path)}$`));
    await expect(page.getByRole('heading', { name: 'Bienvenido' })).toBeVisible();
    expect(calls.filter((c) => data.test(c))).toEqual([]);
    expect(await headings()).not.toContain(heading);
  }
});

test('a customer who reloads on "/admin" is sent home without asking for admin data', async ({ page }) => {
  const customer = await registerCustomer();
  await signInUi(page, customer);
  // Attached after signing in, so what was requested and drawn up to then does not count.
  const calls = apiCalls(page);
  const headings = await watchHeadings(page);
  await page.goto('/admin');
  await expect(page).toHaveURL(/\/$/);
  expect(await headings()).not.toContain('Administración');
  await expect(page.getByRole('button', { name: 'Cuenta' }).or(page.getByTestId('mobile-bar'))).toBeVisible();
  // Shows that the page did restore the session. Without it, a visitor taken for signed out could
  // pass the check on admin calls as well.
  expect(calls).toContain('POST /api/auth/refresh');
  expect(calls.filter((c) => c.includes('/api/admin/'))).toEqual([]);
});

test('an administrator who reloads on an admin page stays there', async ({ page }) => {
  await signInUi(page, adminAccount, '/admin/catalogo');
  await page.reload();
  await expect(page).toHaveURL(/\/admin\/catalogo$/);
  await expect(page.getByRole('heading', { name: 'Administración' })).toBeVisible();
});

test('two tabs reloading a private page at once both stay signed in', async ({ browser }) => {
  const customer = await registerCustomer();
  const context = await browser.newContext();
  const first = await context.newPage();
  await signInUi(first, customer, '/solicitudes');
  // A slow network widens the window in which both tabs hold the same token.
  await context.route('**/api/auth/refresh', async (route) => {
    // Each refresh is held back for 400 ms before it goes on to the server, so the two reloads
    // overlap.
    await new Promise((resolve) => setTimeout(resolve, 400));
    await route.continue();
  });
  // Never goes through the form: tabs of one context share storage, and the session is taken from
  // there.
  const second = await context.newPage();
  await second.goto('/solicitudes');
  await expect(second.getByRole('heading', { name: 'Mis solicitudes' })).toBeVisible();

  // Started together, not one after the other; in sequence the second tab would refresh only once
  // the first had finished.
  await Promise.all([first.reload(), second.reload()]);
  for (const tab of [first, second]) {
    await expect(tab.getByRole('heading', { name: 'Mis solicitudes' })).toBeVisible();
    expect(new URL(tab.url()).pathname).toBe('/solicitudes');
  }
  // The session is still alive on the server: a third tab opens it too.
  const third = await context.newPage();
  await third.goto('/solicitudes');
  await expect(third.getByRole('heading', { name: 'Mis solicitudes' })).toBeVisible();
  await expect(third).toHaveURL(/\/solicitudes$/);
  // A context opened by hand is closed by hand; the `page` fixture is not used here.
  await context.close();
});
