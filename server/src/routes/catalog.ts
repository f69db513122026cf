/*
 * Answers three catalog reads: the categories, the product list and a single product. Each route
 * asks an entry builder for a cache key and a make function, and hands both to the shared catalog
 * cache, which sends the reply. The routes differ only in what shapes the entry: nothing, the
 * query or the path's ref.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { AppContext } from '../services/context.js';
import { messages, notFound } from '../base/errors.js';
import { categoriesEntry, productEntry, productsEntry } from '../services/catalogAnswers.js';
import { isPlainPathText } from '../base/validation.js';
import {
  categoriesAnswer,
  productAnswer,
  productParams,
  productsAnswer,
  productsQuery,
} from '../../../shared/contract/catalog.js';

export function catalogRoutes(ctx: AppContext) {
  const cache = ctx.catalogCache;

  return async (app: FastifyInstance) => {
    const api = app.withTypeProvider<ZodTypeProvider>();

    // The kept bytes were made through the same answer schemas (see catalogAnswers).
    api.get('/categories', { schema: { response: { 200: categoriesAnswer } } }, async (request, reply) => {
      const { key, make } = categoriesEntry(ctx);
      return cache.reply(request, reply, key, make);
    });

    api.get('/products', { schema: { querystring: productsQuery, response: { 200: productsAnswer } } }, async (request, reply) => {
      const { key, make } = productsEntry(ctx, request.query);
      return cache.reply(request, reply, key, make);
    });

    // A slug, or a product id written in decimal (the chat's product link uses the id).
    api.get('/products/:ref', { schema: { params: productParams, response: { 200: productAnswer } } }, async (request, reply) => {
      const { ref } = request.params;
      // A ref that fails this check is a 404 before productEntry builds a key from it, so such
      // text never reaches the cache.
      if (!isPlainPathText(ref, 200)) throw notFound(messages.productNotFound);
      const { key, make } = productEntry(ctx, ref);
      return cache.reply(request, reply, key, make);
    });
  };
}
