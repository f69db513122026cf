import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../services/context.js';
import { readCompany } from '../db/company.js';
import { notFound } from '../base/errors.js';

export function companyRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.get('/company', async () => {
      const company = await readCompany(ctx.db);
      if (!company) throw notFound();
      return { data: company };
    });
  };
}
