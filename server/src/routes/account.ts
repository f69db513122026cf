import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../services/context.js';
import { authenticate, signedIn } from '../auth/guards.js';
import { startSession } from '../auth/tokens.js';
import { findUserById, updateProfile, type UserRow } from '../db/users.js';
import { notFound } from '../base/errors.js';
import { changeOwnPassword } from '../services/accounts.js';
import { optionalText, parseBody, requiredText, typeError } from '../base/validation.js';

const rncMessage = 'Escriba un RNC o cédula válido: 9 u 11 dígitos (puede usar guiones).';

// An RNC has 9 digits, a cédula 11; written with or without the usual dashes.
const rnc = optionalText(20, rncMessage).refine((v) => v === null || /^\d[\d-]*\d$/.test(v) && [9, 11].includes(v.replace(/-/g, '').length), rncMessage);

const profileBody = z.object({
  name: requiredText('Escriba su nombre.', 2, 100).optional(),
  phone: optionalText(40, 'Escriba un teléfono válido.'),
  company: optionalText(120, 'Escriba un nombre de empresa válido.'),
  rnc,
});

const passwordBody = z.object({
  current_password: z
    .string(typeError('Escriba su contraseña actual.', 'Escriba su contraseña actual.'))
    .min(1, 'Escriba su contraseña actual.')
    .max(200, 'La contraseña actual no es correcta.'),
  new_password: z
    .string(typeError('Use al menos 8 caracteres.', 'Use al menos 8 caracteres.'))
    .min(8, 'Use al menos 8 caracteres.')
    .max(200, 'Use como máximo 200 caracteres.'),
});

function accountView(u: UserRow) {
  return { id: u.id, name: u.name, email: u.email, phone: u.phone, company: u.company, rnc: u.rnc, role: u.role };
}

/** The signed-in user's own account: what they may read and change of it. */
export function accountRoutes(ctx: AppContext) {
  const guard = { preHandler: authenticate(ctx) };
  return async (app: FastifyInstance) => {
    app.get('/account', guard, async (request) => ({ data: accountView(signedIn(request)) }));

    app.patch('/account', guard, async (request) => {
      const user = signedIn(request);
      const raw = (request.body ?? {}) as Record<string, unknown>;
      const body = parseBody(profileBody, request.body);
      // A field left out stays as it is; null or blank clears it.
      const given = (key: string) => raw && typeof raw === 'object' && Object.prototype.hasOwnProperty.call(raw, key);
      const changed = await updateProfile(ctx.db, user.id, {
        name: body.name,
        phone: given('phone') ? body.phone : undefined,
        company: given('company') ? body.company : undefined,
        rnc: given('rnc') ? body.rnc : undefined,
      });
      if (!changed) throw notFound();
      return { data: accountView(changed) };
    });

    app.post('/account/password', guard, async (request) => {
      const user = signedIn(request);
      const body = parseBody(passwordBody, request.body);
      await changeOwnPassword(ctx.db, user, body.current_password, body.new_password);
      return startSession(ctx.db, ctx.tokens, (await findUserById(ctx.db, user.id)) as UserRow);
    });
  };
}
