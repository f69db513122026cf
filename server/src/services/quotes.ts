import type { Db } from '../db/database.js';
import { readCompany } from '../db/company.js';
import { findRequest, requestItems, storeQuote, type RequestRow, type StoredQuote } from '../db/requests.js';
import { findRevision } from '../db/quoteRevisions.js';
import { inBatch } from '../db/batch.js';
import { companySeed } from '../db/seed.js';
import type { UserRow } from '../db/users.js';
import { ApiError, invalid, messages, notFound } from '../base/errors.js';
import { formatPesos, quoteAmounts } from '../base/money.js';
import { spanishDateTime, spanishDay } from '../pdf/quotePdf.js';
import { snapshotOf } from '../pdf/quoteSnapshot.js';
import type { QuoteDocuments } from './quoteDocuments.js';
import { queueQuoteIssued, type MailConfig } from './mail.js';
import { CLOSED_STATUSES, statusMessages } from './status.js';
import { MAX_VALIDITY_DAYS, addDays, companyDay } from '../../../shared/rules/validity.js';

export interface QuoteInput {
  /** Unit price in cents by product id. */
  prices: Map<number, number>;
  notes: string | null;
  /** The last day it holds; undefined takes the company's validity days from today. */
  validUntil: string | undefined;
  /** The advisor confirmed replacing a revision the customer accepted. */
  replaceAccepted: boolean;
}

export const quoteMessages = {
  acceptedNeedsConfirmation: (revision: number, total: string) =>
    `El cliente aceptó la revisión ${revision} (total ${total}). Confirme que desea reemplazarla por una nueva revisión.`,
  pastValidity: 'La fecha de validez no puede ser anterior a hoy.',
  farValidity: `La fecha de validez no puede pasar de ${MAX_VALIDITY_DAYS} días desde hoy.`,
};

const ATTEMPTS = 3;

/**
 * Issues a new revision of the request's quote: checks the prices against its lines and stores
 * prices, amounts, validity, the snapshot of what its PDF shows, history entry, chat message and
 * e-mail together (see storeQuote). The snapshot is taken before that write; if the request changed
 * meanwhile (another revision, an answer, or it was closed) nothing is stored and the work starts
 * over from the request as it now is, so the PDF always names the revision it replaces. The PDF
 * itself is rendered afterwards, off the request (see QuoteDocuments).
 */
export async function issueQuote(
  db: Db,
  mail: MailConfig | undefined,
  documents: QuoteDocuments,
  admin: UserRow,
  request: RequestRow,
  input: QuoteInput,
  now: () => number = Date.now,
): Promise<void> {
  let target: RequestRow = request;
  for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
    if (CLOSED_STATUSES.includes(target.status as (typeof CLOSED_STATUSES)[number])) {
      throw invalid({ status: statusMessages.closed(target.status as (typeof CLOSED_STATUSES)[number]) });
    }
    // Read together: on PostgreSQL several connections, one wait.
    const [items, company, current] = await Promise.all([
      requestItems(db, target.id),
      readCompany(db),
      target.quote_revision === null ? undefined : findRevision(db, target.id, target.quote_revision),
    ]);
    if (current?.state === 'aceptada' && !input.replaceAccepted) {
      throw new ApiError(409, quoteMessages.acceptedNeedsConfirmation(current.revision, formatPesos(current.total_cents)));
    }
    const known = new Set(items.map((i) => i.product_id));
    for (const productId of input.prices.keys()) {
      if (!known.has(productId)) throw invalid({ items: `El producto ${productId} no forma parte de esta solicitud.` });
    }
    const missing = items.find((i) => i.product_id === null || !input.prices.has(i.product_id));
    if (missing) throw invalid({ items: `Indique un precio para "${missing.name}".` });

    const lines = items.map((i) => ({ item: i, unitCents: input.prices.get(i.product_id as number) as number }));
    const amounts = quoteAmounts(lines.map((l) => ({ unitCents: l.unitCents, quantity: l.item.quantity })));
    if (!amounts) throw invalid({ items: 'El total de la cotización excede el máximo permitido.' });

    // Strictly after the revision it replaces, so the order of issue is the order of the times.
    const previous = target.quoted_at === null ? null : new Date(target.quoted_at);
    const issuedAt = new Date(Math.max(now(), previous ? previous.getTime() + 1 : 0));
    const today = companyDay(new Date(now()));
    const validUntil = input.validUntil ?? addDays(today, (company ?? companySeed).quote_validity_days);
    if (validUntil < today) throw invalid({ valid_until: quoteMessages.pastValidity });
    if (validUntil > addDays(today, MAX_VALIDITY_DAYS)) throw invalid({ valid_until: quoteMessages.farValidity });

    const replaces = target.quote_revision;
    const revision = (replaces ?? 0) + 1;
    const snapshot = snapshotOf({
      code: target.code,
      revision,
      issuedAt,
      replaces: previous && replaces !== null ? { revision: replaces, issuedAt: previous } : null,
      validUntil,
      accepted: null,
      requestedAt: new Date(target.created_at),
      client: {
        name: target.client_name,
        email: target.client_email,
        company: target.client_company,
        phone: target.client_phone,
        rnc: target.client_rnc,
      },
      lines: lines.map((l) => ({ name: l.item.name, quantity: l.item.quantity, unit: l.item.unit, unitCents: l.unitCents })),
      subtotalCents: amounts.subtotal,
      itbisCents: amounts.itbis,
      totalCents: amounts.total,
      conditions: input.notes,
      company: company ?? companySeed,
    });

    const total = formatPesos(amounts.total);
    const until = spanishDay(validUntil);
    const replacing = previous && replaces !== null ? `; reemplaza la revisión ${replaces}, emitida el ${spanishDateTime(previous)}` : '';
    const quote: StoredQuote = {
      requestId: target.id,
      code: target.code,
      replaces,
      closed: CLOSED_STATUSES,
      replaceAccepted: input.replaceAccepted,
      issuedAt: issuedAt.toISOString(),
      validUntil,
      lineCents: new Map(lines.map((l) => [l.item.id, l.unitCents])),
      notes: input.notes,
      ...amounts,
      issuedBy: admin.id,
      issuedByName: admin.name,
      comment: `Cotización oficial, revisión ${revision}, emitida por ${total} (ITBIS incluido), válida hasta el ${until}${replacing}.`,
      snapshot,
      notice: {
        userId: target.user_id,
        title: `Solicitud ${target.code}`,
        senderId: admin.id,
        message:
          replaces !== null
            ? `Hemos emitido la revisión ${revision} de la cotización oficial de su solicitud ${target.code}, que reemplaza ` +
              `la revisión ${replaces}: total ${total}, ITBIS incluido, válida hasta el ${until}. Puede descargar el PDF aquí.`
            : `Hemos emitido la cotización oficial de su solicitud ${target.code} (revisión 1): ` +
              `total ${total}, ITBIS incluido, válida hasta el ${until}. Puede descargar el PDF aquí.`,
      },
    };
    // One transaction for the quote and its e-mail; without mail, the same writes without the outbox row.
    const stored = await inBatch(db, async (tx) => {
      if (!(await storeQuote(tx, quote))) return false;
      await queueQuoteIssued(tx, mail, { request: target, revision, validUntil, totalCents: amounts.total, snapshot });
      return true;
    });
    if (stored) {
      documents.issued(snapshot);
      return;
    }
    const again = await findRequest(db, target.code);
    if (!again) throw notFound(messages.requestNotFound);
    target = again;
  }
  throw new ApiError(409, 'La solicitud cambió mientras se emitía la cotización. Intente de nuevo.');
}
