import type { z } from 'zod';
import { ApiException, type ApiClient } from '../../core/apiClient';
import { readWire } from '../../core/wire';
import {
  authOptionsAnswer,
  linkCheckAnswer,
  noticeAnswer,
  type checkBody,
  type forgotBody,
  type resetBody,
} from '../../../../shared/contract/auth';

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

export class HttpPasswordRepository implements PasswordRepository {
  constructor(private readonly api: ApiClient) {}

  async resetAvailable(): Promise<boolean> {
    return readWire(authOptionsAnswer, await this.api.get('/auth/options')).data.password_reset;
  }

  async forgot(email: string): Promise<string> {
    const body: z.input<typeof forgotBody> = { email };
    return readWire(noticeAnswer, await this.api.post('/auth/password/forgot', body)).data.message;
  }

  async reset(token: string, password: string): Promise<string> {
    const body: z.input<typeof resetBody> = { token, password };
    return readWire(noticeAnswer, await this.api.post('/auth/password/reset', body)).data.message;
  }

  async linkIsLive(token: string): Promise<boolean> {
    const body: z.input<typeof checkBody> = { token };
    try {
      return readWire(linkCheckAnswer, await this.api.post('/auth/password/check', body)).data.valid;
    } catch (error) {
      // The server's answer for a link that cannot be used; anything else is a failure to ask.
      if (error instanceof ApiException && error.statusCode === 400) return false;
      throw error;
    }
  }
}
