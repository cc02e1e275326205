/** A refused backend call: the text to show, the HTTP status, and the server's own `message` when it gave one. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly serverMessage?: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** A call that needs a stored sign-in and found none: nothing was sent. */
export class NotSignedInError extends Error {
  constructor() {
    super('Not signed in');
    this.name = 'NotSignedInError';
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

/**
 * What a screen says when a call failed: the server's reason for a refusal, or `refused`
 * when it gave none; `unreachable` when the request could not be made or its reply read.
 */
export function failureText(error: unknown, refused: string, unreachable: string): string {
  return error instanceof ApiError ? (error.serverMessage ?? refused) : unreachable;
}

/** Runs a call: null when it succeeded, else the text to show for its failure (as `failureText`). */
export async function failureOf(call: () => Promise<unknown>, refused: string, unreachable: string): Promise<string | null> {
  try {
    await call();
    return null;
  } catch (error) {
    return failureText(error, refused, unreachable);
  }
}
