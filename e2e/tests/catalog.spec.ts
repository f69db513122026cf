/*
 * Exercises the catalog, the home page and the product page in a browser, from search and filters
 * to the cart, the advisor chat and pictures. Small locator helpers find elements afresh at each
 * use, so they stay valid while the lists change. Most tests run against the real API and replace
 * single answers through `page.route` where a failure or a fixed picture is needed. Listeners and
 * routes must be in place before the action that triggers the traffic. `page.goto` loads the app
 * anew, while clicks on its own links keep what it holds in memory, and several tests depend on
 * that difference.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import { api, registerCustomer, signInUi } from '../harness/api';
import { titled } from '../harness/names';
import { onePixelPng } from '../harness/images';

const wide = { width: 1280, height: 900 };
const narrow = { width: 390, height: 844 };

const searchField = (page: Page) => page.getByPlaceholder('Buscar productos y servicios');
const chip = (page: Page, label: string) => page.getByRole('radio', { name: label, exact: true });
const card = (page: Page, name: string) => page.getByRole('link', { name: titled(name) });
// The catalog stays mounted under a product opened on it, so product pages are looked at through their own root.
const productPage = (page: Page) => page.getByTestId('product-page');
/**
 * Each card's add button names its product, so counting these buttons counts the products shown.
 * The product page's own `Agregar al carrito` has no name in the middle and does not match.
 */
const productCards = (page: Page) => page.getByRole('button', { name: /^Agregar .+ al carrito$/ });

/** The product list requests the page makes, as their query parameters. */
function recordProductRequests(page: Page): URLSearchParams[] {
  // The caller gets this same array, which keeps growing with each request, so it must be set up
  // before the page is opened and read only after waiting for the effect of interest.
  const seen: URLSearchParams[] = [];
  page.on('request', (req: Request) => {
    const url = new URL(req.url());
    // The path must match in full, which leaves out requests for a single product under
    // `/api/products/`.
    if (url.pathname === '/api/products') seen.push(url.searchParams);
  });
  return seen;
}

/**
 * Plain objects let `toEqual` compare the whole query, so an unexpected extra parameter fails a
 * test as surely as a missing one.
 */
const listQuery = (p: URLSearchParams) => Object.fromEntries(p.entries());

/**
 * Waiting for a first card means that the list is drawn before a test starts to type or filter.
 */
async function openCatalog(page: Page, path = '/catalogo') {
  await page.goto(path);
  await expect(productCards(page).first()).toBeVisible();
}

/** Goes to another area and back through the app's own navigation, keeping the page's memory. */
async function navTo(page: Page, label: string) {
  // The link is looked for in the top bar, so callers set the wide viewport first; the narrow
  // tests go through `bottom-nav` instead.
  await page.getByTestId('top-bar').getByRole('link', { name: label, exact: true }).click();
}

test('typing "aire" then "s" within the delay asks for the products once, with q "aires"', async ({ page }) => {
  await page.setViewportSize(wide);
  const requests = recordProductRequests(page);
  // Only requests with a `q` count here, so loading the unfiltered list does not disturb the
  // comparison.
  const searches = () => requests.filter((p) => p.has('q')).map(listQuery);
  // The page's clock is held still, so a busy machine cannot stretch the pause between keys.
  await page.clock.install();
  await openCatalog(page);
  // The clock can only be paused at a time still ahead, hence the extra second. From here the
  // page's timers fire only when `runFor` moves the time on.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await searchField(page).pressSequentially('aire');
  await page.clock.runFor(200);
  await searchField(page).press('s');
  // The `s` must restart the delay. At this point 549 ms have passed since `aire` but only 349
  // since the last key, so a delay counted from the first word would already have sent a search;
  // the next millisecond completes 350.
  await page.clock.runFor(349);
  expect(searches()).toEqual([]);
  await page.clock.runFor(1);
  await expect.poll(searches).toEqual([{ q: 'aires', page: '1', per: '50' }]);
  // Time has to flow again for whatever the page still does on timers while it draws the results.
  await page.clock.resume();
  await expect(card(page, 'Aires acondicionados inverter')).toBeVisible();
  await expect(productCards(page)).toHaveCount(1);
  // Checked again once the results are shown, so that a second search sent in the meantime would
  // be caught.
  expect(searches()).toEqual([{ q: 'aires', page: '1', per: '50' }]);

  // "Borrar" empties the field and brings the whole catalog back at once.
  await page.getByLabel('Borrar').click();
  await expect(searchField(page)).toHaveValue('');
  await expect(page.getByLabel('Borrar')).toHaveCount(0);
  // A lower bound rather than an exact number, because the product total is not fixed while other
  // tests add to it.
  await expect.poll(() => productCards(page).count()).toBeGreaterThan(10);
});

