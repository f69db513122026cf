/*
 * Lets customers place requests, follow them, answer their quotes and fetch the quotes' PDFs. The
 * JSON routes sign the user in through the preHandler, and those naming a request by code load it
 * through the access helpers before using it. The two PDF routes have no preHandler: mayOpen
 * decides there, by signed link or by session. Details and revisions leave with signed PDF
 * addresses made by ctx.pdfLinks, the same object that later verifies them.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { AppContext } from '../services/context.js';
import { authenticate, signedIn, userFromRequest } from '../auth/guards.js';
import { boardPage, decodeCursor, encodeCursor } from '../db/board.js';
import { ApiError, invalid, messages, notFound } from '../base/errors.js';
import { isPlainPathText, pathId } from '../base/validation.js';
import { requestSummaryView } from '../services/views.js';
import { ownRequest, readableRequest } from '../services/access.js';
import { answerQuote, currentDetail, placeRequest, quoteRevisions, requestDetail } from '../services/requests.js';
import { fileView, requestFiles, stagedForRequest } from '../services/files.js';
import {
  answerQuoteBody,
  createRequestBody,
  pdfQuery,
  quoteRevisionsAnswer,
  requestDetailAnswer,
  requestListAnswer,
  requestListQuery,
  requestParams,
  revisionParams,
} from '../../../shared/contract/requests.js';

export function requestRoutes(ctx: AppContext) {
  return async (root: FastifyInstance) => {
    const app = root.withTypeProvider<ZodTypeProvider>();
    const detailAnswer = { 200: requestDetailAnswer };

    app.get('/requests', { preHandler: authenticate(ctx), schema: { querystring: requestListQuery, response: { 200: requestListAnswer } } }, async (request) => {
      const user = signedIn(request);
      const { per, cursor } = request.query;
      // No cursor means the first page. One that does not decode is refused on the next line
      // instead of quietly starting over. The 'recientes' here, in boardPage and in encodeCursor
      // must stay the same, or a cursor would be read against another order.
      const after = cursor === undefined ? undefined : decodeCursor(cursor, 'recientes');
      if (cursor !== undefined && !after) throw invalid({ cursor: 'El parámetro "cursor" no es válido: vuelva a la primera página.' });
      // The newest first, a page at a time: next_cursor asks for the page after this one.
      const page = await boardPage(ctx.db, { customerId: user.id }, 'recientes', per, after);
      // Undefined on an empty page, which is why next_cursor tests it as well as page.more.
      const last = page.rows[page.rows.length - 1];
      const now = new Date(ctx.clock());
      return { data: page.rows.map((r) => requestSummaryView({ ...r, quote_valid_until: r.valid_until }, now)), next_cursor: page.more && last ? encodeCursor(last, 'recientes') : null };
    });

    app.post(
      '/requests',
      { preHandler: authenticate(ctx), config: { idempotent: true }, schema: { body: createRequestBody, response: { 201: requestDetailAnswer } } },
      async (request, reply) => {
        const user = signedIn(request);
        const body = request.body;
        // The files are looked up before the write limit is entered, so a failure here places
        // nothing and never reaches writeLimits. No files, or an empty list, skips the query.
        const staged = body.files?.length ? await stagedForRequest(ctx.db, user, body.files) : [];
        const detail = await ctx.writeLimits.run(user, ['requests'], () =>
          placeRequest(ctx.db, ctx.mail, user, { items: body.items, notes: body.notes, fileIds: staged.map((f) => f.id) }),
        );
        // The file views are built from the rows already loaded, since placeRequest was given only
        // their ids.
        return reply.code(201).send({ data: withPdfUrl(ctx, { ...detail, files: staged.map((f) => fileView({ ...f })) }) });
      },
    );

    app.get('/requests/:code', { preHandler: authenticate(ctx), schema: { params: requestParams, response: detailAnswer } }, async (request) => {
      const user = signedIn(request);
      const target = await readableRequest(ctx.db, user, request.params.code);
      // Both reads need the target that was just checked but not each other, so they run together.
      const [detail, files] = await Promise.all([requestDetail(ctx.db, target, new Date(ctx.clock())), requestFiles(ctx.db, target)]);
      return { data: withPdfUrl(ctx, { ...detail, files }) };
    });

    app.post(
      '/requests/:code/answer',
      {
        preHandler: authenticate(ctx),
        config: { idempotent: true, refuseBodyInHandler: true },
        schema: { params: requestParams, body: answerQuoteBody, response: detailAnswer },
      },
      async (request) => {
        const user = signedIn(request);
        const { code } = request.params;
        // Another's request or one not there is its 404, whatever the body holds.
        const target = await ownRequest(ctx.db, user, code);
        // The body may be used only below this line: with refuseBodyInHandler a body that fails
        // its schema still gets this far, its error waiting in validationError.
        if (request.validationError) throw request.validationError;
        const body = request.body;
        // Accepting passes a null reason; any other decision passes the body's own. The clock goes
        // in as a function, so the time is read inside answerQuote rather than fixed here.
        await answerQuote(
          ctx.db,
          ctx.mail,
          ctx.quoteDocuments,
          user,
          target,
          { decision: body.decision, revision: body.revision, quotedAt: body.quoted_at, reason: body.decision === 'aceptar' ? null : body.reason },
          ctx.clock,
        );
        // Read again by code, because target was loaded before the answer was written and would
        // show the old state.
        return { data: withPdfUrl(ctx, await currentDetail(ctx.db, code, new Date(ctx.clock()))) };
      },
    );

    app.get('/requests/:code/quotes', { preHandler: authenticate(ctx), schema: { params: requestParams, response: { 200: quoteRevisionsAnswer } } }, async (request) => {
      const user = signedIn(request);
      const { code } = request.params;
      // The access check is awaited as an argument, so quoteRevisions does not start for a user
      // who may not read the request.
      const revisions = await quoteRevisions(ctx.db, await readableRequest(ctx.db, user, code), new Date(ctx.clock()));
      return { data: revisions.map((r) => ({ ...r, pdf_url: ctx.pdfLinks.revision(code, r.revision) })) };
    });

    // A quote's PDF answers its customer or an administrator signed in, or a signed link (see PdfLinks);
    // anything else, like a revision that is not there, is a 404 that says nothing more.
    app.get('/requests/:code/quotes/:revision/pdf', { schema: { params: revisionParams, querystring: pdfQuery } }, async (request, reply) => {
      const { code, revision } = request.params;
      const number = pathId(revision);
      // The tests run left to right: mayOpen sees only a code and a revision number that have
      // already passed their checks.
      if (!isPlainPathText(code, 40) || number === undefined || !(await mayOpen(ctx, request, code, number, request.query.t))) {
        throw notFound(messages.quoteNotAvailable);
      }
      const pdf = await ctx.quoteDocuments.ofRevision(code, number);
      if (!pdf) throw notFound(messages.quoteNotAvailable);
      // Characters other than letters, digits and hyphens are dropped, so none can end the quoted
      // filename in the header. A code "AB_12" at revision 3 would give "Cotizacion-AB12-R3.pdf".
      return sendPdf(reply, pdf, `Cotizacion-${code.replace(/[^A-Za-z0-9-]/g, '')}-R${number}.pdf`);
    });

    // The current revision's. One not rendered yet is rendered now, and this answer waits for it.
    app.get('/requests/:code/pdf', { schema: { params: requestParams, querystring: pdfQuery } }, async (request, reply) => {
      const { code } = request.params;
      // The null revision asks about the current quote, where the route above passes a number.
      if (!isPlainPathText(code, 40) || !(await mayOpen(ctx, request, code, null, request.query.t))) throw notFound(messages.quoteNotAvailable);
      const pdf = await ctx.quoteDocuments.ofRequest(code);
      if (!pdf) throw notFound(messages.quoteNotAvailable);
      return sendPdf(reply, pdf, `Cotizacion-${code.replace(/[^A-Za-z0-9-]/g, '')}.pdf`);
    });
  };
}

/** A signed link for this very document, or the session of someone who may read the request. */
async function mayOpen(ctx: AppContext, request: FastifyRequest, code: string, revision: number | null, token: string | undefined): Promise<boolean> {
  // The link is tried first, so a valid one needs no user and no database read from this function.
  // Without a valid link or an Authorization header the answer is no.
  if (ctx.pdfLinks.verify(code, revision, token)) return true;
  if (!request.headers.authorization) return false;
  try {
    await readableRequest(ctx.db, await userFromRequest(ctx, request), code);
    return true;
  } catch (error) {
    // Only a refused session or an unreadable request counts as "may not open". Other errors, such
    // as a failed query, go on as they are instead of passing for a 404.
    if (error instanceof ApiError && [401, 403, 404].includes(error.statusCode)) return false;
    throw error;
  }
}

/** A request's detail with the signed address of its current quote's PDF (null while it has none). */
export function withPdfUrl<T extends { code: string; quoted_total?: number | null }>(ctx: AppContext, detail: T) {
  // The loose comparison covers both null and a field left out; a total of 0 still gets its
  // address.
  return { ...detail, pdf_url: detail.quoted_total == null ? null : ctx.pdfLinks.current(detail.code) };
}

/**
 * Shows the PDF in the browser under the given name and keeps it out of caches and search indexes.
 * The name goes between quotes unescaped, so callers must strip it first, as both routes do.
 */
function sendPdf(reply: FastifyReply, pdf: Buffer, name: string) {
  return reply
    .type('application/pdf')
    .header('content-disposition', `inline; filename="${name}"`)
    .header('cache-control', 'private, no-store')
    .header('x-robots-tag', 'noindex')
    .send(pdf);
}
