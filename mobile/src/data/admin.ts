// What only administrators read and write: the requests board, the editable
// product, and the repository over the "/admin" endpoints.
import { ApiException, type ApiClient } from '../core/apiClient';
import { parseIsoDateTime } from '../../../shared/rules/dates';
import { recordOf } from '../core/record';
import { readWire } from '../core/wire';
import { fieldsOf, type FieldsOf, type Override } from '../core/wireFields';
import {
  boardAnswer,
  boardRow,
  customersAnswer,
  indicatorsAnswer,
  productHistoryAnswer,
  type BoardRowWire,
  type CustomerBody,
  type CustomerWire,
  type IndicatorsWire,
  type ProductBody,
  type QuoteBody,
  type StatusBody,
} from '../../../shared/contract/admin';
import { listOf } from '../../../shared/contract/fields';
import { adminProduct, adminProductAnswer, adminProductsAnswer, type AdminProductWire } from '../../../shared/contract/catalog';
import { given, isCustomImage } from './models/catalog';
import { RequestDetail } from './models/request';
import { readRequestDetail } from './repositories/request';

export type AdminRequestRowFields = Override<
  Pick<FieldsOf<BoardRowWire>, 'code' | 'status' | 'clientName' | 'company' | 'items' | 'quotedTotal'>,
  {
    readonly createdAt: Date;
    /** How many lines it has (older servers: the sum of the quantities). */
    readonly lines: number;
  }
>;

export class AdminRequestRow extends recordOf<AdminRequestRowFields>() {
  static fromWire(w: BoardRowWire): AdminRequestRow {
    const items = Math.trunc(w.items);
    return new AdminRequestRow({
      code: w.code,
      status: w.status,
      clientName: w.client_name,
      company: given(w.company),
      createdAt: parseIsoDateTime(w.created_at),
      items,
      lines: w.lines == null ? items : Math.trunc(w.lines),
      quotedTotal: given(w.quoted_total),
    });
  }

  static fromJson(value: unknown): AdminRequestRow {
    return AdminRequestRow.fromWire(readWire(boardRow, value, 'data'));
  }
}

/** The orders the board offers, as the server names them, with what the screen calls them. */
export const BOARD_SORTS = [
  ['recientes', 'Más recientes'],
  ['antiguas', 'Más antiguas'],
  ['actividad', 'Última actividad'],
  ['total', 'Mayor total'],
] as const;
export type BoardSort = (typeof BOARD_SORTS)[number][0];

export function isBoardSort(value: unknown): value is BoardSort {
  return BOARD_SORTS.some(([code]) => code === value);
}

/** What the board shows: a search, a status (none: all) and an order. */
export interface BoardQuery {
  readonly q?: string;
  readonly status?: string;
  readonly sort?: BoardSort;
  /** Only this customer's requests. */
  readonly customerId?: number;
}

export interface AdminRequestsFields {
  readonly rows: readonly AdminRequestRow[];
  /** Requests per status code; a status the server left out has no entry. */
  readonly counts: ReadonlyMap<string, number>;
  /** Every request the search finds, whatever their status. */
  readonly total: number;
  /** Where the next page starts; undefined on the last one. */
  readonly nextCursor: string | undefined;
}

export class AdminRequests extends recordOf<AdminRequestsFields>() {
  static fromJson(answer: unknown): AdminRequests {
    const o = readWire(boardAnswer, answer);
    const counts = new Map(Object.entries(o.counts).map(([status, n]) => [status, Math.trunc(n)]));
    return new AdminRequests({
      rows: o.data.map(AdminRequestRow.fromWire),
      counts,
      total: o.total == null ? [...counts.values()].reduce((a, b) => a + b, 0) : Math.trunc(o.total),
      nextCursor: given(o.next_cursor),
    });
  }

  /** How many requests hold the status; 0 when the server gave no count for it. */
  count(status: string): number {
    return this.counts.get(status) ?? 0;
  }
}

export interface AdminProductFields {
  /** None for a product not yet saved. */
  readonly id?: number;
  readonly categoryId: number;
  readonly name: string;
  readonly summary: string;
  readonly kind: string;
  /** "" when not known (a product the form makes). */
  readonly categoryName: string;
  readonly description?: string;
  readonly priceUnit?: string;
  readonly imageUrl?: string;
  readonly slug?: string;
  readonly categorySlug?: string;
  readonly price?: number;
  readonly active: boolean;
}

export class AdminProduct extends recordOf<AdminProductFields>() {
  static fromWire(p: AdminProductWire): AdminProduct {
    return new AdminProduct({ ...fieldsOf(p), categoryName: p.category_name ?? '' });
  }

  static fromJson(value: unknown, what = 'data'): AdminProduct {
    return AdminProduct.fromWire(readWire(adminProduct, value, what));
  }

  get hasCustomImage(): boolean {
    return isCustomImage(this.imageUrl);
  }

