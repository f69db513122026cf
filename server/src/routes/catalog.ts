import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../services/context.js';
import { invalid, messages, notFound } from '../base/errors.js';
import { categoriesEntry, productEntry, productsEntry } from '../services/catalogAnswers.js';
import { isPlainPathText, queryInt, queryText } from '../base/validation.js';

export const MAX_PER_PAGE = 100;

export function catalogRoutes(ctx: AppContext) {
  const cache = ctx.catalogCache;

  return async (app: FastifyInstance) => {
    app.get('/categories', async (request, reply) => {
      const { key, make } = categoriesEntry(ctx);
      return cache.reply(request, reply, key, make);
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

      const { key, make } = productsEntry(ctx, { category, kind, q, page, per });
      return cache.reply(request, reply, key, make);
    });

    // A slug, or a product id written in decimal (the chat's product link uses the id).
    app.get('/products/:ref', async (request, reply) => {
      const { ref } = request.params as { ref: string };
      if (!isPlainPathText(ref, 200)) throw notFound(messages.productNotFound);
      const { key, make } = productEntry(ctx, ref);
      return cache.reply(request, reply, key, make);
    });
  };
}
