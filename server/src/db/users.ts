/*
 * Reads and writes accounts in the users table. Lookups answer a whole row, password hash
 * included, or undefined when nothing matches, and they find disabled accounts too, so a caller
 * that cares must check disabled_at. Creating an account relies on the unique e-mail instead of
 * looking first, and a profile change ends by reading the row again through findUserById.
 */
import type { Db } from './schema.js';
import { nowIso } from './common.js';
import { prepared } from './prepared.js';
import { userSearchText } from '../base/text.js';

export type Role = 'customer' | 'admin';

export interface UserRow {
  id: number;
  name: string;
  email: string;
  password_hash: string;
  phone: string | null;
  company: string | null;
  role: Role;
  created_at: string;
  disabled_at: string | null;
  rnc: string | null;
}

export interface NewUser {
  name: string;
  email: string;
  passwordHash: string;
  phone: string | null;
  company: string | null;
  role: Role;
}

/**
 * Compares the address exactly as given, so it must be in the same form as the one stored.
 */
export async function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
}

export async function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return (await userById(db, { id }))[0];
}

const userById = prepared<{ id: number }, UserRow>(['id'], (db, v) => db.selectFrom('users').selectAll().where('id', '=', v.id));

/** Inserts the user; undefined when the e-mail is already taken. */
export async function insertUser(db: Db, user: NewUser): Promise<UserRow | undefined> {
  return db
    .insertInto('users')
    .values({
      name: user.name,
      email: user.email,
      password_hash: user.passwordHash,
      phone: user.phone,
      company: user.company,
      role: user.role,
      search_text: userSearchText(user),
      created_at: nowIso(),
    })
    .onConflict((oc) => oc.column('email').doNothing())
    .returningAll()
    .executeTakeFirst();
}

/**
 * Changes nothing, without an error, when the id does not exist. Sessions are left running;
 * endUserSessions ends them.
 */
export async function setPasswordHash(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
}

/** The fields of an account its owner may change; undefined leaves one as it is. Answers the account as it now is. */
export async function updateProfile(
  db: Db,
  userId: number,
  changes: { name?: string; phone?: string | null; company?: string | null; rnc?: string | null },
): Promise<UserRow | undefined> {
  // Null is kept because it clears a field: { name: undefined, phone: null } becomes { phone: null
  // }.
  const set = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined));
  // An UPDATE with nothing to set is not valid SQL, so an empty change goes straight to the read.
  if (Object.keys(set).length > 0) await db.updateTable('users').set(set).where('id', '=', userId).execute();
  return findUserById(db, userId);
}