  /** The body of a product save. */
  toJson(): ProductBody {
    const hasPrice = this.price !== undefined;
    return {
      category_id: this.categoryId,
      name: this.name,
      summary: this.summary,
      description: this.description ?? null,
      // Read as text from the server; a kind it does not take is its to refuse.
      kind: this.kind as ProductBody['kind'],
      price: hasPrice ? this.price! : null,
      // A unit means nothing without a price.
      price_unit: hasPrice ? (this.priceUnit ?? null) : null,
      image_url: this.imageUrl ?? null,
      active: this.active,
    };
  }
}

export interface QuoteLine {
  readonly productId: number;
  /** Pesos per unit, tax excluded. */
  readonly unitPrice: number;
}

/** What an issue says besides its prices. */
export interface QuoteTerms {
  readonly notes: string;
  /** "YYYY-MM-DD"; left out, the server gives the company's validity. */
  readonly validUntil?: string;
  /** The advisor confirmed replacing a revision the customer accepted. */
  readonly replaceAccepted?: boolean;
}

/** A page of a list the server pages by number. */
export interface NumberedPage<T> {
  readonly rows: readonly T[];
  readonly total: number;
  readonly page: number;
  /** The next page's number; undefined on the last. */
  readonly next?: number;
}

function pageOfRows<T>(rows: readonly T[], total: number, page: number, per: number): NumberedPage<T> {
  return { rows, total, page, next: page * per < total && rows.length > 0 ? page + 1 : undefined };
}

export type AdminCustomerFields = Override<FieldsOf<CustomerWire>, { readonly createdAt: Date; readonly lastActivity: Date | undefined }>;

export class AdminCustomer extends recordOf<AdminCustomerFields>() {
  static fromWire(w: CustomerWire): AdminCustomer {
    return new AdminCustomer({
      ...fieldsOf(w),
      createdAt: parseIsoDateTime(w.created_at),
      requests: Math.trunc(w.requests),
      lastActivity: w.last_activity == null ? undefined : parseIsoDateTime(w.last_activity),
    });
  }
}

export interface Indicators {
  readonly days: number;
  readonly weeks: readonly { readonly start: string; readonly requests: number }[];
  readonly requests: number;
  readonly issued: number;
  readonly accepted: number;
  readonly declined: number;
  /** Of the quotes answered, the share accepted (0..1); undefined while none was answered. */
  readonly acceptanceRate?: number;
  readonly quotedValue: number;
  readonly acceptedValue: number;
  readonly medianHoursToQuote?: number;
  readonly topProducts: readonly { readonly name: string; readonly requests: number; readonly quantity: number }[];
}

function readIndicators(answer: unknown): Indicators {
  const o: IndicatorsWire = readWire(indicatorsAnswer, answer).data;
  return {
    days: Math.trunc(o.days),
    weeks: o.requests_per_week.map((w) => ({ start: w.week_start, requests: Math.trunc(w.requests) })),
    requests: Math.trunc(o.requests),
    issued: Math.trunc(o.quotes_issued),
    accepted: Math.trunc(o.quotes_accepted),
    declined: Math.trunc(o.quotes_declined),
    acceptanceRate: given(o.acceptance_rate),
    quotedValue: o.quoted_value,
    acceptedValue: o.accepted_value,
    medianHoursToQuote: given(o.median_hours_to_quote),
    topProducts: o.top_products.map((t) => ({ name: t.name, requests: Math.trunc(t.requests), quantity: Math.trunc(t.quantity) })),
  };
}

/** One entry of a product's history. */
export interface ProductEvent {
  readonly action: string;
  /** The form's fields it changed, as the server names them. */
  readonly changes: readonly string[];
  readonly by: string | undefined;
  readonly createdAt: Date;
}

export interface AdminRepository {
  requests(query?: BoardQuery, cursor?: string): Promise<AdminRequests>;
  requestsCsv(query: BoardQuery): Promise<ArrayBuffer>;
  customers(q: string | undefined, page: number): Promise<NumberedPage<AdminCustomer>>;
  setCustomerDisabled(id: number, disabled: boolean): Promise<void>;
  indicators(days: number): Promise<Indicators>;
  updateStatus(code: string, status: string, comment?: string): Promise<RequestDetail>;
  quoteRequest(code: string, lines: readonly QuoteLine[], terms: QuoteTerms): Promise<RequestDetail>;
  products(): Promise<AdminProduct[]>;
  productsPage(q: string | undefined, page: number): Promise<NumberedPage<AdminProduct>>;
  /** One product of the catalog, hidden ones too; undefined when there is none with this id. */
  product(id: number): Promise<AdminProduct | undefined>;
  productHistory(id: number): Promise<ProductEvent[]>;
  saveProduct(product: AdminProduct): Promise<void>;
}

