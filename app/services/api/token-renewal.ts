import type { SessionTokens } from '../session-tokens';
import { readAuthTokens } from '../session-tokens';
import type { Exchange } from './exchange';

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

/** What the call that sent the renewal does when it fails; gives the error every waiting call fails with. */
export type RenewalFailureHandler = (failure: RenewalError) => Promise<Error>;

interface TokenRenewal {
  /**
   * Buys a new access token with the stored refresh token, once for all callers: a call
   * made while a renewal is in flight waits for it and shares its outcome, the failure
   * included (handled once, by the sender's own `onFailure`).
   */
  renew(onFailure: RenewalFailureHandler): Promise<string>;
}

/**
 * The renewal request: POST "/auth/refresh" with the refresh token, JSON and no bearer
 * token; a 2xx reply carries the new pair.
 */
export function createTokenRenewal(deps: { baseUrl: string; tokens: SessionTokens; exchange: Exchange }): TokenRenewal {
  let inflight: Promise<string> | null = null;

  async function send(): Promise<string> {
    const refreshToken = await deps.tokens.getRefreshToken().catch(() => null);
    if (!refreshToken) throw new RenewalError('refused');
    let reply: Awaited<ReturnType<Exchange>>;
    try {
      reply = await deps.exchange({
        url: `${deps.baseUrl}/auth/refresh`,
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ refreshToken }),
        deadline: 'request',
      });
    } catch (error) {
      throw new RenewalError('transport', error);
    }
    if (reply.status < 200 || reply.status >= 300) throw new RenewalError('refused');
    try {
      const tokens = readAuthTokens(await reply.json());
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
