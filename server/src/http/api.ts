/*
 * Assembles the API on one Fastify scope: multipart parsing and a preValidation hook go in first,
 * then the route modules, each built from the same `ctx` and awaited before the next is
 * registered.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../services/context.js';
import { authRoutes } from '../routes/auth.js';
import { accountRoutes } from '../routes/account.js';
import { catalogRoutes } from '../routes/catalog.js';
import { requestRoutes } from '../routes/requests.js';
import { chatRoutes } from '../routes/chats.js';
import { adminRoutes } from '../routes/admin.js';
import { adminBoardRoutes } from '../routes/adminBoard.js';
import { companyRoutes } from '../routes/company.js';
import { fileRoutes, refuseStrayMultipart, uploadLimits } from '../routes/files.js';
import { healthRoutes } from '../routes/operations.js';

/** The API under /api, in a scope of its own: only it reads multipart bodies (the uploads). */
export async function apiRoutes(api: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  await api.register(multipart, uploadLimits);
  // Must stay ahead of the route modules: a child scope inherits only the hooks its parent holds
  // when it is created. preValidation runs after content-type parsing but before schema validation
  // and the handler.
  api.addHook('preValidation', refuseStrayMultipart);
  await api.register(healthRoutes(ctx));
  await api.register(authRoutes(ctx));
  await api.register(accountRoutes(ctx));
  await api.register(catalogRoutes(ctx));
  await api.register(requestRoutes(ctx));
  await api.register(chatRoutes(ctx));
  await api.register(adminRoutes(ctx));
  await api.register(adminBoardRoutes(ctx));
  await api.register(companyRoutes(ctx));
  await api.register(fileRoutes(ctx));
}
