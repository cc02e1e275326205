import { API_BASE_URL } from '../services/api-config';
import type { WireReply, WireRequest } from '../services/api/exchange';

/** A request as a test sees it: the method when it is not GET, and the body (parsed JSON, or the form). */
export interface BackendCall {
  method?: string;
  body?: unknown;
}

/** The test's answer: a status and a body (none: a reply without JSON). */
export interface BackendReply {
  status: number;
  body?: unknown;
}

/**
 * The backend as the app's tests see it, once `jest.mock('…/services/api/exchange')` is in
 * force: every request the app sends, through the real request core, arrives here as the
 * path under API_BASE_URL (or the whole address of another service) and the call, given
 * only when it has a method or a body. Answer with a reply; reject for a request that
 * cannot be sent.
 */
export const backend = jest.fn<BackendReply | Promise<BackendReply>, [path: string, call?: BackendCall]>();

/** What the mocked exchange does with each request. */
export async function answerFromBackend(request: WireRequest): Promise<WireReply> {
  const path = request.url.startsWith(API_BASE_URL) ? request.url.slice(API_BASE_URL.length) : request.url;
  const call: BackendCall = {
    ...(request.method !== 'GET' ? { method: request.method } : {}),
    ...(request.body !== undefined ? { body: typeof request.body === 'string' ? JSON.parse(request.body) : request.body } : {}),
  };
  const reply = await (Object.keys(call).length > 0 ? backend(path, call) : backend(path));
  return {
    status: reply.status,
    json: async () => {
      if (reply.body === undefined) throw new SyntaxError('Unexpected end of JSON input');
      return reply.body;
    },
  };
}

export type Route = (call: BackendCall | undefined) => unknown;

/**
 * Answers by path with the bodies of 2xx replies; a route that throws or rejects is a
 * request that could not be sent, and a path without a route fails its request.
 */
export function serveRequests(routes: Record<string, Route>): void {
  backend.mockImplementation(async (path, call) => {
    const route = routes[path];
    if (!route) throw new Error(`unexpected request ${path}`);
    return { status: 200, body: await route(call) };
  });
}

/** The JSON text of the body of the first request to `path`, as it went out. */
export const sentBody = (path: string): string | undefined => {
  const call = backend.mock.calls.find(([p]) => p === path);
  return call?.[1]?.body === undefined ? undefined : JSON.stringify(call[1].body);
};
