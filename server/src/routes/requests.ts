import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../services/context.js';
import { authenticate, signedIn, userFromRequest } from '../auth/guards.js';
import { boardPage, decodeCursor, encodeCursor } from '../db/board.js';
import { ApiError, invalid, messages, notFound } from '../base/errors.js';
import { idField, isPlainPathText, optionalText, parseBody, pathId, queryInt, queryText, typeError } from '../base/validation.js';
import { CHANGES_MAX, DECLINE_REASON_MAX, QUOTE_DECISIONS } from '../../../shared/rules/quoteStates.js';
import { requestSummaryView } from '../services/views.js';
import { ownRequest, readableRequest } from '../services/access.js';
import { answerQuote, currentDetail, placeRequest, quoteRevisions, requestDetail } from '../services/requests.js';
import { fileView, requestFiles, stagedForRequest } from '../services/files.js';

const MAX_LINES = 100;
const itemsMessage = 'Cada artículo necesita "product_id" y "quantity" como números enteros.';
const quantityMessage = 'La cantidad de cada artículo debe estar entre 1 y 9999.';
const filesMessage = 'Indique los archivos adjuntos por su "id".';

const createBody = z.object({
  items: z
    .array(
      z.object(
        {
          product_id: idField(itemsMessage, 'Uno de los artículos de la solicitud no existe o ya no está disponible.'),
          quantity: z
            .number(typeError(itemsMessage, itemsMessage))
            .int(quantityMessage)
            .min(1, quantityMessage)
            .max(9999, quantityMessage),
        },
        typeError(undefined, itemsMessage),
      ),
      typeError('Agregue al menos un artículo a la solicitud.', itemsMessage),
    )
    .min(1, 'Agregue al menos un artículo a la solicitud.')
    .max(MAX_LINES, `Una solicitud admite como máximo ${MAX_LINES} artículos.`),
  notes: optionalText(2000, 'Las notas deben ser un texto.', { multiline: true }),
  // The ids of files uploaded from the cart (POST /api/files) that go with the request.
  files: z
    .array(z.string(typeError(undefined, filesMessage)).max(40, filesMessage), typeError(undefined, filesMessage))
    .max(50, filesMessage)
    .optional(),
});

const decisionMessage = 'Indique "aceptar", "rechazar" o "cambios".';
const whichQuote = 'Indique la revisión de la cotización que responde.';
const changesMessage = 'Escriba los cambios que necesita.';
const answerBody = z
  .object({
    decision: z.enum(QUOTE_DECISIONS, {
      message: decisionMessage,
    }),
    revision: z
      .number(typeError(undefined, whichQuote))
      .int(whichQuote)
      .min(1, whichQuote)
      .max(1_000_000, whichQuote)
      .optional(),
    // Older builds name the quote by its issue time.
    quoted_at: z.string(typeError(undefined, whichQuote)).min(1, whichQuote).max(40, whichQuote).optional(),
    reason: optionalText(CHANGES_MAX, 'El motivo debe ser un texto.', { multiline: true }),
  })
  .superRefine((body, issues) => {
    if (body.revision === undefined && body.quoted_at === undefined) {
      issues.addIssue({ code: 'custom', path: ['revision'], message: whichQuote });
    }
    if (body.decision === 'cambios' && !body.reason) issues.addIssue({ code: 'custom', path: ['reason'], message: changesMessage });
    if (body.decision === 'rechazar' && body.reason && body.reason.length > DECLINE_REASON_MAX) {
      issues.addIssue({ code: 'custom', path: ['reason'], message: `Use como máximo ${DECLINE_REASON_MAX} caracteres.` });
    }
  });

