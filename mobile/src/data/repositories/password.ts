import { ApiException, type ApiClient } from '../../core/apiClient';
import { asObject, reqBool, reqString } from '../../core/json';

/** A forgotten password: whether the server can send a link, asking for one, and using it. */
export interface PasswordRepository {
  /** True when the server sends e-mail, so a link can be asked for. */
  resetAvailable(): Promise<boolean>;
  /** Asks for a link for this e-mail; answers the server's message, the same whether an account exists or not. */
  forgot(email: string): Promise<string>;
  /** Sets the new password through the link's token; answers the server's message. */
  reset(token: string, password: string): Promise<string>;
  /** Whether the link's token can still set a password (false: used, expired or never made). */
  linkIsLive(token: string): Promise<boolean>;
}

function data(answer: unknown) {
  return asObject(asObject(answer, 'respuesta').data, 'data');
}

export class HttpPasswordRepository implements PasswordRepository {
  constructor(private readonly api: ApiClient) {}

  async resetAvailable(): Promise<boolean> {
    return reqBool(data(await this.api.get('/auth/options')), 'password_reset');
  }

  async forgot(email: string): Promise<string> {
    return reqString(data(await this.api.post('/auth/password/forgot', { email })), 'message');
  }

  async reset(token: string, password: string): Promise<string> {
    return reqString(data(await this.api.post('/auth/password/reset', { token, password })), 'message');
  }

  async linkIsLive(token: string): Promise<boolean> {
    try {
      return reqBool(data(await this.api.post('/auth/password/check', { token })), 'valid');
    } catch (error) {
      // The server's answer for a link that cannot be used; anything else is a failure to ask.
      if (error instanceof ApiException && error.statusCode === 400) return false;
      throw error;
    }
  }
}
