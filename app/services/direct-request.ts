import { API_BASE_URL } from './api-config';
import { replyMessage } from './api/api-error';
import type { ApiEnvelope, FetchFn } from './api/types';
import { platformFetch } from './backend';
import { isPlainId } from './deep-links';
import { requestHeaders } from './session-client';
import { sessionTokens } from './session-tokens';

/** A path under API_BASE_URL whose ids were checked and encoded by `apiPath`. */
export type ApiPath = string & { readonly __apiPath: unique symbol };

/** An id that is not a plain id never reaches a request. */
export class InvalidIdError extends Error {
  constructor(readonly id: unknown) {
    super('Invalid id');
    this.name = 'InvalidIdError';
  }
}

/**
 * Builds a request path: each interpolated value must be a plain id and goes in as one
 * encoded segment, e.g. apiPath`/communities/${id}/join`.
 */
export function apiPath(parts: TemplateStringsArray, ...ids: unknown[]): ApiPath {
  let path = parts[0] ?? '';
  ids.forEach((id, index) => {
    if (!isPlainId(id)) throw new InvalidIdError(id);
    path += encodeURIComponent(id) + (parts[index + 1] ?? '');
  });
  return path as ApiPath;
}

/** What a screen's direct request hands back: the HTTP status and the parsed body. */
export interface DirectReply<T> {
  status: number;
  /** The parsed JSON body; a body that is JSON but not an object reads as an empty one. */
  body: Partial<ApiEnvelope<T>>;
}

export interface DirectRequestOptions {
  method?: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';
  /** Sent as JSON. */
  body?: unknown;
  /**
   * False for a request judged by its HTTP status alone: the body is then not read, so a
   * reply without JSON (a bare 409, a proxy's error page) still hands back its status.
   */
  readBody?: boolean;
}

/**
 * A screen's own request: the bearer token when one is stored, never a renewal, and no
 * judgement of the reply; each screen applies its own success test. Fails only when the
 * request cannot be sent, its body is read and is not JSON, or an id is not a plain id.
 */
export function createDirectRequest(deps: { baseUrl: string; getToken: () => Promise<string | null>; fetch: FetchFn }) {
  return async function directRequest<T = unknown>(path: ApiPath, options: DirectRequestOptions = {}): Promise<DirectReply<T>> {
    const token = await deps.getToken().catch(() => null);
    const hasBody = options.body !== undefined;
    const headers = requestHeaders(token);
    // A request without a body names no content type.
    if (!hasBody) delete headers['Content-Type'];
    const response = await deps.fetch(`${deps.baseUrl}${path}`, {
      method: options.method ?? 'GET',
      headers,
      ...(hasBody ? { body: JSON.stringify(options.body) } : {}),
    });
    if (options.readBody === false) return { status: response.status, body: {} };
    const parsed: unknown = await response.json();
    const body = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Partial<ApiEnvelope<T>>) : {};
    return { status: response.status, body };
  };
}

export const directRequest = createDirectRequest({
  baseUrl: API_BASE_URL,
  getToken: sessionTokens.getAccessToken,
  fetch: platformFetch,
});

/** The reply's `success` is true, whatever the HTTP status. */
export const replySucceeded = (reply: DirectReply<unknown>): boolean => reply.body.success === true;

/** The HTTP status is 2xx and the reply's `success` is true. */
export const replyAccepted = (reply: DirectReply<unknown>): boolean =>
  reply.status >= 200 && reply.status < 300 && replySucceeded(reply);

/** The reply's `message` when it carries a non-empty text. */
export const replyText = (reply: DirectReply<unknown>): string | undefined => replyMessage(reply.body);
