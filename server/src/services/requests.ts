import type { Db } from '../db/database.js';
import { findRequest, moveQuotedRequest, type RequestRow } from '../db/requests.js';
import { insertMessage, openConversation } from '../db/chats.js';
import type { UserRow } from '../db/users.js';
import { ApiError } from '../errors.js';
import { queueQuoteAnswered, type MailConfig } from './mail.js';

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
