import * as SecureStore from 'expo-secure-store';

/** Where the refresh token outlives the app process. */
export interface TokenStore {
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
  delete(): Promise<void>;
}

export const REFRESH_TOKEN_KEY = 'kevo_refresh';

/** The platform keystore; keeps no copy of the token in memory. */
export class SecureTokenStore implements TokenStore {
  read(): Promise<string | null> {
    return SecureStore.getItemAsync(REFRESH_TOKEN_KEY);
  }

  write(token: string): Promise<void> {
    return SecureStore.setItemAsync(REFRESH_TOKEN_KEY, token);
  }

  delete(): Promise<void> {
    return SecureStore.deleteItemAsync(REFRESH_TOKEN_KEY);
  }
}

export function createTokenStore(): TokenStore {
  return new SecureTokenStore();
}
