import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.js';
import { authenticate, signedIn } from '../auth/guards.js';
import { findProductsByIds } from '../db/catalog.js';
import {
  findQuoteDocument,
  findRequest,
  insertRequestRow,
  listRequestsOfUser,
  requestEvents,
  requestItems,
  type RequestRow,
} from '../db/requests.js';
import type { UserRow } from '../db/users.js';
import type { Db } from '../db/database.js';
import { newRequestCode } from '../codes.js';
import { invalid, messages, notFound } from '../errors.js';
import { idField, isPlainPathText, optionalText, parseBody, queryInt } from '../validation.js';
import { requestDetailView, requestSummaryView } from '../views.js';
import { queueNewRequest } from '../services/mail.js';
import { answerQuote } from '../services/requests.js';
import { nowIso } from '../db/common.js';

const MAX_LINES = 100;
const itemsMessage = 'Cada artículo necesita "product_id" y "quantity" como números enteros.';
const quantityMessage = 'La cantidad de cada artículo debe estar entre 1 y 9999.';

const createBody = z.object({
  items: z
    .array(
      z.object(
        {
          product_id: idField(itemsMessage, 'Uno de los artículos de la solicitud no existe o ya no está disponible.'),
          quantity: z
            .number({ required_error: itemsMessage, invalid_type_error: itemsMessage })
            .int(quantityMessage)
            .min(1, quantityMessage)
            .max(9999, quantityMessage),
        },
        { invalid_type_error: itemsMessage },
      ),
      { required_error: 'Agregue al menos un artículo a la solicitud.', invalid_type_error: itemsMessage },
    )
    .min(1, 'Agregue al menos un artículo a la solicitud.')
    .max(MAX_LINES, `Una solicitud admite como máximo ${MAX_LINES} artículos.`),
  notes: optionalText(2000, 'Las notas deben ser un texto.', { multiline: true }),
});

const decisionMessage = 'Indique "aceptar" o "rechazar".';
const answerBody = z.object({
  decision: z.enum(['aceptar', 'rechazar'], {
    required_error: decisionMessage,
    invalid_type_error: decisionMessage,
    message: decisionMessage,
  }),
  quoted_at: z
    .string({ required_error: 'Indique la cotización que responde.', invalid_type_error: 'Indique la cotización que responde.' })
    .min(1, 'Indique la cotización que responde.')
    .max(40, 'Indique la cotización que responde.'),
  reason: optionalText(500, 'El motivo debe ser un texto.', { multiline: true }),
});

/** The full detail of a request, as both the customer and the administrator see it. */
export async function detailOf(db: Db, request: RequestRow) {
  return requestDetailView(request, await requestItems(db, request.id), await requestEvents(db, request.id));
}

/** The request if this user may see it; someone else's answers like a missing one. */
export async function visibleRequest(db: Db, user: UserRow, code: string): Promise<RequestRow> {
  const request = isPlainPathText(code, 40) ? await findRequest(db, code) : undefined;
  if (!request || (user.role !== 'admin' && request.user_id !== user.id)) throw notFound(messages.requestNotFound);
  return request;
}

export function requestRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.get('/requests', { preHandler: authenticate(ctx) }, async (request) => {
      const user = signedIn(request);
      const per = queryInt((request.query as Record<string, unknown>).per, 'per', 20, { min: 1, max: 100 });
      return { data: (await listRequestsOfUser(ctx.db, user.id, per)).map(requestSummaryView) };
    });

    app.post('/requests', { preHandler: authenticate(ctx) }, async (request, reply) => {
      const user = signedIn(request);
      const detail = await ctx.writeLimits.run(user, ['requests'], () => createRequest(user, request.body));
      return reply.code(201).send({ data: detail });
    });

    async function createRequest(user: UserRow, raw: unknown) {
      const body = parseBody(createBody, raw);
      const products = await findProductsByIds(
        ctx.db,
        body.items.map((i) => i.product_id),
      );
      const lines = body.items.map((item, index) => {
        const product = products.get(item.product_id);
        if (!product || product.active !== 1) {
          throw invalid({ items: `El artículo ${index + 1} de la solicitud no existe o ya no está disponible.` });
        }
        return {
          productId: product.id,
          slug: product.slug,
          name: product.name,
          unit: product.price_unit,
          unitPriceCents: product.price_cents,
          quantity: item.quantity,
        };
      });
      const at = nowIso();
      const { id, code } = await insertRequestRow(
        ctx.db,
        { userId: user.id, notes: body.notes, lines, at },
        newRequestCode,
        ctx.mail && (async (tx, code) => queueNewRequest(tx, ctx.mail, (await findRequest(tx, code)) as RequestRow)),
      );
      // Everything stored is known here: the answer is what reading it back would give, without the reads.
      const stored: RequestRow = {
        id,
        code,
        user_id: user.id,
        status: 'pendiente',
        notes: body.notes,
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

    app.get('/requests/:code', { preHandler: authenticate(ctx) }, async (request) => {
      const user = signedIn(request);
      const { code } = request.params as { code: string };
      return { data: await detailOf(ctx.db, await visibleRequest(ctx.db, user, code)) };
    });

    app.post('/requests/:code/answer', { preHandler: authenticate(ctx) }, async (request) => {
      const user = signedIn(request);
      const { code } = request.params as { code: string };
      const target = await visibleRequest(ctx.db, user, code);
      // Answering is the customer's own act: not even an administrator answers for them.
      if (target.user_id !== user.id) throw notFound(messages.requestNotFound);
      const body = parseBody(answerBody, request.body);
      await answerQuote(ctx.db, ctx.mail, user, target, {
        accepted: body.decision === 'aceptar',
        quotedAt: body.quoted_at,
        reason: body.decision === 'rechazar' ? body.reason : null,
      });
      return { data: await detailOf(ctx.db, (await findRequest(ctx.db, code)) as RequestRow) };
    });

    // No token here: the PDF is opened by an outside viewer, and the unguessable code is the key.
    app.get('/requests/:code/pdf', async (request, reply) => {
      const { code } = request.params as { code: string };
      const pdf = isPlainPathText(code, 40) ? await findQuoteDocument(ctx.db, code) : undefined;
      if (!pdf) throw notFound(messages.quoteNotAvailable);
      return reply
        .type('application/pdf')
        .header('content-disposition', `inline; filename="Cotizacion-${code.replace(/[^A-Za-z0-9-]/g, '')}.pdf"`)
        .header('cache-control', 'private, no-store')
        .header('x-robots-tag', 'noindex')
        .send(pdf);
    });
  };
}
