import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { adminAccount, adminSession, api, registerCustomer, signInUi } from '../harness/api';

interface Data<T> {
  data: T;
}

/**
 * The theme's own colour pairs that fall short of 4.5:1 for small text, kept as the theme
 * draws them: [foreground, background] in lower-case hex.
 */
const keptPairs: [string, string][] = [
  ['#4b8fe0', '#14304f'], // dark: `primary` on `primarySoft` (chips, tonal buttons, pills)
  ['#ffffff', '#ff5a5f'], // dark: white on `accent` (the accent buttons)
  ['#ffffff', '#4b8fe0'], // dark: white on `primary` (own message bubbles)
  ['#157f4e', '#e8eef6'], // light: `success` on `surfaceAlt` (the product form's default picture)
];

const kept = (fg?: string, bg?: string) => keptPairs.some(([f, b]) => f === fg?.toLowerCase() && b === bg?.toLowerCase());

/** The icon font draws its glyphs from the private use areas. */
const iconGlyph = /[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/u;

/** The critical and serious findings of an audit of the page as it stands, but the kept colour pairs. */
async function findings(page: Page): Promise<string[]> {
  // The label-in-name check is off by default in axe (experimental); every control's name must hold its visible text.
  // The options come first: they replace the builder's options, tags included.
  const result = await new AxeBuilder({ page })
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  const out: string[] = [];
  for (const v of result.violations) {
    if (v.impact !== 'critical' && v.impact !== 'serious') continue;
    for (const node of v.nodes) {
      const data = node.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
      if (v.id === 'color-contrast' && kept(data?.fgColor, data?.bgColor)) continue;
      const extra = v.id === 'color-contrast' ? ` ${data?.fgColor} on ${data?.bgColor} ${data?.contrastRatio}` : '';
      out.push(`${v.id}: ${node.target.join(' ')}${extra} — ${node.html.slice(0, 120)}`);
    }
  }
  // A control named by what it shows reads its words, never its icons' glyphs.
  for (const line of (await page.locator('body').ariaSnapshot()).split('\n')) {
    const name = /^\s*-\s*'?[a-z]+ "((?:[^"\\]|\\.)*)"/.exec(line)?.[1];
    if (name !== undefined && iconGlyph.test(name)) out.push(`icon glyph in a name: ${line.trim()}`);
  }
  return out;
}

const looks = [
  { name: '390 light', viewport: { width: 390, height: 844 }, colorScheme: 'light' as const },
  { name: '1280 dark', viewport: { width: 1280, height: 900 }, colorScheme: 'dark' as const },
  { name: '390 dark', viewport: { width: 390, height: 844 }, colorScheme: 'dark' as const },
  { name: '1280 light', viewport: { width: 1280, height: 900 }, colorScheme: 'light' as const },
];

/** Waits until no transition or finite animation is under way, so colours are read as they end. */
async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
}

async function audit(page: Page, paths: string[], ready: (page: Page) => Promise<void>) {
  const all: string[] = [];
  // The app itself logs nothing wrong on the way (pictures from elsewhere may fail to load).
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) all.push(`${page.url()}: console: ${m.text()}`);
  });
  for (const path of paths) {
    await page.goto(path);
    await ready(page);
    await expect(page.getByTestId('skeleton').filter({ visible: true }), `${path} loaded`).toHaveCount(0);
    await animationsDone(page);
    for (const f of await findings(page)) all.push(`${path}: ${f}`);
  }
  return all;
}

/** A request of the customer's quoted twice: the quote card with its revision, validity, answer and earlier revision. */
async function quotedTwice(token: string): Promise<string> {
  const item = (await api<Data<{ id: number }>>('GET', '/products/programa-sst-522-06')).data;
  const { data: request } = await api<Data<{ code: string }>>('POST', '/requests', { token, body: { items: [{ product_id: item.id, quantity: 1 }] } });
  const admin = (await adminSession()).accessToken;
  for (const price of [1000, 1200]) {
    await api('POST', `/admin/requests/${request.code}/quote`, { token: admin, body: { items: [{ product_id: item.id, quoted_unit_price: price }] } });
  }
  return request.code;
}

