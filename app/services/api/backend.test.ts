/*
 * Runs `request` through the app's own wiring, replacing `fetch` and the router and filling the
 * stored items by hand. The first group checks what a 401 leads to under the SESSION and STORE
 * policies, read from the stored tokens and the router mock. The second uses fake timers to check
 * that the deadline covers a silent server, a body that never arrives and a renewal that hangs;
 * its last test takes `withTimeout` alone. The core is shared by the tests, so items, router calls
 * and `fetch` are reset before each one.
 */
import { router } from 'expo-router';
import { API_BASE_URL } from '../api-config';
import { REFRESH_TOKEN_KEY, USER_TOKEN_KEY } from '../storage-keys';
import { secureItems } from '../../testing/requests';
import type { ApiPath } from './api-path';
import { request } from './backend';
import { SESSION, STORE } from './policies';
import { REQUEST_TIMED_OUT, REQUEST_TIMEOUT_MS, withTimeout } from './timed-fetch';

jest.mock('expo-router', () => ({ router: { replace: jest.fn() } }));

/**
 * Tokens put in here are what the core finds as the stored sign-in, and the tokens it renews or
 * clears show up here.
 */
const items = secureItems;
/** The user store's calls and the communities store's, as the app wires them. */
const apiFetch = (path: string) => request(SESSION, path as ApiPath);
/**
 * The cast takes the place of `apiPath`, so these literal paths skip its id check.
 */
const communitiesFetch = (path: string) => request(STORE, path as ApiPath);

const reply = (status: number, body: unknown) =>
  ({ status, ok: status >= 200 && status < 300, json: async () => body }) as unknown as Response;

let fetchMock: jest.Mock;

beforeEach(() => {
  items.clear();
  jest.mocked(router.replace).mockClear();
  fetchMock = jest.fn();
  global.fetch = fetchMock;
});

describe('the request core as wired for the app', () => {
  it('renews through the secure store and repeats with the new token', async () => {
    items.set(USER_TOKEN_KEY, 'old-access');
    items.set(REFRESH_TOKEN_KEY, 'old-refresh');
    // Expected exchange: the old token gets a 401, the refresh address hands out a new pair, and
    // the repeat with "new-access" gets the 200 that the caller sees.
    fetchMock.mockImplementation(async (url: string, init: { headers: Record<string, string> }) => {
      if (url === `${API_BASE_URL}/auth/refresh`) return reply(200, { accessToken: 'new-access', refreshToken: 'new-refresh' });
      return init.headers.Authorization === 'Bearer new-access' ? reply(200, { success: true }) : reply(401, {});
    });

    await expect(apiFetch('/users/profile')).resolves.toEqual({ success: true });
    expect(items.get(USER_TOKEN_KEY)).toBe('new-access');
    expect(items.get(REFRESH_TOKEN_KEY)).toBe('new-refresh');
    expect(router.replace).not.toHaveBeenCalled();
  });

  // No refresh token is stored here, so there is nothing to renew with and the 401 ends the
  // session. The caller gets the session text instead of the server's "Unauthorized". The item
  // under 'secure-user-token' has a key of its own and must outlive the clearing.
  it('ends the session on the user store’s client: tokens gone, sign-in screen', async () => {
    items.set(USER_TOKEN_KEY, 'old-access');
    items.set('secure-user-token', 'copy');
    fetchMock.mockResolvedValue(reply(401, { message: 'Unauthorized' }));

    await expect(apiFetch('/users/profile')).rejects.toThrow('Session expired. Please sign in again.');
    expect(items.has(USER_TOKEN_KEY)).toBe(false);
    expect(items.get('secure-user-token')).toBe('copy');
    expect(router.replace).toHaveBeenCalledTimes(1);
    expect(router.replace).toHaveBeenCalledWith('/(auth)/sign-in');
  });

  it('leaves the session alone on the communities client', async () => {
    items.set(USER_TOKEN_KEY, 'old-access');
    items.set(REFRESH_TOKEN_KEY, 'old-refresh');
    fetchMock.mockResolvedValue(reply(401, { message: 'Unauthorized' }));

    await expect(communitiesFetch('/communities/mine')).rejects.toThrow('Unauthorized');
    // A refresh token is stored, so a single fetch proves that the STORE policy did not even try
    // to renew.
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock).toHaveBeenCalledWith(
      `${API_BASE_URL}/communities/mine`,
      expect.objectContaining({ method: 'GET', headers: expect.objectContaining({ Authorization: 'Bearer old-access' }) }),
    );
    expect(items.get(USER_TOKEN_KEY)).toBe('old-access');
    expect(router.replace).not.toHaveBeenCalled();
  });
});

