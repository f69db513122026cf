import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.js';
import { findUserByEmail, findUserById, setPasswordHash } from '../db/users.js';
import { claimPasswordReset, countRecentResets, deleteOldResets, findLiveReset, insertPasswordReset } from '../db/passwordResets.js';
import { endUserSessions } from '../db/sessions.js';
import { hashPassword } from '../auth/passwords.js';
import { ApiError, invalid } from '../base/errors.js';
import { weakPasswordReason } from '../auth/passwordStrength.js';
import { queuePasswordReset, type MailConfig } from './mail.js';

export const RESET_MINUTES = 30;
/** Links one account may be sent in a quarter of an hour: enough for a lost e-mail, too few to flood a mailbox. */
const RESETS_PER_WINDOW = 3;
const WINDOW_MS = 15 * 60_000;

export const resetMessages = {
  sent: 'Si el correo pertenece a una cuenta, le enviamos un enlace para crear una nueva contraseña. Revise su bandeja de entrada.',
  invalidLink: 'El enlace para crear una nueva contraseña no es válido, ya se usó o venció. Pida uno nuevo.',
  unavailable: 'La recuperación de contraseña no está disponible en este servidor.',
  done: 'Su contraseña fue cambiada. Ingrese con la nueva contraseña.',
} as const;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Sends a single-use link to the account of this e-mail, if there is one. The caller answers
 * the same whatever happens here, so nobody learns which e-mails have accounts.
 */
export async function requestPasswordReset(db: Db, mail: MailConfig, email: string): Promise<void> {
  const user = await findUserByEmail(db, email);
  if (!user) return;
  const token = randomBytes(32).toString('base64url');
  await db.transaction().execute(async (tx) => {
    if ((await countRecentResets(tx, user.id, new Date(Date.now() - WINDOW_MS))) >= RESETS_PER_WINDOW) return;
    await deleteOldResets(tx, new Date(Date.now() - 24 * 3_600_000));
    const now = new Date();
    await insertPasswordReset(tx, {
      userId: user.id,
      tokenHash: hashToken(token),
      createdAt: now,
      expiresAt: new Date(now.getTime() + RESET_MINUTES * 60_000),
    });
    await queuePasswordReset(tx, mail, { user, token, minutes: RESET_MINUTES });
  });
}

/** Whether the link can still set a password: asked by its screen before anything is typed. Uses nothing up. */
export async function resetLinkIsLive(db: Db, token: string): Promise<boolean> {
  return (await findLiveReset(db, hashToken(token))) !== undefined;
}

/** Sets the new password through a live link and ends every session of the account. */
export async function resetPassword(db: Db, token: string, password: string): Promise<void> {
  const tokenHash = hashToken(token);
  // Checked before the slow hashing, and claimed after it, in the transaction that uses it.
  const live = await findLiveReset(db, tokenHash);
  if (!live) throw new ApiError(400, resetMessages.invalidLink);
  const user = await findUserById(db, live.user_id);
  const weak = weakPasswordReason(password, [user?.name, user?.email, user?.company]);
  if (weak) throw invalid({ password: weak });
  const passwordHash = await hashPassword(password);
  await db.transaction().execute(async (tx) => {
    const userId = await claimPasswordReset(tx, tokenHash);
    if (userId === undefined || !(await findUserById(tx, userId))) throw new ApiError(400, resetMessages.invalidLink);
    await setPasswordHash(tx, userId, passwordHash);
    await endUserSessions(tx, userId);
  });
}
