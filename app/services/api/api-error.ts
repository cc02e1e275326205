/** A failed backend call: the server's `message` (or our own text) and the HTTP status. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const API_REQUEST_FAILED = 'API request failed';
export const SESSION_EXPIRED = 'Session expired. Please sign in again.';

/** The text of any failure, or the fallback when it has none. */
export function errorText(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return fallback;
}

/** The `message` of a parsed reply body, when it carries a non-empty one. */
export function replyMessage(body: unknown): string | undefined {
  if (body && typeof body === 'object') {
    const message = (body as { message?: unknown }).message;
    if (typeof message === 'string' && message) return message;
  }
  return undefined;
}
