// The administration forms' rules, apart from their views: prices as typed,
// the quote's preview and lines, and the product form's checks and body.
import { AdminProduct, type QuoteLine } from '@/data/admin';
import { customImageAddress, defaultProductImageUrl, isCustomImage } from '@/data/models/catalog';
import { money } from '@/core/format';
import { MAX_CENTS, itbisCents, pesosToCents } from '../../../../../shared/rules/money';
import { MAX_VALIDITY_DAYS, addDays, companyDay, isDay } from '../../../../../shared/rules/validity';

export const priceRuleMessage = 'Use un número, ej. 1250.50';
export const blankPriceMessage = 'Indique un precio';

const PLAIN_PRICE = /^\d{1,10}(\.\d{1,2})?$/;
// Thousands grouped by "," as the app writes amounts ("1,250.50"); then "." is the decimal point.
const GROUPED_PRICE = /^\d{1,3}(,\d{3})+(\.\d{1,2})?$/;
// Without a ".", one "," before one or two digits is a decimal comma ("1250,50").
const DECIMAL_COMMA = /^(\d{1,10}),(\d{1,2})$/;

/**
 * A price as typed, in the one form the rule reads: "1250.50". Grouped thousands lose their
 * commas, a decimal comma becomes ".", anything else is only trimmed (and then breaks the rule).
 */
export function normalizePriceText(text: string | undefined): string {
  const t = (text ?? '').trim();
  if (GROUPED_PRICE.test(t)) return t.replace(/,/g, '');
  const comma = DECIMAL_COMMA.exec(t);
  return comma ? `${comma[1]}.${comma[2]}` : t;
}

/**
 * Pesos of a price text: null when it is empty, undefined when it breaks the rule (one to ten
 * digits with up to two decimals; no sign, no exponent, no currency sign).
 */
export function priceTextValue(text: string | undefined): number | null | undefined {
  const t = normalizePriceText(text);
  if (t === '') return null;
  return PLAIN_PRICE.test(t) ? Number(t) : undefined;
}

/** The price rule: empty, or a price that reads. */
export function priceTextIsValid(text: string | undefined): boolean {
  return priceTextValue(text) !== undefined;
}

/** "1250.00": two decimals, no grouping. */
export function priceInputText(pesos: number): string {
  return pesos.toFixed(2);
}

// ---------------------------------------------------------------------------
// Quote dialog

export const defaultQuoteNotes = 'Precios sujetos a aprobación.';

export interface QuoteItem {
  readonly productId: number;
  readonly quantity: number;
  readonly unitPrice?: number;
  readonly quotedUnitPrice?: number;
}

/**
 * One price text per product: the quoted price, else the list price, with two
 * decimals; empty when there is none or it is 0. Items of the same product
 * share one text.
 */
export function initialPriceTexts(items: readonly QuoteItem[]): Map<number, string> {
  const texts = new Map<number, string>();
  for (const item of items) {
    const price = item.quotedUnitPrice ?? item.unitPrice ?? 0;
    texts.set(item.productId, price > 0 ? priceInputText(price) : '');
  }
  return texts;
}

/** Cents of a price text; null while it is empty or does not read (or is past the largest amount). */
function priceCents(text: string | undefined): number | null {
  const pesos = priceTextValue(text);
  return pesos === null || pesos === undefined ? null : pesosToCents(pesos);
}

/** A line's amount in pesos (price × quantity), or undefined while its price does not read. */
export function lineAmount(item: QuoteItem, texts: ReadonlyMap<number, string>): number | undefined {
  const cents = priceCents(texts.get(item.productId));
  return cents === null ? undefined : (cents * item.quantity) / 100;
}

export interface QuotePreview {
  subtotal: number;
  tax: number;
  total: number;
  /** The total is past the largest amount the server quotes. */
  overMax: boolean;
}

/** The largest total, as the refusal names it. */
export const overMaxMessage = `El total supera el máximo permitido (${money(MAX_CENTS / 100)}). Revise los precios y las cantidades.`;

/**
 * The dialog's running totals in pesos, by the server's rules: cents, ITBIS half up on the
 * cents. A price that does not read counts as nothing; sums run in whole cents past the safe range.
 */
export function quotePreview(items: readonly QuoteItem[], texts: ReadonlyMap<number, string>): QuotePreview {
  let sum = BigInt(0);
  for (const item of items) sum += BigInt(priceCents(texts.get(item.productId)) ?? 0) * BigInt(item.quantity);
  // Past the safe range only the largest totals lose cents, and those are refused anyway.
  const subtotal = Number(sum);
  const tax = itbisCents(subtotal);
  return { subtotal: subtotal / 100, tax: tax / 100, total: (subtotal + tax) / 100, overMax: sum + BigInt(tax) > BigInt(MAX_CENTS) };
}

/** The message of each product whose price may not be sent: a blank one, or one that breaks the rule. */
export function priceErrors(texts: ReadonlyMap<number, string>): Map<number, string> {
  const errors = new Map<number, string>();
  for (const [id, text] of texts) {
    const value = priceTextValue(text);
    if (value === null) errors.set(id, blankPriceMessage);
    else if (value === undefined) errors.set(id, priceRuleMessage);
  }
  return errors;
}

