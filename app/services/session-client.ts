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

/**
 * The default headers ("Content-Type" JSON, the bearer token when there is one) with the
 * caller's over them. Header names match whatever their case, so a caller's
 * "content-type" replaces the default instead of being sent beside it.
 */
export function requestHeaders(token: string | null, headers: Record<string, string> = {}): Record<string, string> {
  const merged = new Map<string, [string, string]>([['content-type', ['Content-Type', 'application/json']]]);
  if (token) merged.set('authorization', ['Authorization', `Bearer ${token}`]);
  for (const [name, value] of Object.entries(headers)) merged.set(name.toLowerCase(), [name, value]);
  return Object.fromEntries(merged.values());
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
    const response = await deps.fetch(`${deps.baseUrl}${path}`, {
      method: options.method ?? 'GET',
      headers: requestHeaders(token, options.headers),
      ...(options.body !== undefined ? { body: options.body } : {}),
    });
    return { response, token };
  };

  return async function apiFetch<T>(path: string, options: RequestOptions = {}): Promise<T> {
    const first = await send(path, options);
    if (first.response.status !== 401) return readReply<T>(first.response);

    const stored = await deps.tokens.getAccessToken();
    // The session ended while this request was out (a renewal failed, or a sign-out): that
    // call already removed the tokens and left for the sign-in screen.
    if (first.token && !stored) throw new ApiError(SESSION_EXPIRED, 401);
    // A renewal (or a new sign-in) that finished while this request was out already stored a new token.
    if (stored === first.token) await deps.renewal.renew(endSession);
    const repeat = await send(path, options);
    return readReply<T>(repeat.response);
  };
}
