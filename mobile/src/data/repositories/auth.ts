/*
 * Signs users in, registers them, resumes a stored session and signs out. Tokens stay with the API
 * client: login and registration hand it the raw answer first, then take just the user from that
 * same answer.
 */
import type { z } from 'zod';
import { newIdempotencyKey, type ApiClient } from '../../core/apiClient';
import { readWire } from '../../core/wire';
import { sessionAnswer, type loginBody, type registerBody } from '../../../../shared/contract/auth';
import { User } from '../models/user';

export interface Registration {
  company: string;
  email: string;
  name: string;
  password: string;
  phone: string;
}

export interface AuthRepository {
  login(email: string, password: string): Promise<User>;
  register(input: Registration): Promise<User>;
  /** The user of the stored session, or null when there is none to resume. */
  restore(): Promise<User | null>;
  logout(): Promise<void>;
}

/** The session's user; the API client has kept its tokens already (or refused the answer). */
function userOf(session: unknown): User {
  // Picks `user` out of the contract, so a session without the other fields of a full answer can
  // still be read here.
  return User.fromWire(readWire(sessionAnswer.pick({ user: true }), session).user);
}

export class HttpAuthRepository implements AuthRepository {
  constructor(private readonly api: ApiClient) {}

  async login(email: string, password: string): Promise<User> {
    const body: z.input<typeof loginBody> = { email, password };
    const session = await this.api.post('/auth/login', body);
    await this.api.setSession(session);
    return userOf(session);
  }

  async register({ company, email, name, password, phone }: Registration): Promise<User> {
    const body: z.input<typeof registerBody> = { name, email, password };
    // Phone and company are left out when exactly "". Nothing is trimmed here, so a lone space
    // would be sent.
    if (phone !== '') body.phone = phone;
    if (company !== '') body.company = company;
    // The key is made anew on each call: a second call to `register` counts as another action.
    const session = await this.api.post('/auth/register', body, { idempotencyKey: newIdempotencyKey() });
    await this.api.setSession(session);
    return userOf(session);
  }

  async restore(): Promise<User | null> {
    const session = await this.api.restore();
    return session ? userOf(session) : null;
  }

  logout(): Promise<void> {
    return this.api.logout();
  }
}