/** One line per item, in order; undefined while any price is blank or breaks the rule. */
export function quoteLines(items: readonly QuoteItem[], texts: ReadonlyMap<number, string>): QuoteLine[] | undefined {
  const lines: QuoteLine[] = [];
  for (const item of items) {
    const unitPrice = priceTextValue(texts.get(item.productId));
    if (unitPrice === null || unitPrice === undefined) return undefined;
    lines.push({ productId: item.productId, unitPrice });
  }
  return lines;
}

/** The validity the dialog proposes: the company's today plus its validity days. */
export function proposedValidUntil(now: Date, days: number): string {
  return addDays(companyDay(now), days);
}

/** What is wrong with a typed validity day, if anything: it must be a real day, from today on. */
export function validUntilError(text: string, now: Date): string | undefined {
  const day = text.trim();
  if (!isDay(day)) return 'Escriba la fecha como AAAA-MM-DD, ej. 2027-01-18';
  const today = companyDay(now);
  if (day < today) return 'La fecha no puede ser anterior a hoy';
  if (day > addDays(today, MAX_VALIDITY_DAYS)) return `Como máximo ${MAX_VALIDITY_DAYS} días desde hoy`;
  return undefined;
}

// ---------------------------------------------------------------------------
// Product form

export interface ProductFormValues {
  id?: number;
  name: string;
  summary: string;
  description: string;
  price: string;
  unit: string;
  image: string;
  categoryId?: number;
  kind: string;
  visible: boolean;
}

export type ProductFormErrors = Partial<Record<'name' | 'summary' | 'category_id' | 'price' | 'image_url', string>>;

export const emptyProductForm: ProductFormValues = {
  name: '',
  summary: '',
  description: '',
  price: '',
  unit: '',
  image: '',
  kind: 'product',
  visible: true,
};

/** The form's values for a stored product. */
export function productFormValues(p: AdminProduct): ProductFormValues {
  return {
    id: p.id,
    name: p.name,
    summary: p.summary,
    description: p.description ?? '',
    price: p.price === undefined ? '' : priceInputText(p.price),
    unit: p.priceUnit ?? '',
    image: p.imageUrl ?? '',
    categoryId: p.categoryId,
    kind: p.kind,
    visible: p.active,
  };
}

// A host of letters, digits and hyphens in dot-separated labels, an optional port, then no blanks.
const httpsAddress = /^https:\/\/[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?(?:\.[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?)*(?::\d{1,5})?(?:[/?#]\S*)?$/u;

/** The messages of the checks that fail; empty when the form may be sent. */
export function validateProductForm(v: ProductFormValues): ProductFormErrors {
  const errors: ProductFormErrors = {};
  if (v.name.trim().length < 2) errors.name = 'Escriba el nombre.';
  if (v.summary.trim().length < 2) errors.summary = 'Escriba un resumen.';
  if (v.categoryId === undefined) errors.category_id = 'Elija una línea.';
  if (!priceTextIsValid(v.price)) errors.price = priceRuleMessage;
  const image = v.image.trim();
  if (image !== '' && !image.startsWith('https://') && !isCustomImage(image)) errors.image_url = 'Debe empezar con https://';
  else if (image !== '' && image.startsWith('https://') && !httpsAddress.test(image)) errors.image_url = 'Escriba una dirección https válida';
  return errors;
}

const orNone = (text: string) => {
  const t = text.trim();
  return t === '' ? undefined : t;
};

/** The product a valid form saves. */
export function productFromForm(v: ProductFormValues): AdminProduct {
  const price = priceTextValue(v.price);
  return new AdminProduct({
    id: v.id,
    categoryId: v.categoryId!,
    name: v.name.trim(),
    summary: v.summary.trim(),
    kind: v.kind,
    categoryName: '',
    description: orNone(v.description),
    priceUnit: orNone(v.unit),
    imageUrl: orNone(v.image),
    // The server names these; a save does not send them.
    slug: undefined,
    categorySlug: undefined,
    price: price ?? undefined,
    active: v.visible,
  });
}

export interface PreviewImage {
  url: string;
  custom: boolean;
}

/** The picture the catalog will show: the typed https address, else the default one. */
export function previewImage(image: string, slug: string | undefined, categorySlug: string | undefined): PreviewImage {
  if (isCustomImage(image)) return { url: customImageAddress(image), custom: true };
  return { url: defaultProductImageUrl(slug ?? '', categorySlug), custom: false };
}

// ---------------------------------------------------------------------------
// A refused quote

export interface QuoteRefusal {
  /** Messages for one product's price field ("items.2.quoted_unit_price" names the third line). */
  prices: Map<number, string>;
  /** About the prices as a whole ("items"). */
  items?: string;
  validUntil?: string;
  notes?: string;
}

/** Where each of the server's field messages goes in the quote dialog. */
export function quoteRefusal(fields: Readonly<Record<string, string>>, items: readonly QuoteItem[]): QuoteRefusal {
  const refusal: QuoteRefusal = { prices: new Map() };
  for (const [key, message] of Object.entries(fields)) {
    const line = /^items\.(\d+)(?:\.|$)/.exec(key);
    const item = line ? items[Number(line[1])] : undefined;
    if (item !== undefined) refusal.prices.set(item.productId, message);
    else if (key === 'valid_until') refusal.validUntil = message;
    else if (key === 'notes') refusal.notes = message;
    else if (key === 'items' || line) refusal.items = message;
  }
  return refusal;
}
