import type { Db } from '../db/database.js';
import { changeStatus, type RequestRow, type Status } from '../db/requests.js';
import { invalid } from '../errors.js';

/** A request in one of these takes no new quote until an administrator reopens it by changing its status. */
export const CLOSED_STATUSES: readonly Status[] = ['completado', 'cancelado'];

export const statusMessages = {
  quotedWithoutQuote:
    'Esta solicitud aún no tiene cotización. Emítala con "Especificar precios y cotizar": al emitirla pasa a Cotizado.',
  closed: (status: Status) =>
    `La solicitud está ${status === 'cancelado' ? 'cancelada' : 'completada'}. ` +
    'Para cotizarla, reábrala primero cambiando su estatus.',
};

/**
 * Moves a request to a status, with the one rule the customer's view depends on: "cotizado"
 * only once there is a quote to see. Every other change is the administrator's call.
 * A quote is never taken back, so the row as read is enough to decide.
 */
export async function changeRequestStatus(db: Db, request: RequestRow, status: Status, comment: string | null): Promise<void> {
  if (status === 'cotizado' && request.quoted_total_cents === null) {
    throw invalid({ status: statusMessages.quotedWithoutQuote });
  }
  await changeStatus(db, request.id, status, comment);
}
