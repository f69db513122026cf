import { z } from 'zod';
import { amount, count, dataOf, id, idField, instant, listOf, maybe, cleanedText, optionalText, queryInt, queryText, requiredText, segment, typeError } from './fields.js';
import { STATUSES, type Status } from '../rules/status.js';
import { BOARD_SORTS, INDICATOR_PERIODS } from '../rules/admin.js';
import { hasAtMostTwoDecimals, pesosToCents } from '../rules/money.js';
import { isDay } from '../rules/validity.js';

/*
 * What only administrators send and read: a request's status and quote, the editing of products,
 * the board of requests (and its export), the customers and the indicators.
 */

const statusMessage = `Elija un estatus válido: ${STATUSES.join(', ')}.`;
const status = z.enum(STATUSES as unknown as [Status, ...Status[]], { message: statusMessage });

// ——— A request's status and quote ———

export const statusBody = z.object({
  status,
  comment: optionalText(500, 'El comentario debe ser un texto.', { multiline: true }),
});
export type StatusBody = z.input<typeof statusBody>;

/** A price above zero that rounds to zero cents (1e-7) would be stored as free: refused instead. */
function keepsItsCents(pesos: number): boolean {
  return pesos === 0 || (pesosToCents(pesos) ?? 0) > 0;
}

const priceMessage = 'Indique un precio unitario válido (un número de 0 en adelante).';
const blankPrice = 'Indique un precio para cada artículo.';
const decimalsMessage = 'Use como máximo dos decimales, ej. 1250.50';
const dayMessage = 'Indique una fecha válida (AAAA-MM-DD).';

export const quoteBody = z.object({
  items: z
    .array(
      z.object(
        {
          product_id: idField(priceMessage, 'Uno de los productos no forma parte de esta solicitud.'),
          // A blank price is not a price of zero: zero must be written.
          quoted_unit_price: z
            .number({
              error: (issue) => (issue.code === 'invalid_type' && (issue.input === null || issue.input === undefined) ? blankPrice : priceMessage),
            })
            .min(0, priceMessage)
            .refine((v) => pesosToCents(v) !== null, priceMessage)
            .refine(hasAtMostTwoDecimals, decimalsMessage)
            .refine(keepsItsCents, priceMessage),
        },
        typeError(undefined, priceMessage),
      ),
      typeError('Indique los precios de la cotización.', priceMessage),
    )
    .min(1, 'Indique los precios de la cotización.')
    .max(500, priceMessage),
  notes: optionalText(2000, 'Las condiciones deben ser un texto.', { multiline: true }),
  valid_until: z
    .string(typeError(undefined, dayMessage))
    .refine(isDay, dayMessage)
    .nullish()
    .transform((v) => v ?? undefined),
  replace_accepted: z
    .boolean(typeError(undefined, 'Indique si reemplaza la revisión aceptada (true o false).'))
    .optional()
    .transform((v) => v ?? false),
});
export type QuoteBody = z.input<typeof quoteBody>;

// ——— Products, as the administration edits them ———

const productPriceMessage = 'Use un número, ej. 1250.50';
const UPLOADED_PICTURE = /^\/api\/images\/[A-Za-z0-9_-]{22}$/;

function isHttpsUrl(text: string): boolean {
  if (!text.startsWith('https://') || /\s/.test(text)) return false;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.hostname !== '';
  } catch {
    return false;
  }
}

export const productBody = z.object({
  category_id: idField('Elija una línea.'),
  name: requiredText('Escriba el nombre.', 2, 120),
  summary: requiredText('Escriba un resumen.', 2, 300),
  description: optionalText(5000, 'La descripción debe ser un texto.', { multiline: true }),
  kind: z.enum(['product', 'service'], { message: 'Elija producto o servicio.' }),
  price: z
    .number(typeError(undefined, productPriceMessage))
    .min(0, productPriceMessage)
    .max(9_999_999_999.99, productPriceMessage)
    .refine(hasAtMostTwoDecimals, productPriceMessage)
    .refine(keepsItsCents, productPriceMessage)
    .nullish()
    .transform((v) => (v === undefined ? null : v)),
  price_unit: optionalText(40, 'Escriba una unidad válida.'),
  image_url: cleanedText('Debe empezar con https://')
    .pipe(
      z
        .string()
        .max(1000, 'Use como máximo 1000 caracteres.')
        // Or the address of a picture uploaded for it (the form sends back what the upload set).
        .refine((v) => v === '' || v.startsWith('https://') || UPLOADED_PICTURE.test(v), 'Debe empezar con https://')
        .refine((v) => v === '' || !v.startsWith('https://') || isHttpsUrl(v), 'Escriba una dirección https válida'),
    )
    .nullish()
    .transform((v) => (v ? v : null)),
  active: z
    .boolean(typeError(undefined, 'Indique si el producto es visible.'))
    .optional()
    .transform((v) => v ?? true),
});
export type ProductBody = z.input<typeof productBody>;

