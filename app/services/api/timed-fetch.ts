/*
 * The app's transport: the request core sends every request through it (exchange.ts), so
 * none of them waits longer than its deadline; a request out of time fails as a lost
 * connection would.
 */

/** How long a request may take, the reading of its reply included. */
export const REQUEST_TIMEOUT_MS = positiveNumber(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS, 20_000);

function positiveNumber(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return text && Number.isFinite(value) && value > 0 ? value : fallback;
}

export const REQUEST_TIMED_OUT = 'Request timed out. Please check your connection and try again.';

/** A request that ran out of time; callers treat it like any other transport failure. */
export class RequestTimeoutError extends Error {
  constructor() {
    super(REQUEST_TIMED_OUT);
    this.name = 'RequestTimeoutError';
  }
}

export type TimedFetch = (url: string, init?: RequestInit) => Promise<Response>;

/**
 * Wraps a fetch so that the request, and the reading of its reply's body, fail with a
 * RequestTimeoutError after `timeoutMs`; the request itself is aborted.
 */
export function withTimeout(send: TimedFetch, timeoutMs: number): TimedFetch {
  return async (url, init = {}) => {
    const controller = new AbortController();
    // A caller's own cancellation still works, and fails as the caller's.
    const callerSignal = init.signal;
    if (callerSignal?.aborted) controller.abort(callerSignal.reason);
    else callerSignal?.addEventListener('abort', () => controller.abort(callerSignal.reason), { once: true });
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
        reject(new RequestTimeoutError());
      }, timeoutMs);
    });
    const done = () => clearTimeout(timer);
    const inTime = <T>(work: Promise<T>): Promise<T> =>
      Promise.race([work, expired]).catch((error: unknown) => {
        throw timedOut ? new RequestTimeoutError() : error;
      });

    let response: Response;
    try {
      response = await inTime(send(url, { ...init, signal: controller.signal }));
    } catch (error) {
      done();
      throw error;
    }
    // The deadline covers the body too; it ends once the body has been read.
    for (const read of ['json', 'text', 'blob'] as const) {
      const original = response[read];
      if (typeof original !== 'function') continue;
      Object.defineProperty(response, read, {
        configurable: true,
        value: () => inTime(Promise.resolve(original.call(response))).finally(done),
      });
    }
    return response;
  };
}

export const platformFetch: TimedFetch = withTimeout((url, init) => fetch(url, init), REQUEST_TIMEOUT_MS);

/** Media uploads carry whole videos, so they get a deadline of their own. */
export const UPLOAD_TIMEOUT_MS = positiveNumber(process.env.EXPO_PUBLIC_UPLOAD_TIMEOUT_MS, 300_000);

export const uploadFetch: TimedFetch = withTimeout((url, init) => fetch(url, init), UPLOAD_TIMEOUT_MS);

