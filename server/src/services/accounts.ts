import { weakPasswordReason } from '../auth/passwordStrength.js';
import type { Db } from '../db/database.js';
import { nowIso } from '../db/common.js';
import { endUserSessions } from '../db/sessions.js';
import { findUserByEmail, insertUser, type Role, type UserRow } from '../db/users.js';
import { generatePassword, hashPassword, verifyAgainstDecoy, verifyPassword } from '../auth/passwords.js';
import { ApiError, invalid, messages } from '../base/errors.js';
import { isMailbox } from '../base/input.js';

/** A refusal worth telling the operator as it is. */
export class AccountError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AccountError';
  }
}

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 200;

/** The e-mail as accounts keep it (trimmed, lower case), or an error for one that cannot be an address. */
export function normalEmail(raw: string): string {
  const email = raw.trim().toLowerCase();
  if (!isMailbox(email)) throw new AccountError(`«${raw}» no es un correo válido.`);
  return email;
}

export function checkPassword(password: string): void {
  if (password.length < PASSWORD_MIN) throw new AccountError(`La contraseña debe tener al menos ${PASSWORD_MIN} caracteres.`);
  if (password.length > PASSWORD_MAX) throw new AccountError(`La contraseña debe tener como máximo ${PASSWORD_MAX} caracteres.`);
  const weak = weakPasswordReason(password);
  if (weak) throw new AccountError(weak);
}

async function existing(db: Db, email: string): Promise<UserRow> {
  const user = await findUserByEmail(db, normalEmail(email));
  if (!user) throw new AccountError(`No hay ninguna cuenta con el correo ${normalEmail(email)}.`);
  return user;
}

/** Refuses a change that would leave no enabled administrator to run the company's side. */
async function keepAnAdministrator(tx: Db, user: UserRow, what: string): Promise<void> {
  if (user.role !== 'admin' || user.disabled_at) return;
  const others = await tx
    .selectFrom('users')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('role', '=', 'admin')
    .where('disabled_at', 'is', null)
    .where('id', '!=', user.id)
    .executeTakeFirstOrThrow();
  if (Number(others.n) === 0) {
    throw new AccountError(`${user.email} es el único administrador activo: no se puede ${what}. Cree o promueva otro antes.`);
  }
}

/**
 * Creates the first administrator when that account does not exist yet.
 * Returns the generated password (to be shown once) when none was given.
 */
export async function ensureFirstAdmin(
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

/** The operator's command for a further administrator: checked input, no silent reuse of an account. */
export async function createAdministrator(
  db: Db,
  input: { email: string; name: string; password: string },
): Promise<UserRow> {
  const email = normalEmail(input.email);
  const name = input.name.trim();
  if (name.length < 2 || name.length > 100) throw new AccountError('El nombre debe tener de 2 a 100 caracteres.');
  checkPassword(input.password);
  const taken = await findUserByEmail(db, email);
  if (taken) {
    throw new AccountError(
      taken.role === 'admin'
        ? `${email} ya es administrador.`
        : `Ya existe una cuenta de cliente con el correo ${email}; para hacerla administradora use «promote».`,
    );
  }
  const user = await insertUser(db, {
    name,
    email,
    passwordHash: await hashPassword(input.password),
    phone: null,
    company: null,
    role: 'admin',
  });
  if (!user) throw new AccountError(`Ya existe una cuenta con el correo ${email}.`);
  return user;
}

/** Gives an account a role; the change holds for its very next call, since every call reads the account afresh. */
export async function setRole(db: Db, email: string, role: Role): Promise<{ user: UserRow; changed: boolean }> {
  return db.transaction().execute(async (tx) => {
    const user = await existing(tx, email);
    if (user.role === role) return { user, changed: false };
    if (role !== 'admin') await keepAnAdministrator(tx, user, 'quitarle el rol');
    await tx.updateTable('users').set({ role }).where('id', '=', user.id).execute();
    return { user: { ...user, role }, changed: true };
  });
}

/** Disables an account and ends its sessions at once, or enables it again (it then signs in anew). */
export async function setDisabled(db: Db, email: string, disabled: boolean): Promise<{ user: UserRow; changed: boolean }> {
  return db.transaction().execute(async (tx) => {
    const user = await existing(tx, email);
    if (Boolean(user.disabled_at) === disabled) return { user, changed: false };
    if (disabled) await keepAnAdministrator(tx, user, 'desactivarlo');
    const disabledAt = disabled ? nowIso() : null;
    await tx.updateTable('users').set({ disabled_at: disabledAt }).where('id', '=', user.id).execute();
    if (disabled) await endUserSessions(tx, user.id);
    return { user: { ...user, disabled_at: disabledAt }, changed: true };
  });
}

/** A new password; every session the account had ends, so whoever knew the old one is out. */
export async function setPassword(db: Db, email: string, password: string): Promise<UserRow> {
  checkPassword(password);
  const user = await existing(db, email);
  const hash = await hashPassword(password);
  await db.transaction().execute(async (tx) => {
    await tx.updateTable('users').set({ password_hash: hash }).where('id', '=', user.id).execute();
    await endUserSessions(tx, user.id);
  });
  return user;
}

export async function listAdministrators(db: Db): Promise<Pick<UserRow, 'email' | 'name' | 'created_at' | 'disabled_at'>[]> {
  return db
    .selectFrom('users')
    .select(['email', 'name', 'created_at', 'disabled_at'])
    .where('role', '=', 'admin')
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

/** A customer's own sign-up: one account per e-mail, also when two sign-ups race. */
export async function registerCustomer(
  db: Db,
  input: { name: string; email: string; password: string; phone: string | null; company: string | null },
): Promise<UserRow> {
  if (await findUserByEmail(db, input.email)) throw invalid({ email: 'Este correo ya está registrado.' });
  const user = await insertUser(db, {
    name: input.name,
    email: input.email,
    passwordHash: await hashPassword(input.password),
    phone: input.phone,
    company: input.company,
    role: 'customer',
  });
  // A twin registration may have won the race while the password was being hashed.
  if (!user) throw invalid({ email: 'Este correo ya está registrado.' });
  return user;
}

/** The account these credentials open; an unknown e-mail costs the same time as a wrong password. */
export async function signInAccount(db: Db, email: string, password: string): Promise<UserRow> {
  const user = await findUserByEmail(db, email);
  const ok = user ? await verifyPassword(password, user.password_hash) : await verifyAgainstDecoy(password);
  if (!user || !ok) throw new ApiError(401, messages.badCredentials);
  // Said only to whoever knows the password, so it tells a stranger nothing about the account.
  if (user.disabled_at) throw new ApiError(403, messages.accountDisabled);
  return user;
}

/**
 * A customer changes their own password: the current one proves it is them, the new one must be strong,
 * and every session of the account ends, this one too; the caller starts a fresh one for this device.
 */
export async function changeOwnPassword(db: Db, user: UserRow, current: string, next: string): Promise<void> {
  if (!(await verifyPassword(current, user.password_hash))) throw invalid({ current_password: 'La contraseña actual no es correcta.' });
  const weak = weakPasswordReason(next, [user.name, user.email, user.company]);
  if (weak) throw invalid({ new_password: weak });
  if (next === current) throw invalid({ new_password: 'La nueva contraseña debe ser distinta de la actual.' });
  const hash = await hashPassword(next);
  await db.transaction().execute(async (tx) => {
    await tx.updateTable('users').set({ password_hash: hash }).where('id', '=', user.id).execute();
    await endUserSessions(tx, user.id);
  });
}
