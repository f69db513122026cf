import type { Db } from '../db/database.js';
import { NEED_QUOTE, changeStatus, changeStatusOfCode, recordStatus, type RequestRow, type Status } from '../db/requests.js';
import type { UserRow } from '../db/users.js';
import { invalid } from '../base/errors.js';
import { statusLabel } from '../../../shared/rules/status.js';
import { readableRequest } from './access.js';
import { queueStatusChanged, type MailConfig } from './mail.js';

/** A request in one of these takes no new quote until an administrator reopens it by changing its status. */
export const CLOSED_STATUSES: readonly Status[] = ['completado', 'cancelado'];

export const statusMessages = {
  quotedWithoutQuote:
    'Esta solicitud aún no tiene cotización. Emítala con "Especificar precios y cotizar": al emitirla pasa a Cotizado.',
  needsQuote: (status: Status) =>
    `Esta solicitud aún no tiene cotización: no puede pasar a ${statusLabel(status)} sin una. ` +
    'Emítala primero con "Especificar precios y cotizar".',
  closed: (status: Status) =>
    `La solicitud está ${status === 'cancelado' ? 'cancelada' : 'completada'}. ` +
    'Para cotizarla, reábrala primero cambiando su estatus.',
};

/**
 * Moves a request to a status, with the rule the customer's view depends on: "cotizado" and the
 * stages after it only once there is a quote to see. Every other change is the administrator's call.
 * A quote is never taken back, so the row as read is enough to decide.
 */
export async function changeRequestStatus(
  db: Db,
  mail: MailConfig | undefined,
  change: { request: RequestRow; status: Status; comment: string | null; by?: string },
): Promise<void> {
  if (NEED_QUOTE.includes(change.status) && change.request.quoted_total_cents === null) {
    throw invalid({
      status: change.status === 'cotizado' ? statusMessages.quotedWithoutQuote : statusMessages.needsQuote(change.status),
    });
  }
  if (!mail) return changeStatus(db, change.request.id, change.status, change.comment, change.by ?? null);
  // The customer's e-mail about the change is written with it.
  await db.transaction().execute(async (tx) => {
    await recordStatus(tx, change.request.id, change.status, change.comment, change.by ?? null);
    await queueStatusChanged(tx, mail, change);
  });
}

/**
 * As changeRequestStatus, for a request known by its code and with no e-mail to write: the rule is
 * checked by the update itself, so the request is read only when nothing moved, to say why.
 */
export async function changeStatusByCode(
  db: Db,
  user: UserRow,
  change: { code: string; status: Status; comment: string | null },
): Promise<void> {
  if (await changeStatusOfCode(db, change.code, change.status, change.comment, user.name)) return;
  // A 404 for a code that names nothing (or nothing this user may read), else the rule's message.
  const request = await readableRequest(db, user, change.code);
  await changeRequestStatus(db, undefined, { request, status: change.status, comment: change.comment, by: user.name });
}
