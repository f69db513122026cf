import type { Db } from './db/database.js';
import { findUserByEmail, insertUser } from './db/users.js';
import { generatePassword, hashPassword } from './auth/passwords.js';

/**
 * Creates the first administrator when that account does not exist yet.
 * Returns the generated password (to be shown once) when none was given.
 */
export async function ensureAdmin(
  db: Db,
  admin: { email: string; password: string | undefined; name?: string },
): Promise<{ created: boolean; generatedPassword?: string }> {
  if (await findUserByEmail(db, admin.email)) return { created: false };
  const password = admin.password ?? generatePassword();
  const user = await insertUser(db, {
    name: admin.name ?? 'Administrador KEVO',
    email: admin.email,
    passwordHash: await hashPassword(password),
    phone: null,
    company: null,
    role: 'admin',
  });
  // Another instance starting at the same moment may have created it first: its password is the one.
  if (!user) return { created: false };
  return { created: true, generatedPassword: admin.password ? undefined : password };
}
