/*
 * Follows a quote in the browser from the catalog and cart, through the request, to the issued
 * PDF. Products are looked up over the API at run time, so names, ids and prices in the assertions
 * come from the server. Steps that a test is not about, such as placing a request or pricing it,
 * go straight to the API, and the screen is then checked against the result. No state passes
 * between the tests: each one makes the accounts, carts and requests it needs.
 */
import { expect, test, type Page, type Response } from '@playwright/test';
import { adminSession, api, newAccount, registerCustomer, signInUi } from '../harness/api';
import { titled } from '../harness/names';

/**
 * A null price is a product the catalog carries without one; the first test needs one product of
 * each kind.
 */
interface ProductJson {
  id: number;
  slug: string;
  name: string;
  price: number | null;
}
/**
 * The amounts may be null, so a test has to assert on them before it formats them with `!`.
 */
interface DetailJson {
  code: string;
  quoted_subtotal: number | null;
  itbis_amount: number | null;
  quoted_total: number | null;
}

/**
 * Two decimals are forced, so 3100.5 reads "RD$ 3,100.50"; the checks compare this string with the
 * text on screen.
 */
const money = (n: number) => `RD$ ${n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

async function product(slug: string): Promise<ProductJson> {
  return (await api<{ data: ProductJson }>('GET', `/products/${slug}`)).data;
}

/**
 * Expects the catalog to be open already. The search for the button starts from the parent of the
 * product's link, which narrows it to that product; the page has other buttons whose names match
 * "Agregar".
 */
async function addFromCatalog(page: Page, name: string) {
  const card = page.getByRole('link', { name: titled(name) }).locator('..');
  await card.getByRole('button', { name: 'Agregar' }).click();
}

/**
 * Places a one-unit request without touching the cart, and returns the code that the addresses and
 * list titles use.
 */
async function createRequest(token: string, productId: number): Promise<string> {
  const created = await api<{ data: DetailJson }>('POST', '/requests', { token, body: { items: [{ product_id: productId, quantity: 1 }] } });
  return created.data.code;
}

test('an anonymous visitor goes from an empty cart to a quoted request with its PDF', async ({ page, context }) => {
  const priced = await product('extintores-pqs-co2');
  const unpriced = await product('programa-sst-522-06');
  // Guards the fixtures: without one priced and one unpriced product, the mixed cart below would
  // not be exercised.
  expect(priced.price).not.toBeNull();
  expect(unpriced.price).toBeNull();

  await page.goto('/catalogo');
  await addFromCatalog(page, priced.name);
  await addFromCatalog(page, unpriced.name);
  await page.goto('/carrito');
  await expect(page.getByTestId('cart-line')).toHaveCount(2);
  // The cart fills without an account, but asking for a quote leads to the sign-in page. Its
  // address carries the encoded cart path in `from`, and the test expects to land back there once
  // the account exists.
  await page.getByRole('button', { name: 'Ingresar para solicitar cotización' }).click();
  await expect(page).toHaveURL(/\/ingresar\?from=%2Fcarrito$/);

  const account = newAccount();
  await page.getByRole('button', { name: 'Crear cuenta' }).first().click();
  await page.getByLabel('Nombre', { exact: true }).fill(account.name);
  await page.getByLabel('Correo', { exact: true }).fill(account.email);
  await page.getByLabel('Contraseña', { exact: true }).fill(account.password);
  // Enter submits the form, so the test need not tell its submit button from others named "Crear
  // cuenta".
  await page.getByLabel('Contraseña', { exact: true }).press('Enter');
  await expect(page).toHaveURL(/\/carrito$/);

  await page.getByLabel('Notas para el asesor').fill('  Entregar en la nave 3.  ');
  // The listener must be in place before the click. It compares the exact pathname, so POSTs to
  // other API addresses are not counted.
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/requests') posts.push(r.url());
  });
  // A double click must still send one request.
  await page.getByRole('button', { name: 'Solicitar cotización (2)' }).dblclick();

  const toast = page.getByRole('alert').filter({ hasText: /^Cotización COT-[0-9A-Z]+ solicitada$/ });
  await expect(toast).toBeVisible();
  // The filter above has already matched a code in this text, which is what makes the `!` on the
  // regex result hold.
  const code = /(COT-[0-9A-Z]+)/.exec((await toast.textContent()) ?? '')![1];
  await expect(page).toHaveURL(new RegExp(`/solicitudes/${code}$`));
  // Counted only after the request's page has opened, which gives a second POST from the double
  // click time to show up.
  expect(posts).toHaveLength(1);

  await expect(page.getByRole('heading', { name: code })).toBeVisible();
  await expect(page.getByTestId('status-pill').first()).toHaveText('Pendiente');
  await expect(page.getByText('Pendiente de esta etapa')).toHaveCount(5);
  await expect(page.getByText('Entregar en la nave 3.', { exact: true })).toBeVisible();
  // Neither the quote card nor the PDF button exists before a quote is issued.
  await expect(page.getByTestId('quote-card')).toHaveCount(0);
  await expect(page.getByLabel('Descargar PDF')).toHaveCount(0);

  // The list already holds it, without pulling.
  await page.getByTestId('back-to-requests').click();
  await expect(page).toHaveURL(/\/solicitudes$/);
  await expect(page.getByRole('link', { name: titled(code) })).toBeVisible();

  // This is a full page load, so the empty cart has to come from what was stored and not from the
  // screen's memory.
  await page.goto('/carrito');
  await expect(page.getByText('Su carrito está vacío')).toBeVisible();

  // An advisor moves it on and quotes it.
  const admin = await adminSession();
  // Moving to review is not a precondition of quoting: the helper in quoteAnswer.spec.ts quotes
  // requests that were only just placed.
  await api('PATCH', `/admin/requests/${code}`, { token: admin.accessToken, body: { status: 'en_revision' } });
  // With one unit of each, the subtotal is 21,100.50, the 18% ITBIS 3,798.09 and the total
  // 24,898.59. The checks below take these figures from the API's answer, so they test that the
  // screen agrees with the server.
  await api('POST', `/admin/requests/${code}/quote`, {
    token: admin.accessToken,
    body: {
      items: [
        { product_id: priced.id, quoted_unit_price: 3100.5 },
        { product_id: unpriced.id, quoted_unit_price: 18000 },
      ],
    },
  });
  // The account was created in the browser, so the test holds no token for it; this login gets one
  // to read the request as its owner.
  const session = await api<{ access_token: string }>('POST', '/auth/login', { body: account });
  const served = (await api<{ data: DetailJson }>('GET', `/requests/${code}`, { token: session.access_token })).data;
  expect(served.quoted_total).not.toBeNull();

  await page.goto(`/solicitudes/${code}`);
  const card = page.getByTestId('quote-card');
  await expect(card).toBeVisible();
  await expect(card.getByText(money(served.quoted_total!), { exact: true })).toBeVisible();
  await expect(card).toContainText(`Subtotal: ${money(served.quoted_subtotal!)} · ITBIS (18%): ${money(served.itbis_amount!)}`);
  // The advisor's price stands here in place of the catalog's, marked "(cotizado)". The group in
  // the middle lets a unit follow the amount or be absent.
  await expect(page.getByText(/^RD\$ 3,100\.50( \/ .+)? \(cotizado\)$/)).toBeVisible();

  // Listens on the context because the PDF is requested by a tab that does not exist yet. Both
  // this and the popup wait must be set before the click, or a fast answer could be missed.
  const pdfAnswer = new Promise<Response>((resolve) =>
    context.on('response', (r) => {
      if (new URL(r.url()).pathname === `/api/requests/${code}/pdf`) resolve(r);
    }),
  );
  const popupOpened = page.waitForEvent('popup');
  await page.getByLabel('Descargar PDF').click();
  const popup = await popupOpened;
  // Where the browser has no PDF viewer the popup stays blank and saves the file instead: judge by what it asked.
  const answer = await pdfAnswer;
  // Ties the request to the new tab: a PDF fetched by the original page would fail here.
  expect(answer.request().frame().page()).toBe(popup);
  expect(answer.status()).toBe(200);
  expect(answer.headers()['content-type']).toMatch(/^application\/pdf/);
  // The tab hands the document to the browser's viewer, whose page is what
  // Playwright reports as the body; the same address fetched again is the file.
  const file = await page.request.get(answer.url());
  expect(file.headers()['content-type']).toMatch(/^application\/pdf/);
  // A PDF file starts with these four bytes; latin1 maps each byte to one character, so the
  // comparison is exact.
  expect((await file.body()).subarray(0, 4).toString('latin1')).toBe('%PDF');
});

test('a customer sees only their own requests; another one\'s code says it is not found, with no retry', async ({ page }) => {
  const sst = await product('capacitacion-tecnica');
  const first = await registerCustomer('Primero');
  const second = await registerCustomer('Segundo');
  // One request for each customer, so a list of exactly one card later proves that the other's is
  // left out.
  const firstCode = await createRequest(first.session.accessToken, sst.id);
  const secondCode = await createRequest(second.session.accessToken, sst.id);

  await page.setViewportSize({ width: 1280, height: 800 });
  await signInUi(page, first, '/solicitudes');
  await expect(page.getByRole('link', { name: titled(firstCode) })).toBeVisible();

  const signOut = page.getByRole('menuitem', { name: 'Cerrar sesión' });
  await page.getByRole('button', { name: 'Cuenta' }).click();
  await signOut.click();
  // The second customer signs in on the same tab, where anything left over from the first one's
  // session would show.
  await expect(page).toHaveURL(/\/ingresar\?from=%2Fsolicitudes$/);
  await page.getByLabel('Correo', { exact: true }).fill(second.email);
  await page.getByLabel('Contraseña', { exact: true }).fill(second.password);
  await page.getByLabel('Contraseña', { exact: true }).press('Enter');
  await expect(page).toHaveURL(/\/solicitudes$/);
  await expect(page.getByRole('link', { name: titled(secondCode) })).toBeVisible();
  // Checked once the second customer's own request is visible; before the list loads, the count
  // would say nothing.
  await expect(page.getByTestId('request-card')).toHaveCount(1);

  // The wait starts before the navigation that causes the response. The server answers 404, and
  // the screen's text likewise does not say whether the code exists.
  const refused = page.waitForResponse((r) => new URL(r.url()).pathname === `/api/requests/${firstCode}`);
  await page.goto(`/solicitudes/${firstCode}`);
  expect((await refused).status()).toBe(404);
  await expect(page.getByText('Solicitud no encontrada', { exact: true })).toBeVisible();
  await expect(page.getByText(`La solicitud ${firstCode} no existe o no es de su cuenta.`)).toBeVisible();
  // An absence check passes at once on a page still loading, so it has to follow the not-found
  // message.
  await expect(page.getByRole('button', { name: 'Reintentar' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Ver mis solicitudes' })).toBeVisible();
});

test('the requests list at 390 wide: empty view, then a new request after refreshing', async ({ page }) => {
  const customer = await registerCustomer();
  await page.setViewportSize({ width: 390, height: 800 });
  await signInUi(page, customer, '/solicitudes');
  // The empty view must be up before the request is created; otherwise the first load could
  // already include it and the refresh would prove nothing.
  await expect(page.getByText('Aún no tiene solicitudes')).toBeVisible();

  const item = await product('papeleria-oficina');
  const code = await createRequest(customer.session.accessToken, item.id);
  await page.getByRole('button', { name: 'Actualizar' }).click();
  const row = page.getByRole('link', { name: titled(code) });
  await expect(row).toBeVisible();
  await expect(row).toContainText('1 artículo');
  // "1 artículo" is also contained in "1 artículos", so this second check is what pins the
  // singular.
  await expect(row).not.toContainText('artículos');
  await row.click();
  await expect(page).toHaveURL(new RegExp(`/solicitudes/${code}$`));
  await expect(page.getByRole('heading', { name: code })).toBeVisible();
});

test('the cart steps quantities, removes lines and stands in two columns from 900 wide', async ({ page }) => {
  const priced = await product('papeleria-oficina');
  const other = await product('limpieza-industrial');
  // 900 is the first width with two columns; the end of the test repeats the comparison at 899, on
  // the other side of the limit.
  await page.setViewportSize({ width: 900, height: 800 });
  await page.goto('/catalogo');
  await addFromCatalog(page, priced.name);
  await addFromCatalog(page, other.name);
  await page.goto('/carrito');

  const lines = page.getByTestId('cart-line');
  await expect(lines).toHaveCount(2);
  const summary = page.getByTestId('cart-summary-row').first();
  const [lineBox, summaryBox] = [await lines.first().boundingBox(), await summary.boundingBox()];
  // Side by side means that the summary's left edge lies beyond the line's right edge.
  expect(summaryBox!.x).toBeGreaterThan(lineBox!.x + lineBox!.width);

  const first = lines.first();
  await first.getByLabel(`Agregar una unidad de ${priced.name}`).click();
  await expect(first.getByLabel(`Cantidad de ${priced.name}`)).toHaveValue('2');
  await expect(first).toContainText(money(priced.price! * 2));
  // Works in whole cents so that floating-point residue cannot shift the last digit. Both products
  // need a catalog price here.
  const subtotalCents = Math.round((priced.price! * 2 + other.price!) * 100);
  // Rounds half a cent up in integers: a subtotal of 25 cents gives 450 + 50 = 500, so 5 cents of
  // tax where the exact figure is 4.5.
  const itbisCents = Math.floor((subtotalCents * 18 + 50) / 100);
  await expect(page.getByTestId('cart-summary-row').filter({ hasText: 'Subtotal con precio' })).toContainText(money(subtotalCents / 100));
  await expect(page.getByTestId('cart-summary-row').filter({ hasText: 'ITBIS estimado' })).toContainText(money(itbisCents / 100));
  // The total adds the tax already rounded, so it equals the sum of the two amounts checked above.
  await expect(page.getByTestId('cart-summary-row').filter({ hasText: 'Total estimado con ITBIS' })).toContainText(
    money((subtotalCents + itbisCents) / 100),
  );
  await expect(page.getByText(/totales son estimados hasta que reciba la cotización/)).toBeVisible();
  // From two units, the first click leaves one and the second removes the line. Locators are
  // resolved at each use, so `first` then means the other product's line.
  await first.getByLabel(`Quitar una unidad de ${priced.name}`).click();
  await first.getByLabel(`Quitar una unidad de ${priced.name}`).click();
  await expect(lines).toHaveCount(1);
  await page.getByRole('button', { name: `Quitar ${other.name} del carrito` }).click();
  await expect(page.getByText('Su carrito está vacío')).toBeVisible();

  await page.setViewportSize({ width: 899, height: 800 });
  await page.getByRole('button', { name: 'Explorar catálogo' }).click();
  await addFromCatalog(page, other.name);
  await page.goto('/carrito');
  // `lines` and `summary` find the elements of the newly loaded page; stacked means that the
  // summary starts below the line's bottom edge.
  const [narrowLine, narrowSummary] = [await lines.first().boundingBox(), await summary.boundingBox()];
  expect(narrowSummary!.y).toBeGreaterThan(narrowLine!.y + narrowLine!.height);
  await page.getByRole('button', { name: 'Vaciar el carrito' }).click();
  await expect(page.getByText('Su carrito está vacío')).toBeVisible();
});

test('the notes typed before signing in from the cart are still there when the cart comes back, and after a reload', async ({ page }) => {
  const customer = await registerCustomer('Notas');
  await page.goto('/catalogo');
  await addFromCatalog(page, (await product('ferreteria-general')).name);
  await page.goto('/carrito');
  const notes = page.getByLabel('Notas para el asesor');
  // The line break matters: toHaveValue compares the whole value, so notes flattened to one line
  // would fail.
  await notes.fill('Entregar en la nave 3,\npreguntar por Luis.');
  await page.getByRole('button', { name: 'Ingresar para solicitar cotización' }).click();
  await expect(page).toHaveURL(/\/ingresar\?from=%2Fcarrito$/);
  await page.getByLabel('Correo', { exact: true }).fill(customer.email);
  await page.getByLabel('Contraseña', { exact: true }).fill(customer.password);
  await page.getByLabel('Contraseña', { exact: true }).press('Enter');
  await expect(page).toHaveURL(/\/carrito$/);
  await expect(notes).toHaveValue('Entregar en la nave 3,\npreguntar por Luis.');
  // Stored with the cart: a new run of the app finds them too.
  await page.reload();
  await expect(page.getByTestId('cart-line')).toHaveCount(1);
  await expect(page.getByLabel('Notas para el asesor')).toHaveValue('Entregar en la nave 3,\npreguntar por Luis.');
});