const settled = async (page: Page) => {
  await expect(page.getByRole('heading').first()).toBeVisible();
};

for (const look of looks) {
  test.describe(look.name, () => {
    test.use({ viewport: look.viewport, colorScheme: look.colorScheme });

    test(`public and customer screens pass the accessibility audit at ${look.name}`, async ({ page }) => {
      test.setTimeout(120_000);
      const customer = await registerCustomer('Auditoria');
      const item = (await api<Data<{ id: number }>>('GET', '/products/extintores-pqs-co2')).data;
      const { data: request } = await api<Data<{ code: string }>>('POST', '/requests', {
        token: customer.session.accessToken,
        body: { items: [{ product_id: item.id, quantity: 2 }] },
      });
      const { data: chat } = await api<Data<{ id: number }>>('POST', '/chats', {
        token: customer.session.accessToken,
        body: { context_type: 'request', context_id: request.code, title: `Solicitud ${request.code}`, message: 'Hola' },
      });
      const anonymous = await audit(page, ['/', '/catalogo', '/catalogo/extintores-pqs-co2', '/carrito', '/ingresar', '/nosotros', '/contacto'], settled);
      const quoted = await quotedTwice(customer.session.accessToken);
      await signInUi(page, customer, '/');
      const signedIn = await audit(page, ['/solicitudes', `/solicitudes/${request.code}`, `/solicitudes/${quoted}`, '/chats', `/chats/${chat.id}`], settled);
      // The answer's dialog, over the quoted request.
      await page.goto(`/solicitudes/${quoted}`);
      await page.getByRole('button', { name: 'Solicitar cambios', exact: true }).filter({ visible: true }).click();
      await expect(page.getByTestId('changes-dialog')).toBeVisible();
      await page.getByTestId('changes-dialog').getByRole('button', { name: 'Enviar solicitud de cambios' }).click();
      await page.mouse.move(0, 0);
      await expect(page.getByText('Escriba qué desea cambiar.')).toHaveCSS('opacity', '1');
      expect([...anonymous, ...signedIn]).toEqual([]);
      // A field turning to its error colour animates: judged once the dialog has settled, a finding that stays fails.
      await expect.poll(() => findings(page)).toEqual([]);
    });

    test(`administration screens pass the accessibility audit at ${look.name}`, async ({ page }) => {
      test.setTimeout(120_000);
      const customer = await registerCustomer('Auditoria');
      const item = (await api<Data<{ id: number }>>('GET', '/products/papeleria-oficina')).data;
      const { data: request } = await api<Data<{ code: string }>>('POST', '/requests', {
        token: customer.session.accessToken,
        body: { items: [{ product_id: item.id, quantity: 1 }] },
      });
      const quoted = await quotedTwice(customer.session.accessToken);
      await signInUi(page, adminAccount, '/');
      const found = await audit(
        page,
        ['/admin', `/admin/solicitudes/${request.code}`, '/admin/catalogo', `/admin/catalogo/${item.id}`, '/admin/catalogo/nuevo', '/admin/chats', '/admin/clientes', '/admin/indicadores', `/admin/solicitudes/${quoted}`],
        settled,
      );
      // The quote dialog with its messages, then its confirmation.
      await page.getByRole('button', { name: 'Modificar precios', exact: true }).filter({ visible: true }).click();
      const dialog = page.getByTestId('quote-dialog');
      await dialog.getByLabel('Precio RD$', { exact: true }).fill('');
      await dialog.getByRole('button', { name: 'Emitir Cotización y PDF' }).click();
      // The pointer leaves the button: its resting colours are judged, not its hover.
      await page.mouse.move(0, 0);
      await expect(dialog.getByText('Indique un precio')).toHaveCSS('opacity', '1');
      expect(found).toEqual([]);
      // A field turning to its error colour animates: judged once the dialog has settled, a finding that stays fails.
      await expect.poll(() => findings(page)).toEqual([]);
      await dialog.getByLabel('Precio RD$', { exact: true }).fill('1,500');
      await dialog.getByRole('button', { name: 'Emitir Cotización y PDF' }).click();
      await expect(page.getByTestId('quote-confirm')).toBeVisible();
      await expect.poll(() => findings(page)).toEqual([]);
    });
  });
}
