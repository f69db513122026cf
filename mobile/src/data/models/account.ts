import { optString, reqId, reqString, type JsonObject } from '../../core/json';

/** The signed-in user's own details, as the account screen edits them. */
export class Account {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly email: string,
    readonly phone: string | undefined,
    readonly company: string | undefined,
    /** Printed on the quotes issued after it is given. */
    readonly rnc: string | undefined,
    readonly role: string,
  ) {}

  static fromJson(o: JsonObject): Account {
    return new Account(
      reqId(o, 'id'),
      reqString(o, 'name'),
      reqString(o, 'email'),
      optString(o, 'phone'),
      optString(o, 'company'),
      optString(o, 'rnc'),
      reqString(o, 'role'),
    );
  }
}

/** What the account screen sends: an empty text clears the telephone, the company or the RNC. */
export interface AccountChanges {
  name: string;
  phone: string;
  company: string;
  rnc: string;
}
