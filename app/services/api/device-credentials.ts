import { readAuthTokens } from '../session-tokens';
import { ApiError } from './api-error';
import { apiPath } from './api-path';
import { request } from './backend';
import { OWN_AUTH } from './policies';
import type { ApiEnvelope, AuthTokens } from './types';

/*
 * Biometric sign-in rests on a device credential: a long-lived secret the backend issues
 * to one device and can revoke, exchanged for a fresh sign-in after the prompt. These
 * calls carry their own authorisation and never renew.
 */
export const deviceCredentials = {
  /** A new credential for this device, asked for with the sign-in's own access token. */
  async issue(accessToken: string): Promise<string> {
    const reply = await request<ApiEnvelope<{ credential?: unknown }>>(OWN_AUTH, apiPath`/auth/device-credentials`, {
      method: 'POST',
      body: {},
      bearer: accessToken,
    });
    const credential = reply.data?.credential;
    if (typeof credential !== 'string' || !credential) throw new ApiError('No device credential in the reply');
    return credential;
  },
  async exchange(credential: string): Promise<AuthTokens> {
    const tokens = readAuthTokens(await request(OWN_AUTH, apiPath`/auth/biometric-login`, { method: 'POST', body: { credential } }));
    if (!tokens) throw new ApiError('Biometric sign-in failed');
    return tokens;
  },
  async revoke(credential: string): Promise<void> {
    await request(OWN_AUTH, apiPath`/auth/device-credentials/revoke`, { method: 'POST', body: { credential } });
  },
};
