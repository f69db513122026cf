// The administration forms' rules, apart from their views: prices as typed,
// the quote's preview and lines, and the product form's checks and body.
import { AdminProduct, type QuoteLine } from '@/data/admin';
import { customImageAddress, defaultProductImageUrl, isCustomImage } from '@/data/models/catalog';
import { itbisCents, pesosToCents } from '../../../../../shared/rules/money';

export const priceRuleMessage = 'Use un número, ej. 1250.50';

const PRICE_PATTERN = /^\d{1,10}(\.\d{1,2})?$/;

/** A price as typed, trimmed, with "," read as the decimal point. */
export function normalizePriceText(text: string | undefined): string {
  return (text ?? '').trim().replace(/,/g, '.');
}

/** The price rule: empty, or one to ten digits with up to two decimals. */
export function priceTextIsValid(text: string | undefined): boolean {
  const t = normalizePriceText(text);
  return t === '' || PRICE_PATTERN.test(t);
}

/** Pesos of a price text: 0 when empty, undefined when it breaks the price rule. */
export function priceTextValue(text: string | undefined): number | undefined {
  const t = normalizePriceText(text);
  if (t === '') return 0;
  return PRICE_PATTERN.test(t) ? Number(t) : undefined;
}

/** "1250.00": two decimals, no grouping. */
export function priceInputText(pesos: number): string {
  return pesos.toFixed(2);
}

// ---------------------------------------------------------------------------
// Quote dialog

export const defaultQuoteNotes = 'Validez de oferta: 15 días calendario. Precios sujetos a aprobación.';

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

export interface QuotePreview {
  subtotal: number;
  tax: number;
  total: number;
}

/** The dialog's running totals in pesos, by the server's rules: cents, ITBIS half up on the cents. */
export function quotePreview(items: readonly QuoteItem[], texts: ReadonlyMap<number, string>): QuotePreview {
  let subtotal = 0;
  for (const item of items) subtotal += (pesosToCents(priceTextValue(texts.get(item.productId)) ?? 0) ?? 0) * item.quantity;
  const tax = itbisCents(subtotal);
  return { subtotal: subtotal / 100, tax: tax / 100, total: (subtotal + tax) / 100 };
}

/** The product ids whose price text breaks the price rule. */
export function invalidPriceIds(texts: ReadonlyMap<number, string>): Set<number> {
  return new Set([...texts].filter(([, text]) => priceTextValue(text) === undefined).map(([id]) => id));
}

/** One line per item, in order; undefined while any price breaks the rule. */
export function quoteLines(items: readonly QuoteItem[], texts: ReadonlyMap<number, string>): QuoteLine[] | undefined {
  const lines: QuoteLine[] = [];
  for (const item of items) {
    const unitPrice = priceTextValue(texts.get(item.productId));
    if (unitPrice === undefined) return undefined;
    lines.push({ productId: item.productId, unitPrice });
  }
  return lines;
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
  const price = normalizePriceText(v.price);
  return new AdminProduct(
    v.id,
    v.categoryId!,
    v.name.trim(),
    v.summary.trim(),
    v.kind,
    '',
    orNone(v.description),
    orNone(v.unit),
    orNone(v.image),
    undefined,
    undefined,
    price === '' ? undefined : Number(price),
    v.visible,
  );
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