test('a search of spaces sends no "q"; one without accents finds accented products', async ({ page }) => {
  await page.setViewportSize(wide);
  const requests = recordProductRequests(page);
  await openCatalog(page);
  await searchField(page).fill('capacitacion tecnica');
  await expect(card(page, 'Capacitación técnica en seguridad')).toBeVisible();
  await expect(productCards(page)).toHaveCount(1);

  await searchField(page).fill('   ');
  // The grid goes from one card to more than ten only after the unfiltered list has arrived.
  // Without this wait, the last recorded request could still be the earlier search.
  await expect.poll(() => productCards(page).count()).toBeGreaterThan(10);
  const last = requests[requests.length - 1];
  expect(listQuery(last)).toEqual({ page: '1', per: '50' });
});

test('a service line of the home page opens the catalog on it, after an earlier search and kind', async ({ page }) => {
  await page.setViewportSize(wide);
  const requests = recordProductRequests(page);
  await openCatalog(page);
  await searchField(page).fill('drones');
  // Together with the search, this leaves two filters behind that the link from the home page has
  // to clear.
  await chip(page, 'Servicios').click();
  await expect(card(page, 'Vuelos con drones')).toBeVisible();

  await navTo(page, 'Inicio');
  await page.getByRole('link', { name: titled('Climatización') }).click();
  await expect(page).toHaveURL(/\/catalogo\?categoria=climatizacion$/);
  await expect(searchField(page)).toHaveValue('');
  await expect(chip(page, 'Climatización')).toBeChecked();
  await expect(chip(page, 'Todo')).not.toBeChecked();
  await expect(chip(page, 'Todos')).toBeChecked();
  await expect(card(page, 'Aires acondicionados inverter')).toBeVisible();
  // Goods and services both appear, which shows in the list itself that the kind no longer
  // filters.
  await expect(card(page, 'Mantenimiento de climatización')).toBeVisible();
  await expect(card(page, 'Vuelos con drones')).toHaveCount(0);
  const last = requests[requests.length - 1];
  // Neither `q` nor `kind` may remain in the query, even if the controls already look reset.
  expect(listQuery(last)).toEqual({ category: 'climatizacion', page: '1', per: '50' });
});

test('plain "/catalogo" after a category from the route keeps that category', async ({ page }) => {
  await page.setViewportSize(wide);
  await openCatalog(page, '/catalogo?categoria=tecnologia');
  await expect(chip(page, 'Tecnología')).toBeChecked();
  await expect(card(page, 'Equipos computacionales')).toBeVisible();
  await navTo(page, 'Inicio');
  await navTo(page, 'Catálogo');
  // The address no longer names a category, so the checked chip below can only come from what the
  // app remembered.
  await expect(page).toHaveURL(/\/catalogo$/);
  await expect(chip(page, 'Tecnología')).toBeChecked();
  await expect(card(page, 'Equipos computacionales')).toBeVisible();
  // A product of another category must be absent; the chip alone would not prove that the list is
  // filtered.
  await expect(card(page, 'Extintores PQS y CO₂')).toHaveCount(0);
});

