/** @jest-environment node */
import type { SessionTokens } from '../session-tokens';
import type { ApiPath } from './api-path';
import type { Exchange, WireRequest } from './exchange';
import { CHAT, SESSION } from './policies';
import { createRequestCore, type Call } from './request-core';

const BASE = 'http://backend.test/api/v1';

/**
 * A token store held in memory. The core gets `tokens`, and the test reads `state`, the same
 * object that those methods write to.
 */
function memoryTokens(access: string | null, refresh: string | null) {
  const state = { access, refresh };
  const tokens: SessionTokens = {
    getAccessToken: async () => state.access,
    getRefreshToken: async () => state.refresh,
    setAccessToken: async (token) => void (state.access = token),
    setRefreshToken: async (token) => void (state.refresh = token),
    store: async (pair) => {
      state.access = pair.accessToken;
      // A pair without a refresh token leaves the earlier one in place.
      if (pair.refreshToken) state.refresh = pair.refreshToken;
    },
    clear: async () => {
      state.access = null;
      state.refresh = null;
    },
  };
  return { tokens, state };
}

type Route = (init: WireRequest) => Promise<Response> | Response;

const reply = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/** A backend stand-in: the current token "new" is accepted, any other gets a 401. */
function setup(options: { access?: string | null; refresh?: string | null; refresh401?: boolean; refreshRoute?: Route } = {}) {
  // Only a `refresh` that is left out becomes 'r1'; null is kept, which is how a test asks for no
  // refresh token. `access` becomes 'old' in both cases.
  const { tokens, state } = memoryTokens(options.access ?? 'old', options.refresh === undefined ? 'r1' : options.refresh);
  // Holds the requests in the order sent, renewals included, so tests can check both the sequence
  // and the token each one carried.
  const calls: { url: string; auth?: string | undefined; body?: string | undefined }[] = [];
  const exchange: Exchange = async (init) => {
    const { url } = init;
    calls.push({ url, auth: init.headers.Authorization, body: init.body as string | undefined });
    if (url.endsWith('/auth/refresh')) {
      // A test's own route may throw: inside this async function that becomes a rejection, just as
      // a transport that cannot send would fail.
      if (options.refreshRoute) return options.refreshRoute(init);
      // let a second caller meet the 401 before the renewal answers
      await new Promise((resolve) => setTimeout(resolve, 5));
      return options.refresh401 ? reply(401, { message: 'no' }) : reply(200, { accessToken: 'new', refreshToken: 'r2' });
    }
    // These two paths are answered before the token is looked at, so even "new" gets the 403 or
    // the 401.
    if (url.endsWith('/forbidden')) return reply(403, { success: false, message: 'Not a member' });
    if (url.endsWith('/always-401')) return reply(401, { success: false, message: 'still no' });
    // The wire body comes back as `data`, which lets a test see that the repeated request carried
    // it again.
    return init.headers.Authorization === 'Bearer new' ? reply(200, { success: true, data: init.body ?? null }) : reply(401, {});
  };
  const core = createRequestCore({ baseUrl: BASE, tokens, exchange, onSessionEnded: jest.fn() });
  const chat = <T = unknown>(path: string, call?: Call) => core.request<T>(CHAT, path as ApiPath, call);
  return { chat, calls, state, core };
}

describe('chat client', () => {
  // With "new" already stored the 403 takes one request. The second setup starts from "old": a
  // 401, a renewal, then another 401 whose body is handed back with no second renewal.
  it('hands back the body of a refused request, and of a second 401 after a renewal', async () => {
    const { chat, calls } = setup({ access: 'new' });
    await expect(chat('/forbidden')).resolves.toEqual({ success: false, message: 'Not a member' });
    const second = setup();
    await expect(second.chat('/always-401')).resolves.toEqual({ success: false, message: 'still no' });
    expect(second.calls.map((c) => c.url.replace(BASE, ''))).toEqual(['/always-401', '/auth/refresh', '/always-401']);
    expect(calls).toHaveLength(1);
  });

  it('renews once on a 401, stores the pair and repeats with the new token and the same body', async () => {
    const { chat, calls, state } = setup();
    await expect(chat('/chats/r/messages', { method: 'POST', body: { content: 'hi' } })).resolves.toEqual({
      success: true,
      data: '{"content":"hi"}',
    });
    expect(state).toEqual({ access: 'new', refresh: 'r2' });
    // Index 0 is the first try, 1 the renewal and 2 the repeat. The renewal has no Authorization
    // header; its refresh token travels in the body.
    expect(calls[1]).toMatchObject({ auth: undefined, body: '{"refreshToken":"r1"}' });
    expect(calls[2]?.auth).toBe('Bearer new');
  });

  // In both cases no renewal is possible any more, so the tokens are dropped.
  it.each([
    ['no refresh token', { refresh: null }],
    ['a refused renewal', { refresh401: true }],
  ])('with %s removes both tokens and fails with the session text', async (_name, options) => {
    const { chat, state } = setup(options);
    await expect(chat('/chats/r/messages')).rejects.toThrow('Session expired. Please sign in again.');
    expect(state).toEqual({ access: null, refresh: null });
  });

  it('fails with the transport error and keeps the tokens when the renewal cannot be sent', async () => {
    const { chat, state } = setup({
      refreshRoute: () => {
        throw new TypeError('Network request failed');
      },
    });
    await expect(chat('/x')).rejects.toThrow('Network request failed');
    // A failure to send says nothing about whether the refresh token is still good, so both tokens
    // stay for a later try.
    expect(state).toEqual({ access: 'old', refresh: 'r1' });
  });

  it('shares one renewal with the user store’s calls', async () => {
    const { chat, calls, core } = setup();
    const session = (path: string) => core.request(SESSION, path as ApiPath);
    const results = await Promise.all([chat('/a'), session('/b')]);
    expect(results.map((r) => (r as { success: boolean }).success)).toEqual([true, true]);
    expect(calls.filter((c) => c.url.endsWith('/auth/refresh'))).toHaveLength(1);
  });
});

describe('socket renewal', () => {
  // Each row gives a name, the setup options, the outcome and the tokens afterwards. The outcome
  // tells the socket's caller whether trying again makes sense: "refused" leaves no tokens, while
  // "unreachable" leaves the old pair untouched.
  it.each([
    ['a renewed token', {}, 'renewed', { access: 'new', refresh: 'r2' }],
    ['a refused renewal', { refresh401: true }, 'refused', { access: null, refresh: null }],
    [
      'a renewal that cannot be sent',
      { refreshRoute: () => Promise.reject(new TypeError('offline')) },
      'unreachable',
      { access: 'old', refresh: 'r1' },
    ],
  ])('reports %s', async (_name, options, outcome, tokensAfter) => {
    const { core, state } = setup(options);
    await expect(core.renewForSocket()).resolves.toBe(outcome);
    expect(state).toEqual(tokensAfter);
  });
});
