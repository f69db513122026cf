/*
 * Serves categories and products without a sign-in check. Each route hands cache.reply a key and a
 * function that builds the body from the database, so the key has to hold every request value that
 * changes the answer.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { findProduct, listCategories, listProducts } from '../db/catalog.js';
import { invalid, messages, notFound } from '../errors.js';
import { pathId, queryInt, queryText } from '../validation.js';
import { categoryView, productView } from '../views.js';

export const MAX_PER_PAGE = 100;

export function catalogRoutes(ctx: AppContext) {
  const cache = ctx.catalogCache;

  return async (app: FastifyInstance) => {
    app.get('/categories', async (request, reply) => {
      return cache.reply(request, reply, 'categories', async () => ({
        data: (await listCategories(ctx.db)).map(categoryView),
      }));
    });

    app.get('/products', async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      const category = queryText(query.category, 'category', 80);
      const kind = queryText(query.kind, 'kind', 20);
      if (kind && kind !== 'product' && kind !== 'service') {
        throw invalid({ kind: 'El tipo debe ser "product" o "service".' });
      }
      const q = queryText(query.q, 'q', 200);
      const page = queryInt(query.page, 'page', 1, { min: 1, max: 100_000 });
      const per = queryInt(query.per, 'per', 20, { min: 1, max: MAX_PER_PAGE });

      // Built from the parsed values, so leaving out the page and sending page=1 share one entry.
      // Absent filters become null in the JSON: ["products",null,null,null,1,20].
      const key = JSON.stringify(['products', category, kind, q, page, per]);
      return cache.reply(request, reply, key, async () => {
        const { rows, total } = await listProducts(ctx.db, { category, kind, q, includeHidden: false, engine: ctx.engine }, page, per);
        return { data: rows.map(productView), meta: { total, page, per } };
      });
    });

    // A slug, or a product id written in decimal (the chat's product link uses the id).
    app.get('/products/:ref', async (request, reply) => {
      const { ref } = request.params as { ref: string };
      return cache.reply(request, reply, `product:${ref}`, async () => {
        // A ref that pathId reads as an id is looked up by id only; anything else is taken as a
        // slug.
        const id = pathId(ref);
        const product = await findProduct(ctx.db, id !== undefined ? { id } : { slug: ref });
        // A hidden product gets the same answer as one that does not exist.
        if (!product || product.active !== 1) throw notFound(messages.productNotFound);
        return { data: productView(product) };
      });
    });
  };
}
