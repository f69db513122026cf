import { serverAddress } from '../../core/config';
import {
  optBool,
  optDateTime,
  optDay,
  optDecimal,
  optString,
  optWhole,
  readList,
  reqDateTime,
  reqDay,
  reqDecimal,
  reqString,
  reqWhole,
  type JsonObject,
} from '../../core/json';

/** One row of the customer's request list. */
export class RequestSummary {
  constructor(
    readonly code: string,
    readonly status: string,
    readonly createdAt: Date,
    readonly items: number,
    /** The current quote's total with ITBIS, once quoted. */
    readonly quotedTotal: number | undefined = undefined,
    /** The current quote waits for the customer's answer (quoted, unexpired, unanswered). */
    readonly awaitsAnswer: boolean = false,
  ) {}

  static fromJson(o: JsonObject): RequestSummary {
    return new RequestSummary(
      reqString(o, 'code'),
      reqString(o, 'status'),
      reqDateTime(o, 'created_at'),
      reqWhole(o, 'items'),
      optDecimal(o, 'quoted_total'),
      optBool(o, 'awaits_answer') ?? false,
    );
  }
}

/** One requested line. */
export class RequestItem {
  constructor(
    readonly productId: number,
    readonly name: string,
    readonly quantity: number,
    readonly unitPrice: number | undefined,
    readonly quotedUnitPrice: number | undefined,
    readonly unit: string | undefined,
  ) {}

  static fromJson(o: JsonObject): RequestItem {
    reqString(o, 'slug');
    optString(o, 'note');
    return new RequestItem(
      optWhole(o, 'product_id') ?? 0,
      reqString(o, 'name'),
      reqWhole(o, 'quantity'),
      optDecimal(o, 'unit_price'),
      optDecimal(o, 'quoted_unit_price'),
      optString(o, 'unit'),
    );
  }

  get isQuoted(): boolean {
    return this.quotedUnitPrice !== undefined;
  }
}

/** One entry of a request's status history. */
export class RequestEvent {
  constructor(
    readonly status: string,
    readonly comment: string | undefined,
    readonly createdAt: Date,
    /** What the history shows instead of the status's label ("Rechazada por el cliente"), when the server names it. */
    readonly label: string | undefined = undefined,
    /** Who made it; undefined for the system's own entries and older ones. */
    readonly by: string | undefined = undefined,
  ) {}

  static fromJson(o: JsonObject): RequestEvent {
    return new RequestEvent(
      reqString(o, 'status'),
      optString(o, 'comment'),
      reqDateTime(o, 'created_at'),
      optString(o, 'label'),
      optString(o, 'by'),
    );
  }
}

/** A revision's state, as the server names it; kept as text, also when it is none of these. */
export type QuoteState = 'vigente' | 'reemplazada' | 'aceptada' | 'rechazada' | 'cambios_solicitados' | 'vencida';

/** One issued revision of a request's quote, kept with its own PDF. */
export class QuoteRevision {
  constructor(
    readonly code: string,
    readonly revision: number,
    readonly issuedAt: Date,
    /** "YYYY-MM-DD": it holds through the end of that day in the company's time zone. */
    readonly validUntil: string,
    readonly subtotal: number,
    readonly itbis: number,
    readonly total: number,
    readonly state: string,
    readonly answeredBy: string | undefined,
    readonly answeredAt: Date | undefined,
    readonly answerReason: string | undefined,
    /** The server's signed link to this revision's PDF; none, none to open. */
    readonly pdfPath: string | undefined = undefined,
  ) {}

  static fromJson(code: string, o: JsonObject): QuoteRevision {
    return new QuoteRevision(
      code,
      reqWhole(o, 'revision'),
      reqDateTime(o, 'issued_at'),
      reqDay(o, 'valid_until'),
      reqDecimal(o, 'subtotal'),
      reqDecimal(o, 'itbis'),
      reqDecimal(o, 'total'),
      reqString(o, 'state'),
      optString(o, 'answered_by'),
      optDateTime(o, 'answered_at'),
      optString(o, 'answer_reason'),
      optString(o, 'pdf_url'),
    );
  }

  get pdfUrl(): string | undefined {
    return serverAddress(this.pdfPath);
  }
}

/** One request in full, with its official quote once issued. */
export class RequestDetail {
  constructor(
    readonly code: string,
    readonly status: string,
    readonly notes: string | undefined,
    readonly clientName: string | undefined,
    readonly clientEmail: string | undefined,
    readonly quoteNotes: string | undefined,
    readonly createdAt: Date,
    readonly items: readonly RequestItem[],
    readonly events: readonly RequestEvent[],
    readonly subtotalWithPrice: number,
    readonly linesToQuote: number,
    readonly quotedSubtotal: number | undefined,
    readonly itbisAmount: number | undefined,
    readonly quotedTotal: number | undefined,
    /** When the quote shown was issued, as the server wrote it. */
    readonly quotedAt: string | undefined = undefined,
    /** The current revision's number: an answer names the quote by it. */
    readonly quoteRevision: number | undefined = undefined,
    /** "YYYY-MM-DD": the current revision holds through the end of that day in the company's time zone. */
    readonly validUntil: string | undefined = undefined,
    readonly quoteState: string | undefined = undefined,
    /** Who answered the current revision, and when. */
    readonly answeredBy: string | undefined = undefined,
    readonly answeredAt: Date | undefined = undefined,
    readonly clientCompany: string | undefined = undefined,
    readonly clientPhone: string | undefined = undefined,
    /** The server's signed link to the current revision's PDF; none, none to open. */
    readonly pdfPath: string | undefined = undefined,
  ) {}

  static fromJson(o: JsonObject): RequestDetail {
    return new RequestDetail(
      reqString(o, 'code'),
      reqString(o, 'status'),
      optString(o, 'notes'),
      optString(o, 'client_name'),
      optString(o, 'client_email'),
      optString(o, 'quote_notes'),
      reqDateTime(o, 'created_at'),
      readList(o.items, 'items', RequestItem.fromJson),
      readList(o.events, 'events', RequestEvent.fromJson),
      reqDecimal(o, 'subtotal_with_price'),
      reqWhole(o, 'lines_to_quote'),
      optDecimal(o, 'quoted_subtotal'),
      optDecimal(o, 'itbis_amount'),
      optDecimal(o, 'quoted_total'),
      optString(o, 'quoted_at'),
      optWhole(o, 'quote_revision'),
      optDay(o, 'valid_until'),
      optString(o, 'quote_state'),
      optString(o, 'answered_by'),
      optDateTime(o, 'answered_at'),
      optString(o, 'client_company'),
      optString(o, 'client_phone'),
      optString(o, 'pdf_url'),
    );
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
