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
import { newRequestCode } from '../codes.js';
import { ApiError, invalid } from '../errors.js';
import { requestDetailView } from '../views.js';
import { queueNewRequest, queueQuoteAnswered, type MailConfig } from './mail.js';

/** The full detail of a request, as both the customer and the administrator see it. */
export async function requestDetail(db: Db, request: RequestRow) {
  // Read together: on PostgreSQL two connections, one wait.
  const [items, events] = await Promise.all([requestItems(db, request.id), requestEvents(db, request.id)]);
  return requestDetailView(request, items, events);
}

/** The detail as it stands now, after a change written by code. */
export async function currentDetail(db: Db, code: string) {
  if (engineOf(db) === 'postgres') {
    // One round trip for the row, its lines and its history.
    const whole = await findRequestWhole(db, code);
    if (whole) return requestDetailView(whole.request, whole.items, whole.events);
  }
  return requestDetail(db, (await findRequest(db, code)) as RequestRow);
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
  const { id, code, lines } =
    // PostgreSQL, nothing written beside it: the lines are read by the statement that stores them.
    engineOf(db) === 'postgres' && !mail && !db.isTransaction && !input.fileIds?.length
      ? await placeInOneStatement(db, user, input, at)
      : await placeWithLookup(db, mail, user, input, at);
  return placedDetail(user, { id, code, notes: input.notes, at, lines });
}

const lineGone = (position: number) => invalid({ items: `El artículo ${position} de la solicitud no existe o ya no está disponible.` });

async function placeInOneStatement(
  db: Db,
  user: UserRow,
  input: { items: { product_id: number; quantity: number }[]; notes: string | null },
  at: string,
) {
  const placed = await placeRequestRow(
    db,
    { userId: user.id, notes: input.notes, items: input.items.map((i) => ({ productId: i.product_id, quantity: i.quantity })), at },
    newRequestCode,
  );
  if ('missing' in placed) throw lineGone(placed.missing);
  return placed;
}

async function placeWithLookup(
  db: Db,
  mail: MailConfig | undefined,
  user: UserRow,
  input: { items: { product_id: number; quantity: number }[]; notes: string | null; fileIds?: number[] },
  at: string,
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
  const { id, code } = await insertRequestRow(
    db,
    { userId: user.id, notes: input.notes, lines, at },
    newRequestCode,
    mail || input.fileIds?.length
      ? async (tx, code) => {
          const request = (await findRequest(tx, code)) as RequestRow;
          // The files uploaded from the cart go with the request, in its transaction.
          const files = input.fileIds?.length ? await attachToRequest(tx, input.fileIds, request.id) : 0;
          if (files !== (input.fileIds?.length ?? 0)) throw invalid({ files: 'Uno de los archivos adjuntos ya no está disponible. Adjúntelo de nuevo.' });
          await queueNewRequest(tx, mail, request, files);
        }
      : undefined,
  );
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
    created_at: at,
    updated_at: at,
    client_name: user.name,
    client_email: user.email,
    client_phone: user.phone,
    client_company: user.company,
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
  return requestDetailView(stored, items, [{ status: 'pendiente', comment: null, created_at: at }]);
}

export const answerMessages = {
  notWaiting: 'Esta solicitud ya no espera su respuesta a una cotización.',
  staleQuote: 'La cotización cambió mientras la revisaba. Revise la cotización vigente antes de responder.',
} as const;

export interface QuoteAnswer {
  accepted: boolean;
  /** The issue time of the quote the customer saw (the detail's "quoted_at"). */
  quotedAt: string;
  reason: string | null;
}

/**
 * The customer's answer to the quote: accepting approves the request, declining cancels it.
 * Only while the request waits for it ("cotizado" with a quote), and only for the quote that
 * was seen; the status move is conditional, so a repeated or racing answer counts once.
 * The history, a message in the request's conversation and the advisors' e-mail go with it.
 */
export async function answerQuote(
  db: Db,
  mail: MailConfig | undefined,
  customer: UserRow,
  request: RequestRow,
  answer: QuoteAnswer,
): Promise<void> {
  const reason = answer.reason ? ` Motivo: ${answer.reason}` : '';
  const comment = answer.accepted ? 'El cliente aceptó la cotización.' : `El cliente rechazó la cotización.${reason}`;
  const chat = answer.accepted
    ? `Acepto la cotización oficial de la solicitud ${request.code}.`
    : `Rechazo la cotización oficial de la solicitud ${request.code}.${reason}`;
  await db.transaction().execute(async (tx) => {
    const moved = await moveQuotedRequest(tx, {
      requestId: request.id,
      quotedAt: answer.quotedAt,
      to: answer.accepted ? 'aprobado' : 'cancelado',
      comment,
    });
    if (!moved) {
      const now = await findRequest(tx, request.code);
      const waiting = now?.status === 'cotizado' && now.quoted_total_cents !== null;
      throw new ApiError(409, waiting ? answerMessages.staleQuote : answerMessages.notWaiting);
    }
    const { conversation } = await openConversation(tx, {
      userId: request.user_id,
      contextType: 'request',
      contextId: request.code,
      title: `Solicitud ${request.code}`,
    });
    await insertMessage(tx, { conversationId: conversation.id, senderId: customer.id, senderRole: 'client', message: chat });
    await queueQuoteAnswered(tx, mail, { request, accepted: answer.accepted, reason: answer.reason });
  });
}
