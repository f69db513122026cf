/*
 * Turns database rows into the objects the API sends, by plain mapping: no function here queries
 * or writes, and where the result depends on time the caller passes `now`. Amounts come in as
 * integer cents and go out in pesos, and 0/1 flags go out as booleans. `stateNow` works out expiry
 * while reading, for both the revision list and the request detail, so the stored state stays as
 * it was. The larger views are put together from the smaller ones for lines, events and messages.
 * The contract types are imported as types only, so they check these shapes at compile time and
 * validate nothing at run time.
 */
import type { CategoryRow, ProductRow } from '../db/catalog.js';
import type { ConversationRow, MessageRow, SenderRole } from '../db/chats.js';
import type { EventRow, ItemRow, RequestRow, SummaryRow } from '../db/requests.js';
import type { RevisionRow } from '../db/quoteRevisions.js';
import type { BoardRow } from '../db/board.js';
import type { CustomerRow } from '../db/customers.js';
import type { ProductEventRow } from '../db/productEvents.js';
import { centsToPesos } from '../base/money.js';
import { isExpired } from '../../../shared/rules/validity.js';
import type { z } from 'zod';
import type { adminProduct, category, product } from '../../../shared/contract/catalog.js';
import type { chatMessage, conversation } from '../../../shared/contract/chats.js';
import type { quoteRevision, requestDetailFields, requestEvent, requestItem, requestSummary } from '../../../shared/contract/requests.js';
import type { boardRow, customer, productEvent } from '../../../shared/contract/admin.js';

/** The JSON shapes the app reads, built in one place so every route answers alike. */

export function categoryView(c: CategoryRow): z.input<typeof category> {
  return { id: c.id, slug: c.slug, name: c.name, description: c.description, icon: c.icon };
}

/**
 * Fields are picked by name, so a new column on the row stays out of the answer until it is added
 * here. `category_id` and `active` appear only in adminProductView.
 */
export function productView(p: ProductRow): z.input<typeof product> {
  return {
    id: p.id,
    slug: p.slug,
    name: p.name,
    summary: p.summary,
    description: p.description,
    kind: p.kind,
    price: centsToPesos(p.price_cents),
    price_unit: p.price_unit,
    image_url: p.image_url,
    category_slug: p.category_slug,
    category_name: p.category_name,
  };
}

/**
 * `active` is true only for a stored 1, the same test placeWithLookup applies before it accepts a
 * product into a request.
 */
export function adminProductView(p: ProductRow): z.input<typeof adminProduct> {
  return {
    id: p.id,
    category_id: p.category_id,
    name: p.name,
    summary: p.summary,
    kind: p.kind,
    category_name: p.category_name,
    description: p.description,
    price_unit: p.price_unit,
    image_url: p.image_url,
    slug: p.slug,
    category_slug: p.category_slug,
    price: centsToPesos(p.price_cents),
    active: p.active === 1,
  };
}

/**
 * `awaits_answer` mirrors the conditions answerQuote checks. A quote still stored as "vigente"
 * gives false once its last day has ended, and the null check must come before isExpired, which
 * needs a day.
 */
export function requestSummaryView(r: SummaryRow, now: Date): z.input<typeof requestSummary> {
  return {
    code: r.code,
    status: r.status,
    created_at: r.created_at,
    items: r.items,
    quoted_total: centsToPesos(r.quoted_total_cents),
    // The customer's move: a current revision still open to an answer.
    awaits_answer:
      r.status === 'cotizado' && r.quote_state === 'vigente' && r.quote_valid_until !== null && !isExpired(r.quote_valid_until, now),
  };
}

/**
 * No contract type is declared here, so the return type is inferred and a renamed field shows up
 * only where the result is used.
 */
export function adminRowView(r: SummaryRow) {
  return {
    code: r.code,
    status: r.status,
    client_name: r.client_name,
    company: r.client_company,
    created_at: r.created_at,
    items: r.items,
    quoted_total: centsToPesos(r.quoted_total_cents),
  };
}

/** A row of the administration's board: what adminRowView gives, and what the board sorts and searches by. */
export function adminBoardRowView(r: BoardRow): z.input<typeof boardRow> {
  return {
    code: r.code,
    status: r.status,
    client_name: r.client_name,
    client_email: r.client_email,
    company: r.client_company,
    created_at: r.created_at,
    updated_at: r.updated_at,
    items: r.items,
    lines: r.lines,
    quoted_total: centsToPesos(r.quoted_total_cents),
    quote_revision: r.quote_revision,
    valid_until: r.valid_until,
  };
}

/**
 * Only whether the account is disabled goes out; the time in `disabled_at` is dropped.
 */
export function customerView(c: CustomerRow): z.input<typeof customer> {
  return {
    id: c.id,
    name: c.name,
    email: c.email,
    phone: c.phone,
    company: c.company,
    created_at: c.created_at,
    disabled: c.disabled_at !== null,
    requests: c.requests,
    last_activity: c.last_activity,
  };
}

export function productEventView(e: ProductEventRow): z.input<typeof productEvent> {
  return { action: e.action, changes: e.changes, by: e.by_name, created_at: e.created_at };
}

/**
 * A line with no product id goes out with 0, so readers must take 0 as "no product". The row's
 * `id` and `position` are left out: order is carried by the array alone, and placedDetail relies
 * on this when it gives every line id 0.
 */
