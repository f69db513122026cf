import { newIdempotencyKey, type ApiClient } from '../../core/apiClient';
import { asObject, type JsonObject } from '../../core/json';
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

function userOf(session: JsonObject): User {
  return User.fromJson(asObject(session.user, 'user'));
}

export class HttpAuthRepository implements AuthRepository {
  constructor(private readonly api: ApiClient) {}

  async login(email: string, password: string): Promise<User> {
    const session = asObject(await this.api.post('/auth/login', { email, password }), 'respuesta');
    await this.api.setSession(session);
    return userOf(session);
  }

  async register({ company, email, name, password, phone }: Registration): Promise<User> {
    const body: JsonObject = { name, email, password };
    if (phone !== '') body.phone = phone;
    if (company !== '') body.company = company;
    const session = asObject(await this.api.post('/auth/register', body, { idempotencyKey: newIdempotencyKey() }), 'respuesta');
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
