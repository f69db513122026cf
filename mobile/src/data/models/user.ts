/*
 * Reads an account from JSON with all four fields required; only the exact role text "admin" makes
 * an administrator.
 */
import { reqId, reqString, type JsonObject } from '../../core/json';

export class User {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly email: string,
    readonly role: string,
  ) {}

  static fromJson(o: JsonObject): User {
    return new User(reqId(o, 'id'), reqString(o, 'name'), reqString(o, 'email'), reqString(o, 'role'));
  }

  get isAdmin(): boolean {
    return this.role === 'admin';
  }
}