function itemView(i: ItemRow): Required<z.input<typeof requestItem>> {
  return {
    product_id: i.product_id ?? 0,
    slug: i.slug,
    name: i.name,
    quantity: i.quantity,
    unit_price: centsToPesos(i.unit_price_cents),
    quoted_unit_price: centsToPesos(i.quoted_unit_price_cents),
    unit: i.unit,
    note: i.note,
  };
}

/**
 * `?? null` turns an undefined label or name into null, because JSON drops undefined keys and the
 * reader would find the field absent.
 */
function eventView(e: EventRow): z.input<typeof requestEvent> {
  return { status: e.status, comment: e.comment, label: e.label ?? null, by: e.by_name ?? null, created_at: e.created_at };
}

/** A revision's state as of now: an unanswered one whose last day has ended reads "vencida". */
function stateNow(state: string, validUntil: string, now: Date): string {
  // Only "vigente" can lapse: a revision answered in time keeps "aceptada" or "rechazada" after
  // its last day.
  return state === 'vigente' && isExpired(validUntil, now) ? 'vencida' : state;
}

/** A revision as its list shows it; the route adds the signed link to its PDF. */
export function revisionView(r: RevisionRow, now: Date): Required<Omit<z.input<typeof quoteRevision>, 'pdf_url'>> {
  // A revision's amounts are divided directly, so 118050 cents gives 1180.5; the request amounts
  // that may be null go through centsToPesos instead.
  return {
    revision: r.revision,
    issued_at: r.issued_at,
    valid_until: r.valid_until,
    subtotal: r.subtotal_cents / 100,
    itbis: r.itbis_cents / 100,
    total: r.total_cents / 100,
    state: stateNow(r.state, r.valid_until, now),
    answered_by: r.answered_by_name,
    answered_at: r.answered_at,
    answer_reason: r.answer_reason,
  };
}

/** Every field of the contract's detail is named here (Required): one added there is one the compiler asks for here. */
export function requestDetailView(r: RequestRow, items: ItemRow[], events: EventRow[], now: Date): Required<z.input<typeof requestDetailFields>> {
  // Sums the prices kept when the request was placed, not the quoted ones. Adding in whole cents
  // and dividing once at the end avoids piling up rounding errors: 2 × 1050 plus 1 × 333 is 2433,
  // sent as 24.33.
  let withPrice = 0;
  let toQuote = 0;
  for (const i of items) {
    // Counts lines, not units: an unpriced line of quantity 5 adds 1. A price of 0 is still a
    // price, so it is not counted as left to quote.
    if (i.unit_price_cents === null) toQuote++;
    else withPrice += i.unit_price_cents * i.quantity;
  }
  // The quote's time and revision stay null until there is a total, matching answerQuote, which
  // refuses an answer without one. `quote_state` needs both a stored state and a last day, since
  // stateNow compares the two.
  return {
    code: r.code,
    status: r.status,
    notes: r.notes,
    client_name: r.client_name,
    client_email: r.client_email,
    client_company: r.client_company,
    client_phone: r.client_phone,
    quote_notes: r.quote_notes,
    created_at: r.created_at,
    items: items.map(itemView),
    events: events.map(eventView),
    subtotal_with_price: withPrice / 100,
    lines_to_quote: toQuote,
    quoted_subtotal: centsToPesos(r.quoted_subtotal_cents),
    itbis_amount: centsToPesos(r.itbis_cents),
    quoted_total: centsToPesos(r.quoted_total_cents),
    // Names the quote shown: an answer to it carries this back.
    quoted_at: r.quoted_total_cents === null ? null : r.quoted_at,
    quote_revision: r.quoted_total_cents === null ? null : r.quote_revision,
    valid_until: r.quote_valid_until ?? null,
    quote_state: r.quote_state === null || r.quote_valid_until === null ? null : stateNow(r.quote_state, r.quote_valid_until, now),
    answered_by: r.quote_answered_by ?? null,
    answered_at: r.quote_answered_at ?? null,
  };
}

/**
 * `satisfies` checks the object against the contract yet keeps its own inferred type, which
 * conversationView reuses. The cast on `sender_role` is for the compiler only and leaves the value
 * unchanged.
 */
export function messageView(m: MessageRow) {
  return {
    id: m.id,
    conversation_id: m.conversation_id,
    sender_id: m.sender_id,
    sender_role: m.sender_role as SenderRole,
    message: m.message,
    has_pdf: m.has_pdf === 1,
    pdf_code: m.pdf_code,
    read_at: m.read_at,
    created_at: m.created_at,
    sender_name: m.sender_name,
  } satisfies z.input<typeof chatMessage>;
}

/**
 * The caller finds the last message and the unread count. A conversation without messages passes
 * undefined, which goes out as a null `last_message`.
 */
export function conversationView(c: ConversationRow, last: MessageRow | undefined, unread: number) {
  return {
    id: c.id,
    user_id: c.user_id,
    context_type: c.context_type,
    context_id: c.context_id,
    title: c.title,
    created_at: c.created_at,
    updated_at: c.updated_at,
    client_name: c.client_name,
    client_email: c.client_email,
    client_company: c.client_company,
    last_message: last ? messageView(last) : null,
    unread_count: unread,
  } satisfies z.input<typeof conversation>;
}
