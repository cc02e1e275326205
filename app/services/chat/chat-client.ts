import { API_BASE_URL } from '../api-config';
import { SESSION_EXPIRED } from '../api/api-error';
import type { FetchFn } from '../api/types';
import { platformFetch, tokenRenewal } from '../backend';
import { requestHeaders } from '../session-client';
import { sessionTokens, type SessionTokens } from '../session-tokens';
import type { RenewalFailureHandler, TokenRenewal } from '../token-renewal';
import type { RenewalOutcome } from './connection';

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
 * The chat's answer to a failed renewal: a refused one removes both tokens and fails with
 * "Session expired…" (without leaving the screen); one that could not be sent keeps them
 * and fails with the transport's error.
 */
export function chatRenewalFailure(tokens: SessionTokens): RenewalFailureHandler {
  return async (failure) => {
    if (failure.kind === 'transport') return failure.cause instanceof Error ? failure.cause : failure;
    await tokens.clear().catch(() => undefined);
    return new Error(SESSION_EXPIRED);
  };
}

/**
 * The chat's REST client. A 401 renews the token once, through the renewal shared with
 * the session client, and repeats the request; the repeat's body is handed back whatever
 * its status. A refused renewal removes both tokens and fails with "Session expired…"
 * without leaving the screen; a renewal that could not be sent keeps the tokens.
 */
export function createChatClient(deps: ChatClientDeps): ChatFetch {
  const onRenewalFailure = chatRenewalFailure(deps.tokens);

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

/** Renews for the chat's socket, through the shared renewal. */
export function createSocketRenewal(tokens: SessionTokens, renewal: TokenRenewal): () => Promise<RenewalOutcome> {
  const onFailure = chatRenewalFailure(tokens);
  return async () => {
    try {
      await renewal.renew(onFailure);
      return 'renewed';
    } catch (error) {
      return error instanceof Error && error.message === SESSION_EXPIRED ? 'refused' : 'unreachable';
    }
  };
}

export const renewChatSocket = createSocketRenewal(sessionTokens, tokenRenewal);
