/*
 * Holds the signed-in user as an immutable-typed record, built from a wire value already checked
 * or from unknown JSON, which is checked first.
 */
import { sessionUser, type SessionUserWire } from '../../../../shared/contract/auth';
import { readWire } from '../../core/wire';
import { recordOf } from '../../core/record';

export interface UserFields {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly role: string;
}

export class User extends recordOf<UserFields>() {
  static fromWire(u: SessionUserWire): User {
    return new User({ id: u.id, name: u.name, email: u.email, role: u.role });
  }

  static fromJson(value: unknown): User {
    return User.fromWire(readWire(sessionUser, value, 'user'));
  }

  /**
   * Exact match: "Admin" or an unknown role counts as no administrator.
   */
  get isAdmin(): boolean {
    return this.role === 'admin';
  }
}
