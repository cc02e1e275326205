import { ApiError, API_REQUEST_FAILED, replyMessage, SESSION_EXPIRED } from './api/api-error';
import type { FetchFn, RequestFn, RequestOptions } from './api/types';
import type { SessionTokens } from './session-tokens';
import type { TokenRenewal } from './token-renewal';

export interface SessionClientDeps {
  baseUrl: string;
  tokens: SessionTokens;
  renewal: TokenRenewal;
  fetch: FetchFn;
  /** Leaves for the sign-in screen after the session has ended. */
  onSessionEnded: () => void;
}

/** Parses a reply: the body of a 2xx, otherwise an ApiError with the server's message. */
export async function readReply<T>(response: Response): Promise<T> {
  const body: unknown = await response.json();
  if (response.ok) return body as T;
  throw new ApiError(replyMessage(body) ?? API_REQUEST_FAILED, response.status);
}

/**
 * The user store's client: sends the bearer token, and on a 401 renews it once and
 * repeats the request. When no renewal is possible the session ends: both tokens go,
 * the sign-in screen opens, and the call fails with "Session expired…".
 */
export function createSessionClient(deps: SessionClientDeps): RequestFn {
  const endSession = async (): Promise<Error> => {
    await deps.tokens.clear().catch(() => undefined);
    try {
      deps.onSessionEnded();
    } catch {
      // the navigator may not stand yet; the first-route rule then finds no token
    }
    return new ApiError(SESSION_EXPIRED, 401);
  };

  const send = async (path: string, options: RequestOptions) => {
    const token = await deps.tokens.getAccessToken();
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...options.headers,
    };
    const response = await deps.fetch(`${deps.baseUrl}${path}`, {
      method: options.method ?? 'GET',
      headers,
      ...(options.body !== undefined ? { body: options.body } : {}),
    });
    return { response, token };
  };

  return async function apiFetch<T>(path: string, options: RequestOptions = {}): Promise<T> {
    const first = await send(path, options);
    if (first.response.status !== 401) return readReply<T>(first.response);

    // A renewal that finished while this request was out already stored a new token.
    const stored = await deps.tokens.getAccessToken();
    if (!stored || stored === first.token) await deps.renewal.renew(endSession);
    const repeat = await send(path, options);
    return readReply<T>(repeat.response);
  };
}
