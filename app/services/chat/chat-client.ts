import { API_BASE_URL } from '../api-config';
import { SESSION_EXPIRED } from '../api/api-error';
import type { FetchFn } from '../api/types';
import { platformFetch, tokenRenewal } from '../backend';
import { requestHeaders } from '../session-client';
import { sessionTokens, type SessionTokens } from '../session-tokens';
import type { RenewalFailureHandler, TokenRenewal } from '../token-renewal';

export interface ChatRequestOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** Sent as JSON. */
  body?: unknown;
  headers?: Record<string, string>;
}

/** The chat's request: the parsed JSON body whatever the status; callers decide by its `success`. */
export type ChatFetch = <T = unknown>(path: string, options?: ChatRequestOptions) => Promise<T>;

export interface ChatClientDeps {
  baseUrl: string;
  tokens: SessionTokens;
  renewal: TokenRenewal;
  fetch: FetchFn;
}

/**
 * The chat's REST client. A 401 renews the token once, through the renewal shared with
 * the session client, and repeats the request; the repeat's body is handed back whatever
 * its status. A refused renewal removes both tokens and fails with "Session expired…"
 * without leaving the screen; a renewal that could not be sent keeps the tokens.
 */
export function createChatClient(deps: ChatClientDeps): ChatFetch {
  const onRenewalFailure: RenewalFailureHandler = async (failure) => {
    if (failure.kind === 'transport') return failure.cause instanceof Error ? failure.cause : failure;
    await deps.tokens.clear().catch(() => undefined);
    return new Error(SESSION_EXPIRED);
  };

  const send = async (path: string, options: ChatRequestOptions) => {
    const token = await deps.tokens.getAccessToken().catch(() => null);
    const response = await deps.fetch(`${deps.baseUrl}${path}`, {
      method: options.method ?? 'GET',
      headers: requestHeaders(token, options.headers),
      ...(options.body !== undefined ? { body: JSON.stringify(options.body) } : {}),
    });
    return { response, token };
  };

  return async function chatFetch<T>(path: string, options: ChatRequestOptions = {}): Promise<T> {
    const first = await send(path, options);
    if (first.response.status !== 401) return (await first.response.json()) as T;
    const stored = await deps.tokens.getAccessToken().catch(() => null);
    // A renewal that ended while this request was out already stored a new token.
    if (!stored || stored === first.token) await deps.renewal.renew(onRenewalFailure);
    const repeat = await send(path, options);
    return (await repeat.response.json()) as T;
  };
}

export const chatFetch = createChatClient({
  baseUrl: API_BASE_URL,
  tokens: sessionTokens,
  renewal: tokenRenewal,
  fetch: platformFetch,
});
