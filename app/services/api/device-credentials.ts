import { ApiError, API_REQUEST_FAILED, replyMessage } from './api-error';
import type { AuthTokens, FetchFn } from './types';
import { readAuthTokens } from '../session-tokens';

/*
 * Biometric sign-in rests on a device credential: a long-lived secret the backend issues
 * to one device and can revoke, exchanged for a fresh sign-in after the prompt. These
 * calls carry their own authorisation and never renew.
 */
async function call(fetchFn: FetchFn, url: string, body: unknown, bearer?: string): Promise<unknown> {
  const response = await fetchFn(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}) },
    body: JSON.stringify(body),
  });
  const parsed: unknown = await response.json().catch(() => ({}));
  if (!response.ok) throw new ApiError(replyMessage(parsed) ?? API_REQUEST_FAILED, response.status);
  return parsed;
}

export function createDeviceCredentialsApi(baseUrl: string, fetchFn: FetchFn) {
  return {
    async issue(accessToken: string): Promise<string> {
      const reply = (await call(fetchFn, `${baseUrl}/auth/device-credentials`, {}, accessToken)) as {
        data?: { credential?: unknown };
      };
      const credential = reply.data?.credential;
      if (typeof credential !== 'string' || !credential) throw new ApiError('No device credential in the reply');
      return credential;
    },
    async exchange(credential: string): Promise<AuthTokens> {
      const tokens = readAuthTokens(await call(fetchFn, `${baseUrl}/auth/biometric-login`, { credential }));
      if (!tokens) throw new ApiError('Biometric sign-in failed');
      return tokens;
    },
    async revoke(credential: string): Promise<void> {
      await call(fetchFn, `${baseUrl}/auth/device-credentials/revoke`, { credential });
    },
  };
}
