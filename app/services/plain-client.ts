import { readReply, requestHeaders } from './session-client';
import type { FetchFn, RequestFn, RequestOptions } from './api/types';
import type { SessionTokens } from './session-tokens';

/**
 * A client that sends the bearer token and never renews it: a 401 fails like any other
 * status and nothing is removed or navigated. The communities store talks through one.
 */
export function createPlainClient(deps: { baseUrl: string; tokens: SessionTokens; fetch: FetchFn }): RequestFn {
  return async function plainFetch<T>(path: string, options: RequestOptions = {}): Promise<T> {
    const token = await deps.tokens.getAccessToken();
    const response = await deps.fetch(`${deps.baseUrl}${path}`, {
      method: options.method ?? 'GET',
      headers: requestHeaders(token, options.headers),
      ...(options.body !== undefined ? { body: options.body } : {}),
    });
    return readReply<T>(response);
  };
}
