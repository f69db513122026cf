import { z } from 'zod';
import { dataOf, id, maybe, optionalText, requiredText, typeError } from './fields.js';

/** The signed-in user's own account: what they may read and change of it. */

const rncMessage = 'Escriba un RNC o cédula válido: 9 u 11 dígitos (puede usar guiones).';

// An RNC has 9 digits, a cédula 11; written with or without the usual dashes.
const rnc = optionalText(20, rncMessage).refine((v) => v === null || /^\d[\d-]*\d$/.test(v) && [9, 11].includes(v.replace(/-/g, '').length), rncMessage);

/** A field left out stays as it is (it reads undefined); null or blank clears it (null). */
export const profileBody = z.object({
  name: requiredText('Escriba su nombre.', 2, 100).optional(),
  phone: optionalText(40, 'Escriba un teléfono válido.').optional(),
  company: optionalText(120, 'Escriba un nombre de empresa válido.').optional(),
  rnc: rnc.optional(),
});
export type ProfileBody = z.input<typeof profileBody>;

export const passwordBody = z.object({
  current_password: z
    .string(typeError('Escriba su contraseña actual.', 'Escriba su contraseña actual.'))
    .min(1, 'Escriba su contraseña actual.')
    .max(200, 'La contraseña actual no es correcta.'),
  new_password: z
    .string(typeError('Use al menos 8 caracteres.', 'Use al menos 8 caracteres.'))
    .min(8, 'Use al menos 8 caracteres.')
    .max(200, 'Use como máximo 200 caracteres.'),
});
export type PasswordBody = z.input<typeof passwordBody>;

export const account = z.object({
  id,
  name: z.string(),
  email: z.string(),
  phone: maybe(z.string()),
  company: maybe(z.string()),
  /** Printed on the quotes issued after it is given. */
  rnc: maybe(z.string()),
  role: z.string(),
});
export type AccountWire = z.output<typeof account>;

export const accountAnswer = dataOf(account);
