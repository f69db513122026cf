import { z } from 'zod';
import { amount, count, dataOf, day, id, idField, instant, listOf, maybe, optionalText, queryInt, queryText, segment, typeError } from './fields.js';
import { CHANGES_MAX, DECLINE_REASON_MAX, QUOTE_DECISIONS } from '../rules/quoteStates.js';
import { storedFile } from './files.js';

/*
 * A customer's quote requests: placing one, its list and detail, its quote's revisions and the
 * answer to one of them. The detail is also what every write on a request answers (the
 * administration's status changes and quotes included).
 */

// ——— Bodies ———

export const MAX_REQUEST_LINES = 100;
const itemsMessage = 'Cada artículo necesita "product_id" y "quantity" como números enteros.';
const quantityMessage = 'La cantidad de cada artículo debe estar entre 1 y 9999.';
const filesMessage = 'Indique los archivos adjuntos por su "id".';

export const createRequestBody = z.object({
  items: z
    .array(
      z.object(
        {
          product_id: idField(itemsMessage, 'Uno de los artículos de la solicitud no existe o ya no está disponible.'),
          quantity: z
            .number(typeError(itemsMessage, itemsMessage))
            .int(quantityMessage)
            .min(1, quantityMessage)
            .max(9999, quantityMessage),
        },
        typeError(undefined, itemsMessage),
      ),
      typeError('Agregue al menos un artículo a la solicitud.', itemsMessage),
    )
    .min(1, 'Agregue al menos un artículo a la solicitud.')
    .max(MAX_REQUEST_LINES, `Una solicitud admite como máximo ${MAX_REQUEST_LINES} artículos.`),
  notes: optionalText(2000, 'Las notas deben ser un texto.', { multiline: true }),
  // The ids of files uploaded from the cart (POST /api/files) that go with the request.
  files: z
    .array(z.string(typeError(undefined, filesMessage)).max(40, filesMessage), typeError(undefined, filesMessage))
    .max(50, filesMessage)
    .optional(),
});
export type CreateRequestBody = z.input<typeof createRequestBody>;

const decisionMessage = 'Indique "aceptar", "rechazar" o "cambios".';
const whichQuote = 'Indique la revisión de la cotización que responde.';
const changesMessage = 'Escriba los cambios que necesita.';

export const answerQuoteBody = z
  .object({
    decision: z.enum(QUOTE_DECISIONS, { message: decisionMessage }),
    revision: z
      .number(typeError(undefined, whichQuote))
      .int(whichQuote)
      .min(1, whichQuote)
      .max(1_000_000, whichQuote)
      .optional(),
    // Older builds name the quote by its issue time.
    quoted_at: z.string(typeError(undefined, whichQuote)).min(1, whichQuote).max(40, whichQuote).optional(),
    reason: optionalText(CHANGES_MAX, 'El motivo debe ser un texto.', { multiline: true }),
  })
  .superRefine((body, ctx) => {
    if (body.revision === undefined && body.quoted_at === undefined) {
      ctx.addIssue({ code: 'custom', path: ['revision'], message: whichQuote });
    }
    if (body.decision === 'cambios' && !body.reason) ctx.addIssue({ code: 'custom', path: ['reason'], message: changesMessage });
    if (body.decision === 'rechazar' && body.reason && body.reason.length > DECLINE_REASON_MAX) {
      ctx.addIssue({ code: 'custom', path: ['reason'], message: `Use como máximo ${DECLINE_REASON_MAX} caracteres.` });
    }
  });
export type AnswerQuoteBody = z.input<typeof answerQuoteBody>;

// ——— Queries and params ———

export const requestListQuery = z.object({
  per: queryInt('per', 20, { min: 1, max: 100 }),
  cursor: queryText('cursor', 200),
});

export const requestParams = z.object({ code: segment });
export const revisionParams = z.object({ code: segment, revision: segment });

/** A PDF's signed link; anything else in its place opens nothing (a 404, as a wrong signature). */
export const pdfQuery = z.object({ t: z.string().optional().catch(undefined) });

// ——— Answers ———

/** One row of the customer's request list. */
export const requestSummary = z.object({
  code: z.string(),
  status: z.string(),
  created_at: instant,
  items: count,
  /** The current quote's total with ITBIS, once quoted. */
  quoted_total: maybe(amount),
  /** The current quote waits for the customer's answer (quoted, unexpired, unanswered). */
  awaits_answer: maybe(z.boolean()),
});
export type RequestSummaryWire = z.output<typeof requestSummary>;

export const requestListAnswer = listOf(requestSummary).extend({ next_cursor: maybe(z.string()) });

/** One requested line. */
export const requestItem = z.object({
  /** 0 for a product no longer in the catalog. */
  product_id: maybe(id),
  slug: z.string(),
  name: z.string(),
  quantity: count,
  unit_price: maybe(amount),
  quoted_unit_price: maybe(amount),
  unit: maybe(z.string()),
  note: maybe(z.string()),
});
export type RequestItemWire = z.output<typeof requestItem>;

/** One entry of a request's status history. */
export const requestEvent = z.object({
  status: z.string(),
  comment: maybe(z.string()),
  /** What the history shows instead of the status's label ("Rechazada por el cliente"). */
  label: maybe(z.string()),
  /** Who made it; none for the system's own entries. */
  by: maybe(z.string()),
  created_at: instant,
});
export type RequestEventWire = z.output<typeof requestEvent>;

/**
 * The request as its read shapes it, before the route adds the files and the PDF's signed link.
 * A field printed on the quote is added here, and to the statement that reads it.
 */
export const requestDetailFields = z.object({
  code: z.string(),
  status: z.string(),
  notes: maybe(z.string()),
  client_name: maybe(z.string()),
  client_email: maybe(z.string()),
  client_company: maybe(z.string()),
  client_phone: maybe(z.string()),
  quote_notes: maybe(z.string()),
  created_at: instant,
  items: z.array(requestItem),
  events: z.array(requestEvent),
  subtotal_with_price: amount,
  lines_to_quote: count,
  quoted_subtotal: maybe(amount),
  itbis_amount: maybe(amount),
  quoted_total: maybe(amount),
  /** Names the quote shown: an answer to it carries this back. */
  quoted_at: maybe(z.string()),
  /** The current revision's number: an answer names the quote by it. */
  quote_revision: maybe(count),
  /** The current revision holds through the end of that day in the company's time zone. */
  valid_until: maybe(day),
  quote_state: maybe(z.string()),
  answered_by: maybe(z.string()),
  answered_at: maybe(instant),
});

/** One request in full, with its official quote once issued. */
export const requestDetail = requestDetailFields.extend({
  /** Sent by the reads and the placing of a request; the writes on one leave them out. */
  files: z.array(storedFile).optional(),
  /** The signed link to the current revision's PDF; null while there is none. */
  pdf_url: maybe(z.string()),
});
export type RequestDetailWire = z.output<typeof requestDetail>;

export const requestDetailAnswer = dataOf(requestDetail);

/** One issued revision of a request's quote. */
export const quoteRevision = z.object({
  revision: count,
  issued_at: instant,
  valid_until: day,
  subtotal: amount,
  itbis: amount,
  total: amount,
  state: z.string(),
  answered_by: maybe(z.string()),
  answered_at: maybe(instant),
  answer_reason: maybe(z.string()),
  /** The signed link to this revision's PDF. */
  pdf_url: maybe(z.string()),
});
export type QuoteRevisionWire = z.output<typeof quoteRevision>;

export const quoteRevisionsAnswer = listOf(quoteRevision);
