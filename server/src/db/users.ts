import type { Db } from './database.js';
import { nowIso, sql } from './database.js';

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
}

export interface NewUser {
  name: string;
  email: string;
  passwordHash: string;
  phone: string | null;
  company: string | null;
  role: Role;
}

export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return sql(db, 'SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return sql(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/** Inserts the user; undefined when the e-mail is already taken. */
export function insertUser(db: Db, user: NewUser): UserRow | undefined {
  return sql(db, 
      `INSERT INTO users (name, email, password_hash, phone, company, role, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (email) DO NOTHING
       RETURNING *`,
    )
    .get(user.name, user.email, user.passwordHash, user.phone, user.company, user.role, nowIso()) as
    | UserRow
    | undefined;
}
