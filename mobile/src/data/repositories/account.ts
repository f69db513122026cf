import type { ApiClient } from '../../core/apiClient';
import { asObject, type JsonObject } from '../../core/json';
import { Account, type AccountChanges } from '../models/account';
import { User } from '../models/user';

export interface AccountRepository {
  get(): Promise<Account>;
  update(changes: AccountChanges): Promise<Account>;
  /** Ends every other session of the account; this device goes on with the new one it answers. */
  changePassword(current: string, next: string): Promise<User>;
}

function data(answer: unknown): JsonObject {
  return asObject(asObject(answer, 'respuesta').data, 'data');
}

export class HttpAccountRepository implements AccountRepository {
  constructor(private readonly api: ApiClient) {}

  async get(): Promise<Account> {
    return Account.fromJson(data(await this.api.get('/account', { auth: true })));
  }

  async update({ name, phone, company, rnc }: AccountChanges): Promise<Account> {
    const body: JsonObject = { name: name.trim(), phone: phone.trim(), company: company.trim(), rnc: rnc.trim() };
    return Account.fromJson(data(await this.api.patch('/account', body)));
  }

  async changePassword(current: string, next: string): Promise<User> {
    const session = asObject(
      await this.api.post('/account/password', { current_password: current, new_password: next }, { auth: true }),
      'respuesta',
    );
    await this.api.setSession(session);
    return User.fromJson(asObject(session.user, 'user'));
  }
}
