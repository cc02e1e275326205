import { secureStore } from '../platform/secure-store';
import { REFRESH_TOKEN_KEY, USER_TOKEN_KEY } from './storage-keys';

/** The stored sign-in: the access token and the refresh token that renews it. */
export const sessionTokens = {
  getAccessToken: () => secureStore.getItemAsync(USER_TOKEN_KEY),
  getRefreshToken: () => secureStore.getItemAsync(REFRESH_TOKEN_KEY),
  setAccessToken: (token: string) => secureStore.setItemAsync(USER_TOKEN_KEY, token),
  setRefreshToken: (token: string) => secureStore.setItemAsync(REFRESH_TOKEN_KEY, token),
  /** Stores a pair from a token reply; a reply without a refresh token keeps the old one. */
  async store(tokens: { accessToken: string; refreshToken?: string | null | undefined }): Promise<void> {
    await secureStore.setItemAsync(USER_TOKEN_KEY, tokens.accessToken);
    if (tokens.refreshToken) await secureStore.setItemAsync(REFRESH_TOKEN_KEY, tokens.refreshToken);
  },
  async clear(): Promise<void> {
    await secureStore.deleteItemAsync(USER_TOKEN_KEY);
    await secureStore.deleteItemAsync(REFRESH_TOKEN_KEY);
  },
};

export type SessionTokens = typeof sessionTokens;

/** Reads an AuthTokens reply; an empty or missing access token is no session at all. */
export function readAuthTokens(body: unknown): { accessToken: string; refreshToken?: string } | null {
  if (!body || typeof body !== 'object') return null;
  const { accessToken, refreshToken } = body as Record<string, unknown>;
  if (typeof accessToken !== 'string' || accessToken === '') return null;
  return typeof refreshToken === 'string' && refreshToken !== '' ? { accessToken, refreshToken } : { accessToken };
}
