import type { Db } from '../db/database.js';
import { readCompany } from '../db/company.js';
import { findRequest, requestItems, storeQuote, type RequestRow, type StoredQuote } from '../db/requests.js';
import { inBatch } from '../db/batch.js';
import { companySeed } from '../db/seed.js';
import type { UserRow } from '../db/users.js';
import { ApiError, invalid, messages, notFound } from '../errors.js';
import { formatPesos, quoteAmounts } from '../money.js';
import { spanishDateTime } from '../pdf/quotePdf.js';
import { snapshotOf } from '../pdf/quoteSnapshot.js';
import type { QuoteDocuments } from './quoteDocuments.js';
import { queueQuoteIssued, type MailConfig } from './mail.js';
import { CLOSED_STATUSES, statusMessages } from './status.js';

export interface QuoteInput {
  /** Unit price in cents by product id. */
  prices: Map<number, number>;
  notes: string | null;
}

const ATTEMPTS = 3;

/**
 * Issues (or issues again) the official quote of a request: checks the prices against its lines
 * and stores prices, amounts, the snapshot of what its PDF shows, history entry, chat message and
 * e-mail together (see storeQuote). The snapshot is taken before that write; if the request
 * changed meanwhile (another quote, or it was closed) nothing is stored and the work starts over
 * from the request as it now is, so the PDF always names the quote it replaces. The PDF itself is
 * rendered afterwards, off the request (see QuoteDocuments).
 */
export async function issueQuote(
  db: Db,
  mail: MailConfig | undefined,
  documents: QuoteDocuments,
  admin: UserRow,
  request: RequestRow,
  input: QuoteInput,
): Promise<void> {
  let target: RequestRow = request;
  for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
    if (CLOSED_STATUSES.includes(target.status as (typeof CLOSED_STATUSES)[number])) {
      throw invalid({ status: statusMessages.closed(target.status as (typeof CLOSED_STATUSES)[number]) });
    }
    // Read together: on PostgreSQL two connections, one wait.
    const [items, company] = await Promise.all([requestItems(db, target.id), readCompany(db)]);
    const known = new Set(items.map((i) => i.product_id));
    for (const productId of input.prices.keys()) {
      if (!known.has(productId)) throw invalid({ items: `El producto ${productId} no forma parte de esta solicitud.` });
    }
    const missing = items.find((i) => i.product_id === null || !input.prices.has(i.product_id));
    if (missing) throw invalid({ items: `Falta el precio de "${missing.name}".` });

    const lines = items.map((i) => ({ item: i, unitCents: input.prices.get(i.product_id as number) as number }));
    const amounts = quoteAmounts(lines.map((l) => ({ unitCents: l.unitCents, quantity: l.item.quantity })));
    if (!amounts) throw invalid({ items: 'El total de la cotización excede el máximo permitido.' });

    const issuedAt = new Date();
    const replaces = target.quoted_at === null ? null : new Date(target.quoted_at);
    const snapshot = snapshotOf({
      code: target.code,
      issuedAt,
      replaces,
      requestedAt: new Date(target.created_at),
      client: {
        name: target.client_name,
        email: target.client_email,
        company: target.client_company,
        phone: target.client_phone,
      },
      lines: lines.map((l) => ({ name: l.item.name, quantity: l.item.quantity, unit: l.item.unit, unitCents: l.unitCents })),
      subtotalCents: amounts.subtotal,
      itbisCents: amounts.itbis,
      totalCents: amounts.total,
      conditions: input.notes,
      company: company ?? companySeed,
    });

    const total = formatPesos(amounts.total);
    const replacedAt = replaces ? spanishDateTime(replaces) : '';
    const replacing = replaces ? `; reemplaza la emitida el ${replacedAt}` : '';
    const quote: StoredQuote = {
      requestId: target.id,
      code: target.code,
      replaces: target.quoted_at,
      closed: CLOSED_STATUSES,
      issuedAt: issuedAt.toISOString(),
      lineCents: new Map(lines.map((l) => [l.item.id, l.unitCents])),
      notes: input.notes,
      ...amounts,
      comment: `Cotización oficial ${replaces ? 'reemitida' : 'emitida'} por ${total} (ITBIS incluido)${replacing}.`,
      snapshot,
      notice: {
        userId: target.user_id,
        title: `Solicitud ${target.code}`,
        senderId: admin.id,
        message: replaces
          ? `Hemos emitido una nueva cotización oficial de su solicitud ${target.code}, que reemplaza la del ` +
            `${replacedAt}: total ${total}, ITBIS incluido. Puede descargar el PDF aquí.`
          : `Hemos emitido la cotización oficial de su solicitud ${target.code}: ` +
            `total ${total}, ITBIS incluido. Puede descargar el PDF aquí.`,
      },
    };
    // Its e-mail is written in the same transaction; without one the quote's own writes are all or nothing.
    const stored = mail
      ? await inBatch(db, async (tx) => {
          if (!(await storeQuote(tx, quote))) return false;
          await queueQuoteIssued(tx, mail, { request: target, totalCents: amounts.total, snapshot });
          return true;
        })
      : await storeQuote(db, quote);
    if (stored) {
      documents.issued({ code: target.code, issuedAt: issuedAt.toISOString(), snapshot });
      return;
    }
    const again = await findRequest(db, target.code);
    if (!again) throw notFound(messages.requestNotFound);
    target = again;
  }
  throw new ApiError(409, 'La solicitud cambió mientras se emitía la cotización. Intente de nuevo.');
}
