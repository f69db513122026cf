import { z } from 'zod';
import { isMailbox } from '../rules/text.js';
import { cleanedText, dataOf, emptyAnswer, id, integerLiterals, optionalText, requiredText, typeError } from './fields.js';

/*
 * Signing up, in and out, the session's tokens and the forgotten password. The strength of a new
 * password is the server's to judge (its dictionaries are megabytes): these bodies check its length.
 */

export const authMessages = {
  badCredentials: 'Correo o contraseña incorrectos.',
  invalidLink: 'El enlace para crear una nueva contraseña no es válido, ya se usó o venció. Pida uno nuevo.',
} as const;

// ——— Answers ———

/** Who the session is of. */
export const sessionUser = z.object({ id, name: z.string(), email: z.string(), role: z.string() });
export type SessionUserWire = z.output<typeof sessionUser>;

/** Seconds the access token lasts: a whole number, written as one. */
const seconds = z.number().int();
integerLiterals.add(seconds, { integerLiteral: true });

/** What the API client keeps of a session. */
export const sessionTokens = z.object({ access_token: z.string(), refresh_token: z.string(), expires_in: seconds });

/** A new session: from signing up, signing in or trading a refresh token. */
export const sessionAnswer = sessionTokens.extend({ user: sessionUser });
export type SessionWire = z.output<typeof sessionAnswer>;

export const authOptionsAnswer = dataOf(z.object({ password_reset: z.boolean() }));

/** A message fit to show, the same whether an account exists or not. */
export const noticeAnswer = dataOf(z.object({ message: z.string() }));

export const linkCheckAnswer = dataOf(z.object({ valid: z.boolean() }));

export const signedOutAnswer = dataOf(emptyAnswer);

// ——— Bodies ———

const emailMessage = 'Escriba un correo válido.';

// One mailbox, nothing a mailer could read as a list or a display name (see isMailbox).
const email = cleanedText(emailMessage).pipe(z.string().toLowerCase().refine(isMailbox, emailMessage));

/** The sign-up rules, also for a password set through a reset link. */
const newPassword = z
  .string(typeError('Use al menos 8 caracteres.', 'Use al menos 8 caracteres.'))
  .min(8, 'Use al menos 8 caracteres.')
  .max(200, 'Use como máximo 200 caracteres.');

/** The server adds its strength check (on what parsed, whatever else failed). */
export const registerBody = z.object({
  name: requiredText('Escriba su nombre.', 2, 100),
  email,
  password: newPassword,
  phone: optionalText(40, 'Escriba un teléfono válido.'),
  company: optionalText(120, 'Escriba un nombre de empresa válido.'),
});

export const loginBody = z.object({
  email,
  password: z
    .string(typeError('Escriba su contraseña.', 'Escriba su contraseña.'))
    .min(1, 'Escriba su contraseña.')
    .max(200, authMessages.badCredentials),
});

export const forgotBody = z.object({ email });

const resetToken = z
  .string(typeError(authMessages.invalidLink, authMessages.invalidLink))
  .min(1, authMessages.invalidLink)
  .max(200, authMessages.invalidLink);

export const checkBody = z.object({ token: resetToken });

export const resetBody = z.object({ token: resetToken, password: newPassword });

/**
 * A refresh token to trade or end. Anything but one text of a sensible length is no token: never a
 * refusal of the body, since for these two routes a bad token only means "no session".
 */
export const refreshBody = z.object({
  refresh_token: z.string().min(1).max(200).optional().catch(undefined),
});
