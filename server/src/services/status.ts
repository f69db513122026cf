import type { Db } from '../db/database.js';
import { NEED_QUOTE, changeStatusOfCode, type Status } from '../db/requests.js';
import { inBatch } from '../db/batch.js';
import type { UserRow } from '../db/users.js';
import { ApiError, invalid } from '../base/errors.js';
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
 * Moves the request with this code to a status, with the rule the customer's view depends on:
 * "cotizado" and the stages after it only once there is a quote to see. Every other change is the
 * administrator's call. The update checks the rule itself, and the customer's e-mail about the change
 * (none without e-mail) is written in its transaction; the request is read only when nothing moved,
 * to say why.
 */
export async function changeRequestStatus(
  db: Db,
  mail: MailConfig | undefined,
  user: UserRow,
  change: { code: string; status: Status; comment: string | null },
): Promise<void> {
  // A quote is never taken back: a request that gained one while this was read is moved on the second go.
  for (let attempt = 1; attempt <= 2; attempt++) {
    const moved = await inBatch(db, async (tx) => {
      if (!(await changeStatusOfCode(tx, change.code, change.status, change.comment, user.name))) return false;
      await queueStatusChanged(tx, mail, change);
      return true;
    });
    if (moved) return;
    // A 404 for a code that names nothing (or nothing this user may read), else the rule's message.
    const request = await readableRequest(db, user, change.code);
    if (NEED_QUOTE.includes(change.status) && request.quoted_total_cents === null) {
      throw invalid({
        status: change.status === 'cotizado' ? statusMessages.quotedWithoutQuote : statusMessages.needsQuote(change.status),
      });
    }
  }
  throw new ApiError(409, 'La solicitud cambió mientras se actualizaba su estatus. Intente de nuevo.');
}
