import type { Db } from '../db/database.js';
import { findProductsByIds } from '../db/catalog.js';
import {
  findRequest,
  findRequestWhole,
  insertRequestRow,
  moveQuotedRequest,
  placeRequestRow,
  requestEvents,
  requestItems,
  type NewLine,
  type RequestRow,
} from '../db/requests.js';
import { engineOf } from '../db/prepared.js';
import { nowIso } from '../db/common.js';
import { insertMessage, openConversation } from '../db/chats.js';
import { attachToRequest } from '../db/files.js';
import type { UserRow } from '../db/users.js';
import { newRequestCode } from '../base/codes.js';
import { ApiError, invalid } from '../base/errors.js';
import { answerRevision, findRevision, listRevisions, revisionSnapshot } from '../db/quoteRevisions.js';
import { acceptedSnapshot } from '../pdf/quoteSnapshot.js';
import { spanishDay } from '../pdf/quotePdf.js';
import type { QuoteDocuments } from './quoteDocuments.js';
import { isExpired } from '../../../shared/rules/validity.js';
import type { QuoteDecisionCode } from '../../../shared/rules/quoteStates.js';
import { requestDetailView, revisionView } from './views.js';
import { queueAnswerReceipt, queueQuoteAnswered, queueRequestPlaced, type MailConfig } from './mail.js';

/** The full detail of a request, as both the customer and the administrator see it. */
export async function requestDetail(db: Db, request: RequestRow, now = new Date()) {
  // Read together: on PostgreSQL two connections, one wait.
  const [items, events] = await Promise.all([requestItems(db, request.id), requestEvents(db, request.id)]);
  return requestDetailView(request, items, events, now);
}

/** The detail as it stands now, after a change written by code. */
export async function currentDetail(db: Db, code: string, now = new Date()) {
  if (engineOf(db) === 'postgres') {
    // One round trip for the row, its lines and its history.
    const whole = await findRequestWhole(db, code);
    if (whole) return requestDetailView(whole.request, whole.items, whole.events, now);
  }
  return requestDetail(db, (await findRequest(db, code)) as RequestRow, now);
}

/** Every revision of the request's quote, the newest first, with each one's state as of now. */
export async function quoteRevisions(db: Db, request: RequestRow, now = new Date()) {
  return (await listRevisions(db, request.id)).map((r) => revisionView(r, now));
}

/**
 * A customer's new request: every line names a product on sale, whose name, unit and price the request
 * keeps as they are today. The advisors' e-mail is queued in the same transaction.
 */
export async function placeRequest(
  db: Db,
  mail: MailConfig | undefined,
  user: UserRow,
  input: { items: { product_id: number; quantity: number }[]; notes: string | null; fileIds?: number[] },
) {
  const at = nowIso();
  const fileIds = input.fileIds ?? [];
  // Written in the request's transaction: the files uploaded from the cart, and the e-mails (none without e-mail).
  const beside = async (tx: Db, placed: { id: number; code: string }) => {
    const files = fileIds.length ? await attachToRequest(tx, fileIds, placed.id) : 0;
    if (files !== fileIds.length) throw invalid({ files: 'Uno de los archivos adjuntos ya no está disponible. Adjúntelo de nuevo.' });
    await queueRequestPlaced(tx, mail, placed.code, files);
  };
  const { id, code, lines } =
    // PostgreSQL: the lines are read by the statement that stores them.
    engineOf(db) === 'postgres' && !db.isTransaction && !fileIds.length
      ? await placeInOneStatement(db, user, input, at, beside)
      : await placeWithLookup(db, user, input, at, beside);
  return placedDetail(user, { id, code, notes: input.notes, at, lines });
}

type Beside = (tx: Db, placed: { id: number; code: string }) => Promise<void>;

const lineGone = (position: number) => invalid({ items: `El artículo ${position} de la solicitud no existe o ya no está disponible.` });

async function placeInOneStatement(
  db: Db,
  user: UserRow,
  input: { items: { product_id: number; quantity: number }[]; notes: string | null },
  at: string,
  beside: Beside,
) {
  const placed = await placeRequestRow(
    db,
    { userId: user.id, notes: input.notes, items: input.items.map((i) => ({ productId: i.product_id, quantity: i.quantity })), at },
    newRequestCode,
    beside,
  );
  if ('missing' in placed) throw lineGone(placed.missing);
  return placed;
}

async function placeWithLookup(
  db: Db,
  user: UserRow,
  input: { items: { product_id: number; quantity: number }[]; notes: string | null },
  at: string,
  beside: Beside,
) {
  const products = await findProductsByIds(
    db,
    input.items.map((i) => i.product_id),
  );
  const lines = input.items.map((item, index) => {
    const product = products.get(item.product_id);
    if (!product || product.active !== 1) throw lineGone(index + 1);
    return {
      productId: product.id,
      slug: product.slug,
      name: product.name,
      unit: product.price_unit,
      unitPriceCents: product.price_cents,
      quantity: item.quantity,
    };
  });
  const { id, code } = await insertRequestRow(db, { userId: user.id, notes: input.notes, lines, at }, newRequestCode, beside);
  return { id, code, lines };
}

