/*
 * Answers GET /company with the company record, read from the database on each call; when there is
 * no record the answer is the notFound error, not a null in data.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { AppContext } from '../services/context.js';
import { readCompany } from '../db/company.js';
import { notFound } from '../base/errors.js';
import { companyAnswer } from '../../../shared/contract/company.js';

export function companyRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.withTypeProvider<ZodTypeProvider>().get('/company', { schema: { response: { 200: companyAnswer } } }, async () => {
      const company = await readCompany(ctx.db);
      if (!company) throw notFound();
      return { data: company };
    });
  };
}
