import type { ApiClient } from '../../core/apiClient';
import { asObject, readList, type JsonObject } from '../../core/json';
import { QuoteRevision, RequestDetail, RequestSummary, type QuoteDecision, type RequestLine } from '../models/request';

export interface RequestRepository {
  /** Sends the lines as a new request, with the files already uploaded for it; blank notes are left out. */
  create(lines: readonly RequestLine[], notes: string, fileIds?: readonly string[]): Promise<RequestDetail>;
  /** The signed-in customer's requests: the server's first page of 50, in its order. */
  list(): Promise<RequestSummary[]>;
  detail(code: string): Promise<RequestDetail>;
  /** Every issued revision of the request's quote, newest (the current one) first. */
  revisions(code: string): Promise<QuoteRevision[]>;
  /** Answers one revision of the quote; the reason goes with a decline or a request for changes, never blank. */
  answer(code: string, decision: QuoteDecision, revision: number, reason: string): Promise<RequestDetail>;
}

const LIST_PAGE = '50';

function data(answer: unknown): unknown {
  return asObject(answer, 'respuesta').data;
}

export class HttpRequestRepository implements RequestRepository {
  constructor(private readonly api: ApiClient) {}

  async create(lines: readonly RequestLine[], notes: string, fileIds: readonly string[] = []): Promise<RequestDetail> {
    const body: JsonObject = {
      items: lines.map((l) => ({ product_id: l.productId, quantity: l.quantity })),
    };
    if (fileIds.length > 0) body.files = [...fileIds];
    const trimmed = notes.trim();
    if (trimmed !== '') body.notes = trimmed;
    const answer = await this.api.post('/requests', body, { auth: true });
    return RequestDetail.fromJson(asObject(data(answer), 'data'));
  }

  async list(): Promise<RequestSummary[]> {
    const answer = await this.api.get('/requests', { auth: true, query: { per: LIST_PAGE } });
    return readList(data(answer), 'data', RequestSummary.fromJson);
  }

  async detail(code: string): Promise<RequestDetail> {
    const answer = await this.api.get(`/requests/${encodeURIComponent(code)}`, { auth: true });
    return RequestDetail.fromJson(asObject(data(answer), 'data'));
  }

  async revisions(code: string): Promise<QuoteRevision[]> {
    const answer = await this.api.get(`/requests/${encodeURIComponent(code)}/quotes`, { auth: true });
    return readList(data(answer), 'data', (o) => QuoteRevision.fromJson(code, o));
  }

  async answer(code: string, decision: QuoteDecision, revision: number, reason: string): Promise<RequestDetail> {
    const body: JsonObject = { decision, revision };
    const trimmed = reason.trim();
    if (decision !== 'aceptar' && trimmed !== '') body.reason = trimmed;
    const answer = await this.api.post(`/requests/${encodeURIComponent(code)}/answer`, body, { auth: true });
    return RequestDetail.fromJson(asObject(data(answer), 'data'));
  }
}