describe('request deadline', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // A promise that never settles, so only the deadline can end the call.
  const never = () => new Promise<never>(() => undefined);

  it('fails a request that gets no answer, aborts it, and leaves the session alone', async () => {
    items.set(USER_TOKEN_KEY, 'tok');
    items.set(REFRESH_TOKEN_KEY, 'refresh');
    fetchMock.mockImplementation(never);

    const call = apiFetch('/users/profile');
    // The expectation is attached before the clock moves. Otherwise the call would reject inside
    // the timer advance with no handler on it yet, which Node reports as an unhandled rejection.
    const outcome = expect(call).rejects.toThrow(REQUEST_TIMED_OUT);
    // The async form also lets pending promises run, which the token reads ahead of the request
    // need.
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    await outcome;
    expect((fetchMock.mock.calls[0][1] as RequestInit).signal?.aborted).toBe(true);
    expect(items.get(USER_TOKEN_KEY)).toBe('tok');
    expect(router.replace).not.toHaveBeenCalled();
  });

  it('covers a reply whose body never arrives', async () => {
    // The status arrives at once and only `json` hangs, so the timer has to keep running until the
    // body is read.
    fetchMock.mockResolvedValue({ status: 200, ok: true, json: never } as unknown as Response);

    const call = communitiesFetch('/communities/mine');
    const outcome = expect(call).rejects.toThrow(REQUEST_TIMED_OUT);
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    await outcome;
  });

  it('ends a renewal that gets no answer like a renewal that cannot reach the server', async () => {
    items.set(USER_TOKEN_KEY, 'old-access');
    items.set(REFRESH_TOKEN_KEY, 'old-refresh');
    fetchMock.mockImplementation(async (url: string) =>
      url === `${API_BASE_URL}/auth/refresh` ? never() : reply(401, { message: 'Unauthorized' }),
    );

    const call = apiFetch('/users/profile');
    const outcome = expect(call).rejects.toThrow('Session expired. Please sign in again.');
    // One deadline is enough: the first request is answered without the clock moving, so only the
    // renewal uses up time.
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    await outcome;
    expect(items.has(USER_TOKEN_KEY)).toBe(false);
    expect(router.replace).toHaveBeenCalledWith('/(auth)/sign-in');
  });

  it('lets an answer in time through untouched, and keeps other failures and a caller’s abort as they are', async () => {
    const send = jest.fn();
    const timed = withTimeout(send, 1000);

    send.mockResolvedValueOnce(reply(200, { success: true }));
    const response = await timed('https://backend.example/a');
    // One millisecond short of the 1000 given to `withTimeout`, so the body is still read in time.
    await jest.advanceTimersByTimeAsync(999);
    await expect(response.json()).resolves.toEqual({ success: true });

    send.mockRejectedValueOnce(new TypeError('Network request failed'));
    await expect(timed('https://backend.example/b')).rejects.toThrow('Network request failed');

    const caller = new AbortController();
    // The abort happens while the request is under way and must show at once on the signal that
    // the transport was given. The transport's own error then reaches the caller, not the timeout
    // text.
    send.mockImplementationOnce((_url: string, init: RequestInit) => {
      expect(init.signal?.aborted).toBe(false);
      caller.abort();
      expect(init.signal?.aborted).toBe(true);
      return Promise.reject(new Error('aborted by the caller'));
    });
    await expect(timed('https://backend.example/c', { signal: caller.signal })).rejects.toThrow('aborted by the caller');
  });
});