/** Everything stored is known here: the answer is what reading it back would give, without the reads. */
function placedDetail(user: UserRow, placed: { id: number; code: string; notes: string | null; at: string; lines: NewLine[] }) {
  const { id, code, at, lines } = placed;
  const stored: RequestRow = {
    id,
    code,
    user_id: user.id,
    status: 'pendiente',
    notes: placed.notes,
    quote_notes: null,
    quoted_subtotal_cents: null,
    itbis_cents: null,
    quoted_total_cents: null,
    quoted_at: null,
    quote_revision: null,
    quote_valid_until: null,
    quote_state: null,
    quote_answered_by: null,
    quote_answered_at: null,
    created_at: at,
    updated_at: at,
    client_name: user.name,
    client_email: user.email,
    client_phone: user.phone,
    client_company: user.company,
    client_rnc: user.rnc,
  };
  const items = lines.map((line, i) => ({
    id: 0,
    position: i + 1,
    product_id: line.productId,
    slug: line.slug,
    name: line.name,
    unit: line.unit,
    unit_price_cents: line.unitPriceCents,
    quantity: line.quantity,
    quoted_unit_price_cents: null,
    note: null,
  }));
  return requestDetailView(stored, items, [{ status: 'pendiente', comment: null, label: null, by_name: null, created_at: at }], new Date(at));
}

export const answerMessages = {
  notWaiting: 'Esta solicitud ya no espera su respuesta a una cotización.',
  staleQuote: 'La cotización cambió mientras la revisaba. Revise la cotización vigente antes de responder.',
  expired: (day: string) => `La cotización venció el ${spanishDay(day)}. Pida a su asesor que la renueve para poder responderla.`,
} as const;

export interface QuoteAnswer {
  decision: QuoteDecisionCode;
  /** The revision answered; older builds name it by its issue time instead. */
  revision: number | undefined;
  quotedAt: string | undefined;
  reason: string | null;
}

/** What each answer does: the request's next status, the revision's state, and how history and chat say it. */
const answers = {
  aceptar: {
    to: 'aprobado',
    state: 'aceptada',
    label: 'Aceptada por el cliente',
    comment: (n: number) => `El cliente aceptó la revisión ${n} de la cotización.`,
    chat: (n: number, code: string) => `Acepto la revisión ${n} de la cotización oficial de la solicitud ${code}.`,
  },
  rechazar: {
    to: 'cancelado',
    state: 'rechazada',
    label: 'Rechazada por el cliente',
    comment: (n: number, reason: string) => `El cliente rechazó la revisión ${n} de la cotización.${reason ? ` Motivo: ${reason}` : ''}`,
    chat: (n: number, code: string, reason: string) =>
      `Rechazo la revisión ${n} de la cotización oficial de la solicitud ${code}.${reason ? ` Motivo: ${reason}` : ''}`,
  },
  cambios: {
    to: 'en_revision',
    state: 'cambios_solicitados',
    label: 'Cambios solicitados',
    comment: (n: number, reason: string) => `El cliente pidió cambios en la revisión ${n} de la cotización: ${reason}`,
    chat: (n: number, code: string, reason: string) => `Solicito cambios en la revisión ${n} de la cotización de la solicitud ${code}: ${reason}`,
  },
} as const;

/**
 * The customer's answer to a revision of the quote: accepting approves the request, declining cancels
 * it, asking for changes sends it back to review. Only while the request waits for it ("cotizado"),
 * only for its current revision, and only until that revision's last day has ended; the moves are
 * conditional, so a repeated or racing answer counts once. The history, a message in the request's
 * conversation and the advisors' e-mail go with it; an accepted revision's PDF is made again, saying
 * who accepted it.
 */
export async function answerQuote(
  db: Db,
  mail: MailConfig | undefined,
  documents: QuoteDocuments,
  customer: UserRow,
  request: RequestRow,
  answer: QuoteAnswer,
  now: () => number = Date.now,
): Promise<void> {
  const waiting = (r: RequestRow | undefined) => r?.status === 'cotizado' && r.quoted_total_cents !== null;
  const refused = (r: RequestRow | undefined) => new ApiError(409, waiting(r) ? answerMessages.staleQuote : answerMessages.notWaiting);
  if (!waiting(request) || request.quote_revision === null) throw refused(request);
  const number = answer.revision ?? (answer.quotedAt === request.quoted_at ? request.quote_revision : undefined);
  if (number !== request.quote_revision) throw refused(request);
  const revision = await findRevision(db, request.id, number);
  if (!revision || revision.state !== 'vigente') throw new ApiError(409, answerMessages.notWaiting);
  const at = new Date(now());
  if (isExpired(revision.valid_until, at)) throw new ApiError(409, answerMessages.expired(revision.valid_until));

  const does = answers[answer.decision];
  const reason = answer.reason ?? '';
  const stamped = await db.transaction().execute(async (tx) => {
    const moved = await moveQuotedRequest(tx, {
      requestId: request.id,
      revision: number,
      to: does.to,
      comment: does.comment(number, reason),
      label: does.label,
      by: customer.name,
    });
    if (!moved) throw refused(await findRequest(tx, request.code));
    const snapshot = answer.decision === 'aceptar' ? await revisionSnapshot(tx, request.id, number) : null;
    const accepted = snapshot ? acceptedSnapshot(snapshot, { by: customer.name, at }) : undefined;
    const answeredNow = await answerRevision(tx, {
      requestId: request.id,
      revision: number,
      state: does.state,
      by: customer.id,
      byName: customer.name,
      at: at.toISOString(),
      reason: answer.reason,
      snapshot: accepted,
    });
    if (!answeredNow) throw new ApiError(409, answerMessages.notWaiting);
    const { conversation } = await openConversation(tx, {
      userId: request.user_id,
      contextType: 'request',
      contextId: request.code,
      title: `Solicitud ${request.code}`,
    });
    await insertMessage(tx, {
      conversationId: conversation.id,
      senderId: customer.id,
      senderRole: 'client',
      message: does.chat(number, request.code, reason),
    });
    await queueQuoteAnswered(tx, mail, { request, decision: answer.decision, revision: number, reason: answer.reason });
    await queueAnswerReceipt(tx, mail, { request, decision: answer.decision, revision: number, reason: answer.reason });
    return accepted;
  });
  if (stamped) documents.issued(stamped);
}
