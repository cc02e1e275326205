import { readAuthTokens, type SessionTokens } from './session-tokens';
import type { FetchFn } from './api/types';

/** Why a renewal did not give a new access token. */
export class RenewalError extends Error {
  constructor(
    /** "refused": no refresh token, or the server would not renew; "transport": it could not be asked. */
    readonly kind: 'refused' | 'transport',
    override readonly cause?: unknown,
  ) {
    super(kind === 'transport' && cause instanceof Error ? cause.message : 'Token renewal refused');
    this.name = 'RenewalError';
  }
}

/** What the client that sent the renewal does when it fails; gives the error every waiting call fails with. */
export type RenewalFailureHandler = (failure: RenewalError) => Promise<Error>;

export interface TokenRenewal {
  /**
   * Buys a new access token with the stored refresh token, once for all callers: a call
   * made while a renewal is in flight waits for it and shares its outcome, the failure
   * included (handled once, by the sender's own `onFailure`).
   */
  renew(onFailure: RenewalFailureHandler): Promise<string>;
}

export function createTokenRenewal(deps: { baseUrl: string; tokens: SessionTokens; fetch: FetchFn }): TokenRenewal {
  let inflight: Promise<string> | null = null;

  async function send(): Promise<string> {
    const refreshToken = await deps.tokens.getRefreshToken().catch(() => null);
    if (!refreshToken) throw new RenewalError('refused');
    let response: Response;
    try {
      response = await deps.fetch(`${deps.baseUrl}/auth/refresh`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ refreshToken }),
      });
    } catch (error) {
      throw new RenewalError('transport', error);
    }
    if (!response.ok) throw new RenewalError('refused');
    try {
      const tokens = readAuthTokens(await response.json());
      if (!tokens) throw new Error('renewal reply without an access token');
      await deps.tokens.store(tokens);
      return tokens.accessToken;
    } catch (error) {
      throw new RenewalError('refused', error);
    }
  }

  return {
    renew(onFailure) {
      inflight ??= send()
        .catch(async (error: unknown) => {
          const failure = error instanceof RenewalError ? error : new RenewalError('refused', error);
          throw await onFailure(failure);
        })
        .finally(() => {
          inflight = null;
        });
      return inflight;
    },
  };
}
