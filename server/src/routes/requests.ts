import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.js';
import { authenticate, signedIn } from '../auth/guards.js';
import { listRequestsOfUser } from '../db/requests.js';
import { messages, notFound } from '../errors.js';
import { idField, isPlainPathText, optionalText, parseBody, queryInt } from '../validation.js';
import { requestSummaryView } from '../views.js';
import { ownRequest, readableRequest } from '../services/access.js';
import { answerQuote, currentDetail, placeRequest, requestDetail } from '../services/requests.js';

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

export function requestRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.get('/requests', { preHandler: authenticate(ctx) }, async (request) => {
      const user = signedIn(request);
      const per = queryInt((request.query as Record<string, unknown>).per, 'per', 20, { min: 1, max: 100 });
      return { data: (await listRequestsOfUser(ctx.db, user.id, per)).map(requestSummaryView) };
    });

    app.post('/requests', { preHandler: authenticate(ctx), config: { idempotent: true } }, async (request, reply) => {
      const user = signedIn(request);
      const detail = await ctx.writeLimits.run(user, ['requests'], () =>
        placeRequest(ctx.db, ctx.mail, user, parseBody(createBody, request.body)),
      );
      return reply.code(201).send({ data: detail });
    });

    app.get('/requests/:code', { preHandler: authenticate(ctx) }, async (request) => {
      const user = signedIn(request);
      const { code } = request.params as { code: string };
      return { data: await requestDetail(ctx.db, await readableRequest(ctx.db, user, code)) };
    });

    app.post('/requests/:code/answer', { preHandler: authenticate(ctx), config: { idempotent: true } }, async (request) => {
      const user = signedIn(request);
      const { code } = request.params as { code: string };
      const target = await ownRequest(ctx.db, user, code);
      const body = parseBody(answerBody, request.body);
      await answerQuote(ctx.db, ctx.mail, user, target, {
        accepted: body.decision === 'aceptar',
        quotedAt: body.quoted_at,
        reason: body.decision === 'rechazar' ? body.reason : null,
      });
      return { data: await currentDetail(ctx.db, code) };
    });

    // No token here: the PDF is opened by an outside viewer, and the unguessable code is the key.
    // One not rendered yet is rendered now, and this answer waits for it.
    app.get('/requests/:code/pdf', async (request, reply) => {
      const { code } = request.params as { code: string };
      const pdf = isPlainPathText(code, 40) ? await ctx.quoteDocuments.ofRequest(code) : undefined;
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