test('the search and the kind survive leaving the catalog and coming back', async ({ page }) => {
  await page.setViewportSize(wide);
  await openCatalog(page);
  await searchField(page).fill('equipos');
  await chip(page, 'Servicios').click();
  // "equipos" matches goods and services; the kind leaves the services only.
  await expect(card(page, 'Mantenimiento de climatización')).toBeVisible();
  await expect(card(page, 'Equipos computacionales')).toHaveCount(0);
  // A service without the word is gone once the search has been applied (a pending one dies with the screen).
  await expect(card(page, 'Servicios de plomería')).toHaveCount(0);

  await navTo(page, 'Nosotros');
  await expect(page).toHaveURL(/\/nosotros$/);
  await navTo(page, 'Catálogo');
  // The field, the chip and the list are each checked, since restored controls over an unfiltered
  // list would otherwise pass.
  await expect(searchField(page)).toHaveValue('equipos');
  await expect(chip(page, 'Servicios')).toBeChecked();
  await expect(card(page, 'Mantenimiento de climatización')).toBeVisible();
  await expect(card(page, 'Equipos computacionales')).toHaveCount(0);
  await expect(card(page, 'Servicios de plomería')).toHaveCount(0);
});

test('no results: "Quitar filtros" brings back the whole catalog and the empty field', async ({ page }) => {
  await page.setViewportSize(narrow);
  // Other tests add products while this one runs: judge the grid by the unfiltered list the page itself received.
  let unfiltered: number | undefined;
  page.on('response', (res) => {
    const url = new URL(res.url());
    // Any answer narrowed by a search, category or kind is ignored, so `unfiltered` holds the
    // length of the latest whole list.
    if (url.pathname !== '/api/products' || ['q', 'category', 'kind'].some((k) => url.searchParams.has(k))) return;
    // Nothing awaits this promise, so a body that cannot be read is swallowed here and leaves the
    // previous count, instead of surfacing as an unhandled rejection.
    res
      .json()
      .then((body: { data: unknown[] }) => (unfiltered = body.data.length))
      .catch(() => undefined);
  });
  // Both sides are read again on every try: if a newer list of 31 products replaces one of 30, the
  // grid has to reach 31.
  const wholeGridShown = () =>
    expect.poll(async () => unfiltered !== undefined && (await productCards(page).count()) === unfiltered).toBe(true);
  await openCatalog(page);
  // The first list comes in the page itself.
  unfiltered = await page.evaluate(
    () => JSON.parse(document.querySelector('script[data-kevo-answer="/products?page=1&per=50"]')?.textContent ?? 'null')?.data.length,
  );
  // The grid renders in batches: count it once whole.
  await wholeGridShown();
  await chip(page, 'Seguridad').click();
  await searchField(page).fill('zzzz-nada');
  await expect(page.getByText('Sin resultados')).toBeVisible();
  await expect(page.getByText('Pruebe con otra palabra o quite los filtros.')).toBeVisible();
  // Reached only after the empty message is visible, so the grid is judged after the search and
  // not before it.
  await expect(productCards(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Quitar filtros' }).click();
  await expect(searchField(page)).toHaveValue('');
  await expect(chip(page, 'Todo')).toBeChecked();
  await wholeGridShown();
  // Guards the comparison above, which would also hold for an empty list and an empty grid.
  expect(unfiltered).toBeGreaterThan(1);
});

test('a failed product list shows the server message and "Reintentar" loads it', async ({ page }) => {
  await page.setViewportSize(narrow);
  // The route reads this flag at each request, so clearing it later lets the retry through without
  // removing the route.
  let fail = true;
  // The pattern requires a question mark after `products`, so only list requests are answered with
  // the error.
  await page.route(/\/api\/products\?/, (route) =>
    fail
      ? route.fulfill({
          status: 400,
          contentType: 'application/json',
          body: JSON.stringify({ error: { message: 'Filtro no válido.', fields: {} } }),
        })
      : route.continue(),
  );
  // Opened from another page, so the list is asked for rather than read from the page.
  await page.goto('/nosotros');
  await page.getByTestId('bottom-nav').getByText('Catálogo', { exact: true }).click();
  await expect(page.getByText('No se pudo cargar')).toBeVisible();
  await expect(page.getByText('Filtro no válido.')).toBeVisible();
  // This has to come before the click, or the retry would meet the same 400.
  fail = false;
  await page.getByRole('button', { name: 'Reintentar' }).click();
  await expect(productCards(page).first()).toBeVisible();
});

test('the narrow home page: mobile bar, service lines to the catalog, adding a most requested item', async ({ page }) => {
  await page.setViewportSize(narrow);
  await page.goto('/');
  await expect(page.getByTestId('mobile-bar')).toBeVisible();
  await expect(page.getByText('Seguridad, climatización y tecnología para su operación')).toBeVisible();
  // Only the shape of the sentence is checked, with a date such as 05/11/2030, so renewed
  // registration details do not break the test.
  await expect(page.getByText(/^Empresa registrada\. RNC .+ · Registro Mercantil .+, vigente hasta el \d\d\/\d\d\/\d{4}\.$/)).toBeVisible();
  const add = productCards(page).first();
  await add.click();
  await add.click();
  // A locator that matched two elements would fail here, so the two quick additions must leave a
  // single message.
  await expect(page.getByText('Agregado al carrito')).toBeVisible();
  // The same item was added twice, so the badge counts units and not distinct products.
  await expect(page.getByTestId('cart-badge').first()).toHaveText('2');

  await page.getByRole('link', { name: titled('Tecnología') }).click();
  await expect(page).toHaveURL(/\/catalogo\?categoria=tecnologia$/);
  await expect(chip(page, 'Tecnología')).toBeChecked();
  await expect(card(page, 'Equipos computacionales')).toBeVisible();
  await expect(card(page, 'Aires acondicionados inverter')).toHaveCount(0);
});

test('the product page: added twice shows the count 2 and "Ver carrito", which opens the cart', async ({ page }) => {
  await page.setViewportSize(narrow);
  await page.goto('/catalogo/extintores-pqs-co2');
  await expect(productPage(page).getByRole('heading', { name: 'Extintores PQS y CO₂' })).toBeVisible();
  await expect(productPage(page).getByText('Referencial')).toBeVisible();
  await expect(productPage(page).getByRole('button', { name: 'Ver carrito' })).toHaveCount(0);
  await productPage(page).getByRole('button', { name: 'Agregar al carrito' }).click();
  // The button's name carries the count, so finding it by `(1)` also proves that the first
  // addition was registered before the second click.
  await productPage(page).getByRole('button', { name: 'En el carrito (1) · agregar otra' }).click();
  await expect(productPage(page).getByRole('button', { name: 'En el carrito (2) · agregar otra' })).toBeVisible();
  await expect(page.getByText('Agregado al carrito')).toBeVisible();
  await productPage(page).getByRole('button', { name: 'Ver carrito' }).click();
  await expect(page).toHaveURL(/\/carrito$/);
});

test('a product to be quoted says so twice; its id works in place of the slug', async ({ page }) => {
  // The id is asked from the API because only the slug is known in advance.
  const product = await api<{ data: { id: number; name: string } }>('GET', '/products/programa-sst-522-06');
  await page.setViewportSize(wide);
  await page.goto(`/catalogo/${product.data.id}`);
  await expect(productPage(page).getByRole('heading', { name: product.data.name })).toBeVisible();
  await expect(productPage(page).getByText('Bajo cotización')).toHaveCount(2);
  await productPage(page).getByRole('button', { name: 'Catálogo', exact: true }).click();
  await expect(page).toHaveURL(/\/catalogo$/);
});

test('an unknown product says it does not exist and leads to the catalog, with no retry that cannot help', async ({ page }) => {
  await page.goto('/catalogo/no-existe-este-producto');
  await expect(productPage(page).getByText('Producto no encontrado')).toBeVisible();
  // An absence check passes at once on a page not yet drawn, so it has to follow the visible
  // message.
  await expect(productPage(page).getByRole('button', { name: 'Reintentar' })).toHaveCount(0);
  await productPage(page).getByRole('button', { name: 'Ver catálogo' }).click();
  await expect(page).toHaveURL(/\/catalogo$/);
});

test('a product that cannot be reached for the network offers a retry', async ({ page }) => {
  // Opened from the catalog, so nothing of it was kept or drawn with the page: only the network can give it.
  await page.goto('/catalogo');
  const card = page.getByRole('link', { name: /Extintores PQS y CO₂/ }).first();
  await expect(card).toBeVisible();
  // Set only once the catalog is shown. The slash after `products` limits it to single products,
  // and an aborted request gives no status, unlike the 404 an unknown product would get.
  await page.route('**/api/products/**', (route) => route.abort('connectionrefused'));
  await card.click();
  await expect(productPage(page).getByRole('button', { name: 'Reintentar' })).toBeVisible();
  await expect(productPage(page).getByText('Producto no encontrado')).toHaveCount(0);
});

test('the product picture and details stack at 799 wide and stand side by side at 800', async ({ page }) => {
  const boxes = async () => {
    const art = await productPage(page).getByTestId('product-art').boundingBox();
    const name = await productPage(page).getByRole('heading', { name: 'Aires acondicionados inverter' }).boundingBox();
    // `boundingBox` gives null for an element that is not visible, so callers wait for the heading
    // before measuring.
    return { art: art!, name: name! };
  };
  await page.setViewportSize({ width: 799, height: 900 });
  await page.goto('/catalogo/aires-acondicionados');
  await expect(productPage(page).getByRole('heading', { name: 'Aires acondicionados inverter' })).toBeVisible();
  let { art, name } = await boxes();
  expect(art.height).toBe(190);
  // Stacked means that the name starts below the picture's bottom edge.
  expect(name.y).toBeGreaterThan(art.y + art.height);

  await page.setViewportSize({ width: 800, height: 900 });
  // The new layout may take a moment after the resize, so the height is polled before the
  // positions are measured again.
  await expect.poll(async () => (await boxes()).art.height).toBe(380);
  // The parentheses are needed: a statement starting with a brace would be read as a block and not
  // as an assignment.
  ({ art, name } = await boxes());
  // Side by side means a gap of at least 32 pixels to the right, and a name that starts above the
  // picture's bottom edge.
  expect(name.x).toBeGreaterThanOrEqual(art.x + art.width + 32);
  expect(name.y).toBeLessThan(art.y + art.height);
});

interface ConversationJson {
  id: number;
  context_type: string;
  /**
   * The id travels as text, so the product's numeric id is turned into a string before it is
   * compared.
   */
  context_id: string | null;
  title: string;
}

test('signed out, the advisor button goes through sign-in and back; signed in it opens the conversation the server holds', async ({ page }) => {
  const customer = await registerCustomer();
  const { data: product } = await api<{ data: { id: number; name: string } }>('GET', '/products/extintores-pqs-co2');
  await page.goto('/catalogo/extintores-pqs-co2');
  await productPage(page).getByRole('button', { name: 'Consultar por chat con un asesor' }).click();
  // The page to return to is carried in `from`, with its slashes encoded as `%2F`.
  await expect(page).toHaveURL(/\/ingresar\?from=%2Fcatalogo%2Fextintores-pqs-co2$/);

  await signInUi(page, customer, '/catalogo/extintores-pqs-co2');
  await expect(page).toHaveURL(/\/catalogo\/extintores-pqs-co2$/);
  await productPage(page).getByRole('button', { name: 'Consultar por chat con un asesor' }).click();
  await expect(page).toHaveURL(/\/chats\/\d+$/);
  // The conversation's id is the last segment of the path: `/chats/42` gives 42. It is then looked
  // up in the customer's own list on the server.
  const id = Number(new URL(page.url()).pathname.split('/').pop());

  const token = customer.session.accessToken;
  const { data: chats } = await api<{ data: ConversationJson[] }>('GET', '/chats', { token });
  expect(chats.find((c) => c.id === id)).toMatchObject({
    context_type: 'product',
    context_id: String(product.id),
    title: product.name,
  });
  const { data: thread } = await api<{ data: { messages: { message: string }[] } }>('GET', `/chats/${id}/messages`, { token });
  expect(thread.messages.map((m) => m.message)).toContain(`Hola, deseo consultar sobre: ${product.name}.`);
});

test('a conversation that cannot be opened leaves the product page with a toast', async ({ page }) => {
  const customer = await registerCustomer();
  await signInUi(page, customer, '/catalogo/vuelos-drones');
  // Only the POST that opens a conversation is refused; reading the list uses the same address and
  // goes through.
  await page.route(/\/api\/chats$/, (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({
          status: 422,
          contentType: 'application/json',
          body: JSON.stringify({ error: { message: 'No se pudo abrir.', fields: {} } }),
        })
      : route.continue(),
  );
  await productPage(page).getByRole('button', { name: 'Consultar por chat con un asesor' }).click();
  await expect(page.getByText('Error al abrir chat: No se pudo abrir.')).toBeVisible();
  await expect(page).toHaveURL(/\/catalogo\/vuelos-drones$/);
});

test('the product picture lies over the category art, which stays when the picture cannot load', async ({ page }) => {
  let online = true;
  await page.route(/^https:\/\/images\.unsplash\.com\//, (route) =>
    online ? route.fulfill({ status: 200, contentType: 'image/png', body: onePixelPng }) : route.abort('internetdisconnected'),
  );
  await page.goto('/catalogo/aires-acondicionados');
  const picture = productPage(page).locator('img');
  // `complete` also becomes true for a picture that failed to load, which is why decoding is tried
  // as well.
  await expect(picture).toHaveJSProperty('complete', true);
  // Loaded and decodable (its width in CSS pixels depends on the variant the browser chose).
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.decode().then(() => true, () => false))).toBe(true);
  // The product's own picture is the top of its page: fetched first, with the page.
  await expect(picture).toHaveAttribute('loading', 'eager');
  await expect(picture).toHaveAttribute('fetchpriority', 'high');
  // Attached rather than visible, since the picture covers the art at this point.
  await expect(productPage(page).getByTestId('product-art')).toBeAttached();

  online = false;
  // A different product is opened, so the picture already loaded cannot stand in for the failed
  // one.
  await page.goto('/catalogo/mantenimiento-climatizacion');
  await expect(productPage(page).getByRole('heading', { name: 'Mantenimiento de climatización' })).toBeVisible();
  // The failed picture must be removed from the page, not merely hidden, for the art to show.
  await expect(productPage(page).locator('img')).toHaveCount(0);
  await expect(productPage(page).getByTestId('product-art')).toBeVisible();
});

test('a card fetches a photograph as wide as its box, the first row with the page, the product page the full one', async ({ page }) => {
  await page.route(/^https:\/\/images\.unsplash\.com\//, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: onePixelPng }),
  );
  // `currentSrc` is the address the browser picked among the offered sizes, and its `w` parameter
  // tells the width asked for.
  const chosenWidth = (img: HTMLImageElement) => new URL(img.currentSrc).searchParams.get('w');
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/catalogo');
  const card = page.getByTestId('product-art-image').first();
  await expect.poll(() => card.evaluate(chosenWidth)).toBe('320');
  // The first row's pictures come with the page; the rows below wait until they come near.
  await expect(card).toHaveAttribute('loading', 'eager');
  // Positions count from zero, so this is the third picture, which lies below the first row at 390
  // wide.
  await expect(page.getByTestId('product-art-image').nth(2)).toHaveAttribute('loading', 'lazy');

  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto('/catalogo/aires-acondicionados');
  await expect.poll(() => productPage(page).locator('img').evaluate(chosenWidth)).toBe('800');
});