const PER = '100';
const adminProductList = listOf(adminProduct);
/** Rows a page of a scrolled list asks for. */
export const PAGE_SIZE = 30;

function boardParams(query: BoardQuery): Record<string, string | undefined> {
  // The status first: the query reads the same as the board's address.
  return {
    status: query.status,
    q: query.q?.trim() || undefined,
    sort: query.sort && query.sort !== 'recientes' ? query.sort : undefined,
    customer: query.customerId === undefined ? undefined : String(query.customerId),
  };
}

export class HttpAdminRepository implements AdminRepository {
  constructor(private readonly api: ApiClient) {}

  async requests(query: BoardQuery = {}, cursor?: string): Promise<AdminRequests> {
    const answer = await this.api.get('/admin/requests', { auth: true, query: { ...boardParams(query), per: String(PAGE_SIZE), cursor } });
    return AdminRequests.fromJson(answer);
  }

  requestsCsv(query: BoardQuery): Promise<ArrayBuffer> {
    return this.api.getFile('/admin/requests.csv', boardParams(query));
  }

  async customers(q: string | undefined, page: number): Promise<NumberedPage<AdminCustomer>> {
    const answer = await this.api.get('/admin/customers', { auth: true, query: { q: q?.trim() || undefined, page: String(page), per: String(PAGE_SIZE) } });
    const { data, total } = readWire(customersAnswer, answer);
    const rows = data.map(AdminCustomer.fromWire);
    return pageOfRows(rows, total == null ? rows.length : Math.trunc(total), page, PAGE_SIZE);
  }

  async setCustomerDisabled(id: number, disabled: boolean): Promise<void> {
    const body: CustomerBody = { disabled };
    await this.api.patch(`/admin/customers/${id}`, body);
  }

  async indicators(days: number): Promise<Indicators> {
    return readIndicators(await this.api.get('/admin/indicators', { auth: true, query: { days: String(days) } }));
  }

  async product(id: number): Promise<AdminProduct | undefined> {
    try {
      return AdminProduct.fromWire(readWire(adminProductAnswer, await this.api.get(`/admin/products/${id}`, { auth: true })).data);
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === 404) return undefined;
      throw error;
    }
  }

  async productHistory(id: number): Promise<ProductEvent[]> {
    const answer = readWire(productHistoryAnswer, await this.api.get(`/admin/products/${id}/history`, { auth: true }));
    return answer.data.map((e) => ({ action: e.action, changes: e.changes, by: given(e.by), createdAt: parseIsoDateTime(e.created_at) }));
  }

  async productsPage(q: string | undefined, page: number): Promise<NumberedPage<AdminProduct>> {
    const answer = await this.api.get('/admin/products', { auth: true, query: { q: q?.trim() || undefined, page: String(page), per: String(PAGE_SIZE) } });
    const { data, total } = readWire(adminProductsAnswer, answer);
    const rows = data.map(AdminProduct.fromWire);
    return pageOfRows(rows, Math.trunc(total), page, PAGE_SIZE);
  }

  // A code may come from a link: escaped, it can only ever name one request.
  async updateStatus(code: string, status: string, comment?: string): Promise<RequestDetail> {
    // A status the app does not know is the server's to refuse, with its message.
    const body: StatusBody = { status: status as StatusBody['status'] };
    const trimmed = comment?.trim() ?? '';
    if (trimmed !== '') body.comment = trimmed;
    return readRequestDetail(await this.api.patch(`/admin/requests/${encodeURIComponent(code)}`, body));
  }

  async quoteRequest(code: string, lines: readonly QuoteLine[], terms: QuoteTerms): Promise<RequestDetail> {
    const body: QuoteBody = {
      items: lines.map((l) => ({ product_id: l.productId, quoted_unit_price: l.unitPrice })),
    };
    const trimmed = terms.notes.trim();
    if (trimmed !== '') body.notes = trimmed;
    if (terms.validUntil !== undefined) body.valid_until = terms.validUntil;
    if (terms.replaceAccepted === true) body.replace_accepted = true;
    return readRequestDetail(await this.api.post(`/admin/requests/${encodeURIComponent(code)}/quote`, body, { auth: true }));
  }

  async products(): Promise<AdminProduct[]> {
    // Only the rows are read: the page's count is not needed for the whole list.
    const answer = await this.api.get('/admin/products', { auth: true, query: { per: PER } });
    return readWire(adminProductList, answer).data.map(AdminProduct.fromWire);
  }

  /**
   * Only an undefined id creates a product; any number, 0 included, updates the one it names. The
   * server's answer is not read, so a caller needing the stored values has to fetch them again.
   */
  async saveProduct(product: AdminProduct): Promise<void> {
    const body = product.toJson();
    if (product.id === undefined) await this.api.post('/admin/products', body, { auth: true });
    else await this.api.put(`/admin/products/${product.id}`, body);
  }
}
