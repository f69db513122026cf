/*
 * Admin-only routes that change a request's status, issue a quote, and list, add and change
 * products. The requireAdmin pre-handler runs before every handler, and those that write then pass
 * the admin or the admin's name on to the services. Both request routes end by reading the
 * request's detail afresh, so the answer shows the state after the change. Routes marked
 * refuseBodyInHandler find a failed schema check in request.validationError and must throw it
 * themselves before they use request.body.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { AppContext } from '../services/context.js';
import { requireAdmin, signedIn } from '../auth/guards.js';
import { listProducts } from '../db/catalog.js';
import { messages, notFound } from '../base/errors.js';
import { pesosToCents } from '../base/money.js';
import { addProduct, changeProduct } from '../services/products.js';
import { issueQuote } from '../services/quotes.js';
import { changeRequestStatus } from '../services/status.js';
import { isPlainPathText, pathId } from '../base/validation.js';
import { adminProductView } from '../services/views.js';
import { readableRequest } from '../services/access.js';
import { currentDetail } from '../services/requests.js';
import { withPdfUrl } from './requests.js';
import { requestDetailAnswer, requestParams } from '../../../shared/contract/requests.js';
import { idParams, productBody, quoteBody, statusBody } from '../../../shared/contract/admin.js';
import { adminProductAnswer, adminProductsAnswer, adminProductsQuery } from '../../../shared/contract/catalog.js';

export function adminRoutes(ctx: AppContext) {
  const guard = { preHandler: requireAdmin(ctx) };

  return async (root: FastifyInstance) => {
    const app = root.withTypeProvider<ZodTypeProvider>();

    app.patch(
      '/admin/requests/:code',
      { ...guard, config: { refuseBodyInHandler: true }, schema: { params: requestParams, body: statusBody, response: { 200: requestDetailAnswer } } },
      async (request) => {
        const admin = signedIn(request);
        const { code } = request.params;
        // A code no request could have is a 404 before anything else is looked at, and a refused body
        // is answered once the request is known to be there.
        if (!isPlainPathText(code, 40) || request.validationError) await readableRequest(ctx.db, admin, code);
        // Must stay ahead of the destructuring below: until this has passed, request.body may not
        // have the shape its type promises.
        if (request.validationError) throw request.validationError;
        const { status, comment } = request.body;
        // Awaited before the detail is read, so the answer carries the new status; if it throws,
        // nothing more is read.
        await changeRequestStatus(ctx.db, ctx.mail, admin, { code, status, comment });
        return { data: withPdfUrl(ctx, await currentDetail(ctx.db, code, new Date(ctx.clock()))) };
      },
    );

    app.post(
      '/admin/requests/:code/quote',
      { ...guard, config: { refuseBodyInHandler: true }, schema: { params: requestParams, body: quoteBody, response: { 200: requestDetailAnswer } } },
      async (request) => {
        const admin = signedIn(request);
        const { code } = request.params;
        // Read on every call, unlike in the status route, because issueQuote takes the request
        // itself and not its code. It also comes before the body's error, so a request that can't
        // be read is answered first.
        const target = await readableRequest(ctx.db, admin, code);
        if (request.validationError) throw request.validationError;
        const body = request.body;
        // Prices are keyed by product id and converted from pesos to cents. If an id comes twice
        // in the items, the later price replaces the earlier one.
        const prices = new Map(body.items.map((i) => [i.product_id, pesosToCents(i.quoted_unit_price) as number]));
        await issueQuote(
          ctx.db,
          ctx.mail,
          ctx.quoteDocuments,
          admin,
          target,
          { prices, notes: body.notes, validUntil: body.valid_until, replaceAccepted: body.replace_accepted },
          ctx.clock,
        );
        return { data: withPdfUrl(ctx, await currentDetail(ctx.db, code, new Date(ctx.clock()))) };
      },
    );

    app.get('/admin/products', { ...guard, schema: { querystring: adminProductsQuery, response: { 200: adminProductsAnswer } } }, async (request) => {
      const { per, page, q } = request.query;
      const { rows, total } = await listProducts(ctx.db, { includeHidden: true, q, engine: ctx.engine }, page, per);
      return { data: rows.map(adminProductView), total, page, per };
    });

    app.post('/admin/products', { ...guard, schema: { body: productBody, response: { 201: adminProductAnswer } } }, async (request, reply) => {
      const product = await addProduct(ctx.db, ctx.catalogCache, request.body, signedIn(request).name);
      // The status is set by hand because a plain returned object would go out as 200, and the
      // schema declares its answer under 201.
      return reply.code(201).send({ data: adminProductView(product) });
    });

    // A product not there is its 404 before its body is judged.
    app.put('/admin/products/:id', { ...guard, config: { refuseBodyInHandler: true }, schema: { params: idParams, body: productBody, response: { 200: adminProductAnswer } } }, async (request) => {
      const id = pathId(request.params.id);
      if (id === undefined) throw notFound(messages.productNotFound);
      if (request.validationError) throw request.validationError;
      const product = await changeProduct(ctx.db, ctx.catalogCache, id, request.body, signedIn(request).name);
      return { data: adminProductView(product) };
    });
  };
}
