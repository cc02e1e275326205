/** A failure with the status and the message that the client is shown. */
export class HttpError extends Error {
  /**
   * The error handler sends `headers` along with the status, which is how `tooManyRequests`
   * delivers its retry-after.
   */
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message = 'Please sign in to continue.') => new HttpError(401, message);
export const forbidden = (message = 'You do not have permission to do that.') => new HttpError(403, message);
export const notFound = (message = 'Not found.') => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);
/**
 * The header takes whole seconds: the wait is rounded up, never below 1, so 0.2 gives 1 and 61.5
 * gives 62.
 */
export const tooManyRequests = (message: string, retryAfterSeconds: number) =>
  new HttpError(429, message, { 'retry-after': String(Math.max(1, Math.ceil(retryAfterSeconds))) });
