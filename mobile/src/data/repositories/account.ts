/*
 * Reads and changes the signed-in user's account over the API. Each answer is checked against its
 * shared contract before a model is built from it. A password change also replaces the session
 * held by the API client, so it yields a user instead of an account.
 */
import type { ApiClient } from '../../core/apiClient';
import { readWire } from '../../core/wire';
import { accountAnswer, type PasswordBody, type ProfileBody } from '../../../../shared/contract/account';
import { sessionAnswer } from '../../../../shared/contract/auth';
import { Account, type AccountChanges } from '../models/account';
import { User } from '../models/user';

export interface AccountRepository {
  get(): Promise<Account>;
  update(changes: AccountChanges): Promise<Account>;
  /** Ends every other session of the account; this device goes on with the new one it answers. */
  changePassword(current: string, next: string): Promise<User>;
}

function readAccount(answer: unknown): Account {
  return Account.fromWire(readWire(accountAnswer, answer).data);
}

export class HttpAccountRepository implements AccountRepository {
  constructor(private readonly api: ApiClient) {}

  async get(): Promise<Account> {
    return readAccount(await this.api.get('/account', { auth: true }));
  }

  async update({ name, phone, company, rnc }: AccountChanges): Promise<Account> {
    // All four fields go out trimmed, and one left blank is sent as "" rather than left out.
    const body: ProfileBody = { name: name.trim(), phone: phone.trim(), company: company.trim(), rnc: rnc.trim() };
    return readAccount(await this.api.patch('/account', body));
  }

  async changePassword(current: string, next: string): Promise<User> {
    const body: PasswordBody = { current_password: current, new_password: next };
    // The session answer is the sign-in's own.
    const session = readWire(sessionAnswer, await this.api.post('/account/password', body, { auth: true }));
    // Stored only after the answer has been read, and awaited so that the caller gets the user
    // once the new session is in place.
    await this.api.setSession(session);
    return User.fromWire(session.user);
  }
}
