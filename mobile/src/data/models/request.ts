import { quotePdfUrl } from '../../core/config';
import {
  optDecimal,
  optString,
  optWhole,
  readList,
  reqDateTime,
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
  ) {}

  static fromJson(o: JsonObject): RequestSummary {
    // Carried by the row but shown nowhere; still checked for its type.
    optDecimal(o, 'quoted_total');
    return new RequestSummary(reqString(o, 'code'), reqString(o, 'status'), reqDateTime(o, 'created_at'), reqWhole(o, 'items'));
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
  ) {}

  static fromJson(o: JsonObject): RequestEvent {
    return new RequestEvent(reqString(o, 'status'), optString(o, 'comment'), reqDateTime(o, 'created_at'));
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
    /** When the quote shown was issued, as the server wrote it: an answer names the quote by it. */
    readonly quotedAt: string | undefined = undefined,
  ) {}

  static fromJson(o: JsonObject): RequestDetail {
    optString(o, 'client_company');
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
    );
  }

  /** The official quote has been issued. */
  get isQuoted(): boolean {
    return this.quotedTotal !== undefined;
  }

  /** The customer may accept or decline the quote now. */
  get awaitsAnswer(): boolean {
    return this.status === 'cotizado' && this.isQuoted && this.quotedAt !== undefined;
  }

  get pdfUrl(): string {
    return quotePdfUrl(this.code);
  }
}

/** The customer's answer to a quote. */
export type QuoteDecision = 'aceptar' | 'rechazar';

/** What `create` sends for one cart line. */
export interface RequestLine {
  productId: number;
  quantity: number;
}
