import { account as accountSchema, type AccountWire } from '../../../../shared/contract/account';
import { recordOf } from '../../core/record';
import { readWire } from '../../core/wire';
import { fieldsOf, type FieldsOf } from '../../core/wireFields';

/** `rnc` is printed on the quotes issued after it is given. */
export type AccountFields = FieldsOf<AccountWire>;

/** The signed-in user's own details, as the account screen edits them. */
export class Account extends recordOf<AccountFields>() {
  static fromWire(w: AccountWire): Account {
    return new Account(fieldsOf(w));
  }

  static fromJson(value: unknown): Account {
    return Account.fromWire(readWire(accountSchema, value, 'data'));
  }
}

/** What the account screen sends: an empty text clears the telephone, the company or the RNC. */
export interface AccountChanges {
  name: string;
  phone: string;
  company: string;
  rnc: string;
}
