// What only administrators read and write: the requests board, the editable
// product, and the repository over the "/admin" endpoints.
import type { ApiClient } from '../core/apiClient';
import {
  asObject,
  optDecimal,
  optId,
  optString,
  readList,
  reqBool,
  reqDateTime,
  reqId,
  reqString,
  reqWhole,
  type JsonObject,
} from '../core/json';
import { isCustomImage } from './models/catalog';
import { RequestDetail } from './models/request';

export class AdminRequestRow {
  constructor(
    readonly code: string,
    readonly status: string,
    readonly clientName: string,
    readonly company: string | undefined,
    readonly createdAt: Date,
    readonly items: number,
  ) {}

  static fromJson(o: JsonObject): AdminRequestRow {
    // Not kept, but a total of another type means the answer is not what we think it is.
    optDecimal(o, 'quoted_total');
    return new AdminRequestRow(
      reqString(o, 'code'),
      reqString(o, 'status'),
      reqString(o, 'client_name'),
      optString(o, 'company'),
      reqDateTime(o, 'created_at'),
      reqWhole(o, 'items'),
    );
  }
}

export class AdminRequests {
  constructor(
    readonly rows: readonly AdminRequestRow[],
    /** Requests per status code; a status the server left out has no entry. */
    readonly counts: ReadonlyMap<string, number>,
  ) {}

  static fromJson(answer: unknown): AdminRequests {
    const o = asObject(answer, 'respuesta');
    const rows = readList(o.data, 'data', AdminRequestRow.fromJson);
    const countsJson = asObject(o.counts, 'counts');
    const counts = new Map<string, number>();
    for (const key of Object.keys(countsJson)) counts.set(String(key), reqWhole(countsJson, key));
    return new AdminRequests(rows, counts);
  }

  /** How many requests hold the status; 0 when the server gave no count for it. */
  count(status: string): number {
    return this.counts.get(status) ?? 0;
  }
}

export class AdminProduct {
  constructor(
    readonly id: number | undefined,
    readonly categoryId: number,
    readonly name: string,
    readonly summary: string,
    readonly kind: string,
    readonly categoryName: string = '',
    readonly description?: string,
    readonly priceUnit?: string,
    readonly imageUrl?: string,
    readonly slug?: string,
    readonly categorySlug?: string,
    readonly price?: number,
    readonly active: boolean = true,
  ) {}

  static fromJson(o: JsonObject): AdminProduct {
    return new AdminProduct(
      optId(o, 'id'),
      reqId(o, 'category_id'),
      reqString(o, 'name'),
      reqString(o, 'summary'),
      reqString(o, 'kind'),
      optString(o, 'category_name') ?? '',
      optString(o, 'description'),
      optString(o, 'price_unit'),
      optString(o, 'image_url'),
      optString(o, 'slug'),
      optString(o, 'category_slug'),
      optDecimal(o, 'price'),
      reqBool(o, 'active'),
    );
  }

  get hasCustomImage(): boolean {
    return isCustomImage(this.imageUrl);
  }

  /** The body of a product save. */
  toJson(): JsonObject {
    const hasPrice = this.price !== undefined;
    return {
      category_id: this.categoryId,
      name: this.name,
      summary: this.summary,
      description: this.description ?? null,
      kind: this.kind,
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

export interface AdminRepository {
  requests(status?: string): Promise<AdminRequests>;
  updateStatus(code: string, status: string, comment?: string): Promise<RequestDetail>;
  quoteRequest(code: string, lines: readonly QuoteLine[], terms: QuoteTerms): Promise<RequestDetail>;
  products(): Promise<AdminProduct[]>;
  saveProduct(product: AdminProduct): Promise<void>;
}

const PER = '100';

function readDetail(answer: unknown): RequestDetail {
  return RequestDetail.fromJson(asObject(asObject(answer, 'respuesta').data, 'data'));
}

export class HttpAdminRepository implements AdminRepository {
  constructor(private readonly api: ApiClient) {}

  async requests(status?: string): Promise<AdminRequests> {
    const answer = await this.api.get('/admin/requests', { auth: true, query: { status, per: PER } });
    return AdminRequests.fromJson(answer);
  }

  // A code may come from a link: escaped, it can only ever name one request.
  async updateStatus(code: string, status: string, comment?: string): Promise<RequestDetail> {
    const body: JsonObject = { status };
    const trimmed = comment?.trim() ?? '';
    if (trimmed !== '') body.comment = trimmed;
    return readDetail(await this.api.patch(`/admin/requests/${encodeURIComponent(code)}`, body));
  }

  async quoteRequest(code: string, lines: readonly QuoteLine[], terms: QuoteTerms): Promise<RequestDetail> {
    const body: JsonObject = {
      items: lines.map((l) => ({ product_id: l.productId, quoted_unit_price: l.unitPrice })),
    };
    const trimmed = terms.notes.trim();
    if (trimmed !== '') body.notes = trimmed;
    if (terms.validUntil !== undefined) body.valid_until = terms.validUntil;
    if (terms.replaceAccepted === true) body.replace_accepted = true;
    return readDetail(await this.api.post(`/admin/requests/${encodeURIComponent(code)}/quote`, body, { auth: true }));
  }

  async products(): Promise<AdminProduct[]> {
    const answer = asObject(await this.api.get('/admin/products', { auth: true, query: { per: PER } }), 'respuesta');
    return readList(answer.data, 'data', AdminProduct.fromJson);
  }

  async saveProduct(product: AdminProduct): Promise<void> {
    const body = product.toJson();
    if (product.id === undefined) await this.api.post('/admin/products', body, { auth: true });
    else await this.api.put(`/admin/products/${product.id}`, body);
  }
}
