/*
 * Lets a signed-in user read their account, edit its profile fields and change their password. The
 * factory takes the app context and returns a plugin whose routes share one authenticate
 * pre-handler, so that each handler can take the user from signedIn. The read and the edit answer
 * through accountView, while the password route answers with a new session.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { z } from 'zod';
import type { AppContext } from '../services/context.js';
import { authenticate, signedIn } from '../auth/guards.js';
import { startSession } from '../auth/tokens.js';
import { findUserById, updateProfile, type UserRow } from '../db/users.js';
import { notFound } from '../base/errors.js';
import { changeOwnPassword } from '../services/accounts.js';
import { account, accountAnswer, passwordBody, profileBody } from '../../../shared/contract/account.js';
import { sessionAnswer } from '../../../shared/contract/auth.js';

/**
 * Fields are copied by name, so a column added to UserRow stays out of the answer until it is
 * listed here.
 */
function accountView(u: UserRow): z.input<typeof account> {
  return { id: u.id, name: u.name, email: u.email, phone: u.phone, company: u.company, rnc: u.rnc, role: u.role };
}

/** The signed-in user's own account: what they may read and change of it. */
export function accountRoutes(ctx: AppContext) {
  const guard = { preHandler: authenticate(ctx) };
  return async (root: FastifyInstance) => {
    const app = root.withTypeProvider<ZodTypeProvider>();
    const answer = { response: { 200: accountAnswer } };

    app.get('/account', { ...guard, schema: answer }, async (request) => ({ data: accountView(signedIn(request)) }));

    app.patch('/account', { ...guard, schema: { body: profileBody, ...answer } }, async (request) => {
      const user = signedIn(request);
      // A field left out stays as it is; null or blank clears it.
      const { name, phone, company, rnc } = request.body;
      const changed = await updateProfile(ctx.db, user.id, { name, phone, company, rnc });
      if (!changed) throw notFound();
      return { data: accountView(changed) };
    });

    app.post('/account/password', { ...guard, schema: { body: passwordBody, response: { 200: sessionAnswer } } }, async (request) => {
      const user = signedIn(request);
      const body = request.body;
      await changeOwnPassword(ctx.db, user, body.current_password, body.new_password);
      // The user is read again once the password has changed, so the session starts from the row
      // as it now stands. A refused change throws above and starts none.
      return startSession(ctx.db, ctx.tokens, (await findUserById(ctx.db, user.id)) as UserRow);
    });
  };
}
