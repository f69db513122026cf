import { newIdempotencyKey, type ApiClient } from '../../core/apiClient';
import { readWire } from '../../core/wire';
import {
  quoteRevisionsAnswer,
  requestDetailAnswer,
  requestListAnswer,
  type AnswerQuoteBody,
  type CreateRequestBody,
} from '../../../../shared/contract/requests';
import { QuoteRevision, RequestDetail, RequestSummary, type QuoteDecision, type RequestLine } from '../models/request';

export interface RequestRepository {
  /**
   * Sends the lines as a new request, with the files already uploaded for it; blank notes are left out.
   * `key` names the action across its tries.
   */
  create(lines: readonly RequestLine[], notes: string, fileIds?: readonly string[], key?: string): Promise<RequestDetail>;
  /** The signed-in customer's requests: the server's first page of 50, in its order. */
  list(): Promise<RequestSummary[]>;
  /** A page of them, the newest first; `next` is where the next page starts (none on the last). */
  page?(cursor?: string): Promise<{ rows: RequestSummary[]; next?: string }>;
  detail(code: string): Promise<RequestDetail>;
  /** Every issued revision of the request's quote, newest (the current one) first. */
  revisions(code: string): Promise<QuoteRevision[]>;
  /** Answers one revision of the quote; the reason goes with a decline or a request for changes, never blank. */
  answer(code: string, decision: QuoteDecision, revision: number, reason: string): Promise<RequestDetail>;
}

const LIST_PAGE = '50';

/** A request's detail as every write and read on one answers it. */
export function readRequestDetail(answer: unknown): RequestDetail {
  return RequestDetail.fromWire(readWire(requestDetailAnswer, answer).data);
}

export class HttpRequestRepository implements RequestRepository {
  constructor(private readonly api: ApiClient) {}

  async create(lines: readonly RequestLine[], notes: string, fileIds: readonly string[] = [], key = newIdempotencyKey()): Promise<RequestDetail> {
    const body: CreateRequestBody = {
      items: lines.map((l) => ({ product_id: l.productId, quantity: l.quantity })),
    };
    if (fileIds.length > 0) body.files = [...fileIds];
    const trimmed = notes.trim();
    if (trimmed !== '') body.notes = trimmed;
    return readRequestDetail(await this.api.post('/requests', body, { auth: true, idempotencyKey: key }));
  }

  async list(): Promise<RequestSummary[]> {
    const answer = readWire(requestListAnswer, await this.api.get('/requests', { auth: true, query: { per: LIST_PAGE } }));
    return answer.data.map(RequestSummary.fromWire);
  }

  async page(cursor?: string): Promise<{ rows: RequestSummary[]; next?: string }> {
    const answer = readWire(requestListAnswer, await this.api.get('/requests', { auth: true, query: { per: '30', cursor } }));
    return { rows: answer.data.map(RequestSummary.fromWire), next: answer.next_cursor ?? undefined };
  }

  async detail(code: string): Promise<RequestDetail> {
    return readRequestDetail(await this.api.get(`/requests/${encodeURIComponent(code)}`, { auth: true }));
  }

  async revisions(code: string): Promise<QuoteRevision[]> {
    const answer = readWire(quoteRevisionsAnswer, await this.api.get(`/requests/${encodeURIComponent(code)}/quotes`, { auth: true }));
    return answer.data.map((r) => QuoteRevision.fromWire(code, r));
  }

  async answer(code: string, decision: QuoteDecision, revision: number, reason: string): Promise<RequestDetail> {
    const body: AnswerQuoteBody = { decision, revision };
    const trimmed = reason.trim();
    if (decision !== 'aceptar' && trimmed !== '') body.reason = trimmed;
    const answer = await this.api.post(`/requests/${encodeURIComponent(code)}/answer`, body, {
      auth: true,
      idempotencyKey: newIdempotencyKey(),
    });
    return readRequestDetail(answer);
  }
}
