import * as SecureStore from 'expo-secure-store';
import type { RequestFn, RequestOptions } from '../services/api/types';

/** What the in-memory secure store of the test set-up holds. */
export const secureItems = (SecureStore as unknown as { __items: Map<string, string> }).__items;

export type Route = (options: RequestOptions | undefined) => unknown;

/** Makes a mocked client answer by path; a path without a route fails its request. */
export function serveRequests(client: RequestFn, routes: Record<string, Route>): void {
  jest.mocked(client).mockImplementation((async (path: string, options?: RequestOptions) => {
    const route = routes[path];
    if (!route) throw new Error(`unexpected request ${path}`);
    return route(options);
  }) as RequestFn);
}