/** A record named by its id in the path; one that cannot name a row is the route's 404. */
export const idParams = z.object({ id: segment });

/** One entry of a product's history. */
export const productEvent = z.object({
  action: z.string(),
  /** The form's fields it changed, as the server names them. */
  changes: z.array(z.string()),
  by: maybe(z.string()),
  created_at: instant,
});
export type ProductEventWire = z.output<typeof productEvent>;

export const productHistoryAnswer = listOf(productEvent);

// ——— The board of requests ———

const sortMessage = `Elija un orden válido: ${BOARD_SORTS.join(', ')}.`;

/** The board's filters as the query names them: the same for its pages, its counts and its export. */
export const boardFilterQuery = z.object({
  q: queryText('q', 100),
  status: queryText('status', 40).pipe(status.optional()),
  sort: queryText('sort', 20)
    .transform((v) => v ?? 'recientes')
    .pipe(z.enum(BOARD_SORTS, { message: sortMessage })),
  customer: queryInt('customer', 0, { min: 0, max: 2_147_483_647 }).optional(),
});

export const boardQuery = boardFilterQuery.extend({
  per: queryInt('per', 50, { min: 1, max: 100 }),
  cursor: queryText('cursor', 200),
});

/** A row of the board: what it sorts and searches by. */
export const boardRow = z.object({
  code: z.string(),
  status: z.string(),
  client_name: z.string(),
  client_email: maybe(z.string()),
  company: maybe(z.string()),
  created_at: instant,
  updated_at: maybe(instant),
  /** The sum of the quantities on its lines. */
  items: count,
  /** How many lines it has. */
  lines: maybe(count),
  quoted_total: maybe(amount),
  quote_revision: maybe(count),
  valid_until: maybe(z.string()),
});
export type BoardRowWire = z.output<typeof boardRow>;

export const boardAnswer = listOf(boardRow).extend({
  /** Requests per status code of the search. */
  counts: z.record(z.string(), count),
  /** Every request the search finds, whatever their status. */
  total: maybe(count),
  /** Where the next page starts; null on the last one. */
  next_cursor: maybe(z.string()),
});

// ——— Customers ———

const disabledMessage = 'Indique si la cuenta queda desactivada (true o false).';

export const customerBody = z.object({ disabled: z.boolean(typeError(disabledMessage, disabledMessage)) });
export type CustomerBody = z.input<typeof customerBody>;

export const customersQuery = z.object({
  q: queryText('q', 100),
  per: queryInt('per', 50, { min: 1, max: 100 }),
  page: queryInt('page', 1, { min: 1, max: 100_000 }),
});

export const customer = z.object({
  id,
  name: z.string(),
  email: z.string(),
  phone: maybe(z.string()),
  company: maybe(z.string()),
  created_at: instant,
  disabled: z.boolean(),
  requests: count,
  /** The newest change of any of their requests; null while they have none. */
  last_activity: maybe(instant),
});
export type CustomerWire = z.output<typeof customer>;

/** A page of a list the server pages by number. */
function numberedPageOf<T extends z.ZodType>(row: T) {
  return listOf(row).extend({ total: maybe(count), page: count, per: count });
}

export const customersAnswer = numberedPageOf(customer);
export const customerAnswer = dataOf(customer);

// ——— Indicators ———

export const indicatorsQuery = z.object({
  days: queryInt('days', 30, { min: 1, max: 100_000 }).pipe(
    z.number().refine((days) => (INDICATOR_PERIODS as readonly number[]).includes(days), `Elija un periodo de ${INDICATOR_PERIODS.join(', ')} días.`),
  ),
});

export const indicators = z.object({
  days: count,
  from: z.string(),
  to: z.string(),
  requests_per_week: z.array(z.object({ week_start: z.string(), requests: count })),
  requests: count,
  quotes_issued: count,
  quotes_accepted: count,
  quotes_declined: count,
  /** Of the quotes answered in the period, the share accepted (0..1); null while none was answered. */
  acceptance_rate: maybe(z.number()),
  quoted_value: amount,
  accepted_value: amount,
  median_hours_to_quote: maybe(z.number()),
  top_products: z.array(z.object({ product_id: maybe(id), name: z.string(), requests: count, quantity: count })),
});
export type IndicatorsWire = z.output<typeof indicators>;

export const indicatorsAnswer = dataOf(indicators);
