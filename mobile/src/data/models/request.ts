import { serverAddress } from '../../core/config';
import { parseIsoDateTime } from '../../../../shared/rules/dates';
import { recordOf } from '../../core/record';
import { readWire } from '../../core/wire';
import { fieldsOf, type FieldsOf, type Override } from '../../core/wireFields';
import { given } from './catalog';
import {
  quoteRevision,
  requestDetail,
  requestEvent,
  requestItem,
  requestSummary,
  type QuoteRevisionWire,
  type RequestDetailWire,
  type RequestEventWire,
  type RequestItemWire,
  type RequestSummaryWire,
} from '../../../../shared/contract/requests';

const instantOrNone = (text: string | null | undefined) => (text == null ? undefined : parseIsoDateTime(text));

export type RequestSummaryFields = Override<
  FieldsOf<RequestSummaryWire>,
  {
    readonly createdAt: Date;
    /** The current quote waits for the customer's answer (quoted, unexpired, unanswered). */
    readonly awaitsAnswer: boolean;
  }
>;

/** One row of the customer's request list. */
export class RequestSummary extends recordOf<RequestSummaryFields>() {
  static fromWire(w: RequestSummaryWire): RequestSummary {
    return new RequestSummary({
      ...fieldsOf(w),
      createdAt: parseIsoDateTime(w.created_at),
      items: Math.trunc(w.items),
      awaitsAnswer: w.awaits_answer ?? false,
    });
  }

  static fromJson(value: unknown): RequestSummary {
    return RequestSummary.fromWire(readWire(requestSummary, value, 'data'));
  }
}

export type RequestItemFields = Override<FieldsOf<RequestItemWire>, { /** 0 for a product no longer in the catalog. */ readonly productId: number }>;

/** One requested line. */
export class RequestItem extends recordOf<RequestItemFields>() {
  static fromWire(w: RequestItemWire): RequestItem {
    return new RequestItem({ ...fieldsOf(w), productId: w.product_id ?? 0, quantity: Math.trunc(w.quantity) });
  }

  static fromJson(value: unknown): RequestItem {
    return RequestItem.fromWire(readWire(requestItem, value, 'item'));
  }

  get isQuoted(): boolean {
    return this.quotedUnitPrice !== undefined;
  }
}

/** `label` is what the history shows instead of the status's label, `by` who made it (none for the system's own). */
export type RequestEventFields = Override<FieldsOf<RequestEventWire>, { readonly createdAt: Date }>;

/** One entry of a request's status history. */
export class RequestEvent extends recordOf<RequestEventFields>() {
  static fromWire(w: RequestEventWire): RequestEvent {
    return new RequestEvent({ ...fieldsOf(w), createdAt: parseIsoDateTime(w.created_at) });
  }

  static fromJson(value: unknown): RequestEvent {
    return RequestEvent.fromWire(readWire(requestEvent, value, 'event'));
  }
}

/** A revision's state, as the server names it; kept as text, also when it is none of these. */
export type QuoteState = 'vigente' | 'reemplazada' | 'aceptada' | 'rechazada' | 'cambios_solicitados' | 'vencida';

export type QuoteRevisionFields = Override<
  FieldsOf<Omit<QuoteRevisionWire, 'pdf_url'>>,
  {
    /** The request's code. */
    readonly code: string;
    readonly issuedAt: Date;
    readonly answeredAt: Date | undefined;
    /** The server's signed link to this revision's PDF; none, none to open. */
    readonly pdfPath: string | undefined;
  }
>;

/** One issued revision of a request's quote, kept with its own PDF; `validUntil` ("YYYY-MM-DD") holds through that day. */
export class QuoteRevision extends recordOf<QuoteRevisionFields>() {
  static fromWire(code: string, w: QuoteRevisionWire): QuoteRevision {
    // The link is kept as its path: `pdfUrl` is the address made from it.
    const { pdf_url: pdfPath, ...rest } = w;
    return new QuoteRevision({
      ...fieldsOf(rest),
      code,
      revision: Math.trunc(w.revision),
      issuedAt: parseIsoDateTime(w.issued_at),
      answeredAt: instantOrNone(w.answered_at),
      pdfPath: given(pdfPath),
    });
  }

  static fromJson(code: string, value: unknown): QuoteRevision {
    return QuoteRevision.fromWire(code, readWire(quoteRevision, value, 'revision'));
  }

  get pdfUrl(): string | undefined {
    return serverAddress(this.pdfPath);
  }
}

/**
 * A request's fields: every key of the wire's detail (a field added there is one to fill here),
 * its instants as dates, its lines and history as models.
 */
export type RequestDetailFields = Override<
  FieldsOf<Omit<RequestDetailWire, 'files' | 'pdf_url'>>,
  {
    readonly createdAt: Date;
    readonly answeredAt: Date | undefined;
    readonly items: readonly RequestItem[];
    readonly events: readonly RequestEvent[];
    /** The server's signed link to the current revision's PDF; none, none to open. */
    readonly pdfPath: string | undefined;
  }
>;

/** One request in full, with its official quote once issued. */
export class RequestDetail extends recordOf<RequestDetailFields>() {
  static fromWire(w: RequestDetailWire): RequestDetail {
    // Every key of the detail comes as it is (`quoted_at` too: an older build's answer names the quote by
    // it); the files are read by their own query, and the link is kept as its path.
    const { files: _files, pdf_url: pdfPath, ...rest } = w;
    return new RequestDetail({
      ...fieldsOf(rest),
      createdAt: parseIsoDateTime(w.created_at),
      items: w.items.map(RequestItem.fromWire),
      events: w.events.map(RequestEvent.fromWire),
      linesToQuote: Math.trunc(w.lines_to_quote),
      quoteRevision: w.quote_revision == null ? undefined : Math.trunc(w.quote_revision),
      answeredAt: instantOrNone(w.answered_at),
      pdfPath: given(pdfPath),
    });
  }

  static fromJson(value: unknown): RequestDetail {
    return RequestDetail.fromWire(readWire(requestDetail, value, 'data'));
  }

  /** The official quote has been issued. */
  get isQuoted(): boolean {
    return this.quotedTotal !== undefined;
  }

  /** The current revision has passed its date unanswered. */
  get isExpired(): boolean {
    return this.quoteState === 'vencida';
  }

  /** The customer may answer the current revision now: it waits, is named by its number and still holds. */
  get awaitsAnswer(): boolean {
    return (
      this.status === 'cotizado' &&
      this.isQuoted &&
      this.quoteRevision !== undefined &&
      (this.quoteState === undefined || this.quoteState === 'vigente')
    );
  }

  /** Only the server's signed link opens the PDF: a code alone opens nothing. */
  get pdfUrl(): string | undefined {
    return serverAddress(this.pdfPath);
  }
}

/** The customer's answer to a quote's revision. */
export type QuoteDecision = 'aceptar' | 'rechazar' | 'cambios';

/** What `create` sends for one cart line. */
export interface RequestLine {
  productId: number;
  quantity: number;
}