export function requestRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.get('/requests', { preHandler: authenticate(ctx) }, async (request) => {
      const user = signedIn(request);
      const query = request.query as Record<string, unknown>;
      const per = queryInt(query.per, 'per', 20, { min: 1, max: 100 });
      const cursor = queryText(query.cursor, 'cursor', 200);
      const after = cursor === undefined ? undefined : decodeCursor(cursor, 'recientes');
      if (cursor !== undefined && !after) throw invalid({ cursor: 'El parámetro "cursor" no es válido: vuelva a la primera página.' });
      // The newest first, a page at a time: next_cursor asks for the page after this one.
      const page = await boardPage(ctx.db, { customerId: user.id }, 'recientes', per, after);
      const last = page.rows[page.rows.length - 1];
      const now = new Date(ctx.clock());
      return { data: page.rows.map((r) => requestSummaryView({ ...r, quote_valid_until: r.valid_until }, now)), next_cursor: page.more && last ? encodeCursor(last, 'recientes') : null };
    });

    app.post('/requests', { preHandler: authenticate(ctx), config: { idempotent: true } }, async (request, reply) => {
      const user = signedIn(request);
      const body = parseBody(createBody, request.body);
      const staged = body.files?.length ? await stagedForRequest(ctx.db, user, body.files) : [];
      const detail = await ctx.writeLimits.run(user, ['requests'], () =>
        placeRequest(ctx.db, ctx.mail, user, { items: body.items, notes: body.notes, fileIds: staged.map((f) => f.id) }),
      );
      return reply.code(201).send({ data: withPdfUrl(ctx, { ...detail, files: staged.map((f) => fileView({ ...f })) }) });
    });

    app.get('/requests/:code', { preHandler: authenticate(ctx) }, async (request) => {
      const user = signedIn(request);
      const { code } = request.params as { code: string };
      const target = await readableRequest(ctx.db, user, code);
      const [detail, files] = await Promise.all([requestDetail(ctx.db, target, new Date(ctx.clock())), requestFiles(ctx.db, target)]);
      return { data: withPdfUrl(ctx, { ...detail, files }) };
    });

    app.post('/requests/:code/answer', { preHandler: authenticate(ctx), config: { idempotent: true } }, async (request) => {
      const user = signedIn(request);
      const { code } = request.params as { code: string };
      const target = await ownRequest(ctx.db, user, code);
      const body = parseBody(answerBody, request.body);
      await answerQuote(
        ctx.db,
        ctx.mail,
        ctx.quoteDocuments,
        user,
        target,
        { decision: body.decision, revision: body.revision, quotedAt: body.quoted_at, reason: body.decision === 'aceptar' ? null : body.reason },
        ctx.clock,
      );
      return { data: withPdfUrl(ctx, await currentDetail(ctx.db, code, new Date(ctx.clock()))) };
    });

    app.get('/requests/:code/quotes', { preHandler: authenticate(ctx) }, async (request) => {
      const user = signedIn(request);
      const { code } = request.params as { code: string };
      const revisions = await quoteRevisions(ctx.db, await readableRequest(ctx.db, user, code), new Date(ctx.clock()));
      return { data: revisions.map((r) => ({ ...r, pdf_url: ctx.pdfLinks.revision(code, r.revision) })) };
    });

    // A quote's PDF answers its customer or an administrator signed in, or a signed link (see PdfLinks);
    // anything else, like a revision that is not there, is a 404 that says nothing more.
    app.get('/requests/:code/quotes/:revision/pdf', async (request, reply) => {
      const { code, revision } = request.params as { code: string; revision: string };
      const number = pathId(revision);
      if (!isPlainPathText(code, 40) || number === undefined || !(await mayOpen(ctx, request, code, number))) {
        throw notFound(messages.quoteNotAvailable);
      }
      const pdf = await ctx.quoteDocuments.ofRevision(code, number);
      if (!pdf) throw notFound(messages.quoteNotAvailable);
      return sendPdf(reply, pdf, `Cotizacion-${code.replace(/[^A-Za-z0-9-]/g, '')}-R${number}.pdf`);
    });

    // The current revision's. One not rendered yet is rendered now, and this answer waits for it.
    app.get('/requests/:code/pdf', async (request, reply) => {
      const { code } = request.params as { code: string };
      if (!isPlainPathText(code, 40) || !(await mayOpen(ctx, request, code, null))) throw notFound(messages.quoteNotAvailable);
      const pdf = await ctx.quoteDocuments.ofRequest(code);
      if (!pdf) throw notFound(messages.quoteNotAvailable);
      return sendPdf(reply, pdf, `Cotizacion-${code.replace(/[^A-Za-z0-9-]/g, '')}.pdf`);
    });
  };
}

/** A signed link for this very document, or the session of someone who may read the request. */
async function mayOpen(ctx: AppContext, request: FastifyRequest, code: string, revision: number | null): Promise<boolean> {
  if (ctx.pdfLinks.verify(code, revision, (request.query as Record<string, unknown>).t)) return true;
  if (!request.headers.authorization) return false;
  try {
    await readableRequest(ctx.db, await userFromRequest(ctx, request), code);
    return true;
  } catch (error) {
    if (error instanceof ApiError && [401, 403, 404].includes(error.statusCode)) return false;
    throw error;
  }
}

/** A request's detail with the signed address of its current quote's PDF (null while it has none). */
export function withPdfUrl<T extends { code: string; quoted_total: number | null }>(ctx: AppContext, detail: T) {
  return { ...detail, pdf_url: detail.quoted_total === null ? null : ctx.pdfLinks.current(detail.code) };
}

function sendPdf(reply: FastifyReply, pdf: Buffer, name: string) {
  return reply
    .type('application/pdf')
    .header('content-disposition', `inline; filename="${name}"`)
    .header('cache-control', 'private, no-store')
    .header('x-robots-tag', 'noindex')
    .send(pdf);
}
