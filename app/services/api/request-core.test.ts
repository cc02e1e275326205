/** @jest-environment node */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { readAuthTokens, type SessionTokens } from '../session-tokens';
import type { ApiPath } from './api-path';
import { createExchange, type Exchange } from './exchange';
import { SCREEN_ACCEPTED, SCREEN_FIRE, SCREEN_STATUS, SCREEN_SUCCESS, SESSION, signedIn, STORE, UPLOAD } from './policies';
import { NotSignedInError } from './api-error';
import { createRequestCore, type Call, type Policy } from './request-core';
import { createTokenRenewal, RenewalError } from './token-renewal';

/**
 * Written out here and not imported, so the tests hold the core to a fixed text. toThrow with a
 * string passes when the error's message contains it.
 */
const SESSION_EXPIRED = 'Session expired. Please sign in again.';

/**
 * One request as the server saw it, with its whole body read. The path still has its /api/v1
 * prefix, and Node gives the header names in lower case, so tests look up 'content-type' whatever
 * spelling was sent.
 */
interface Received {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * A handler has to end the response or destroy its socket; otherwise the client's call stays open
 * and the test waits on it.
 */
type Handler = (req: Received, res: http.ServerResponse) => void;

// A real backend stand-in on 127.0.0.1; each test installs the handlers it needs.
let server: http.Server;
/**
 * Known only once the server listens, so a core has to be built inside a test and not while the
 * describe blocks are being set up.
 */
let baseUrl: string;
/**
 * Keyed by the path without /api/v1, whatever the method. The lookup happens as each request
 * arrives, so a test may add or replace a handler after it has built its client.
 */
let routes: Record<string, Handler>;
let received: Received[];

const json = (res: http.ServerResponse, status: number, body: unknown) => {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
};

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    // The entry is made only at the end of the stream, so handlers and assertions see a complete
    // body.
    req.on('end', () => {
      const entry: Received = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body };
      // Recorded before the route lookup, so a request that gets the 404 is counted too. A test
      // that expects no renewal can therefore leave /auth/refresh without a handler and still
      // notice one.
      received.push(entry);
      const handler = routes[entry.path.replace(/^\/api\/v1/, '')];
      if (handler) handler(entry, res);
      else json(res, 404, { message: 'No such route' });
    });
  });
  // Port 0 lets the system pick a free port. The next line reads that port from the server's
  // address, which is there only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
});

afterAll(async () => {
  // close calls back only when no connection is left, and fetch may keep connections alive after a
  // reply, so they are cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  routes = {};
  received = [];
});

/**
 * Takes the path without its prefix and matches it exactly. The result keeps the order of arrival,
 * which the tests rely on when they list the tokens sent.
 */
const requestsTo = (path: string) => received.filter((r) => r.path === `/api/v1${path}`);

/** Answers 401 to every pending request once `count` of them have arrived, so they meet it together. */
function refuseTogether(count: number, accept: (req: Received) => boolean): Handler {
  // The list belongs to one call of refuseTogether. A handler installed under two paths therefore
  // counts the requests to both of them together.
  const waiting: http.ServerResponse[] = [];
  return (req, res) => {
    // The reply echoes the Authorization header, so a call's result shows which token its
    // successful attempt carried.
    if (accept(req)) return json(res, 200, { success: true, data: req.headers.authorization });
    waiting.push(res);
    // With a count of 2, the first request is held and the second releases both. splice(0) empties
    // the list as it hands it over, so counting starts again from zero. If fewer than `count`
    // requests arrive, they stay unanswered.
    if (waiting.length === count) waiting.splice(0).forEach((r) => json(r, 401, { message: 'Unauthorized' }));
  };
}

function memoryTokens(initial: { access: string | null; refresh: string | null }) {
  // A copy, so a constant shared between tests keeps its values. The token methods and the test
  // use this same object: a test can write state.access to play another client, and the next
  // getAccessToken returns it.
  const state = { ...initial };
  const tokens: SessionTokens = {
    getAccessToken: async () => state.access,
    getRefreshToken: async () => state.refresh,
    setAccessToken: async (token) => {
      state.access = token;
    },
    setRefreshToken: async (token) => {
      state.refresh = token;
    },
    store: async ({ accessToken, refreshToken }) => {
      state.access = accessToken;
      // A pair without a refresh token replaces the access token alone; writing undefined here
      // would break the test that expects 'old-refresh' to survive.
      if (refreshToken) state.refresh = refreshToken;
    },
    clear: jest.fn(async () => {
      // Changes the shared object in place, so the `state` a test already holds shows the removal.
      // The jest.fn around it lets tests count how often a session was cleared.
      state.access = null;
      state.refresh = null;
    }),
  };
  return { state, tokens };
}

// The jest-expo preset replaces the global fetch with Expo's native one, keeping Node's own
// aside; these tests talk to a real server, so Node's fetch goes back in place.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
// Stops the whole file while it loads, with a clear reason, instead of letting each test fail
// later on a different fetch.
if (!nodeFetch) throw new Error("Node's fetch is not available to this test");
globalThis.fetch = nodeFetch;

/**
 * Requests and uploads both go through plain fetch, so the UPLOAD policy reaches the local server
 * as well. The arrows look up the global fetch at each call, by which time it is Node's.
 */
const realExchange: Exchange = createExchange({ request: (url, init) => fetch(url, init), upload: (url, init) => fetch(url, init) });

/** A core on the stand-in server, and a client that sends every call under one policy. */
function coreWith(policy: Policy, initial: { access: string | null; refresh: string | null }) {
  const { state, tokens } = memoryTokens(initial);
  const onSessionEnded = jest.fn();
  const core = createRequestCore({ baseUrl, tokens, exchange: realExchange, onSessionEnded });
  // The cast lets tests use paths that exist only on this server, such as '/x'.
  const send = <T = unknown>(path: string, call?: Call) => core.request<T>(policy, path as ApiPath, call);
  return { send, core, state, tokens, onSessionEnded };
}

/** The user store's calls, as the session client made them. */
function sessionClient(initial: { access: string | null; refresh: string | null }) {
  const { send: apiFetch, ...rest } = coreWith(SESSION, initial);
  return { apiFetch, ...rest };
}

describe('session client: renewal on 401', () => {
  it('sends one renewal for two calls that meet 401 together and repeats both with the new token', async () => {
    // Both first attempts carry old-access and are held until the second arrives, so both calls
    // find the token they sent still stored and both ask for a renewal. Without the hold, one call
    // could finish renewing before the other met its 401, and sharing would go untested.
    routes['/users/profile'] = refuseTogether(2, (req) => req.headers.authorization === 'Bearer new-access');
    routes['/auth/refresh'] = (_req, res) => json(res, 200, { accessToken: 'new-access', refreshToken: 'new-refresh' });
    const { apiFetch, state, onSessionEnded } = sessionClient({ access: 'old-access', refresh: 'old-refresh' });

    const results = await Promise.all([apiFetch('/users/profile'), apiFetch('/users/profile')]);

    expect(results).toEqual([
      { success: true, data: 'Bearer new-access' },
      { success: true, data: 'Bearer new-access' },
    ]);
    const renewals = requestsTo('/auth/refresh');
    expect(renewals).toHaveLength(1);
    expect(renewals[0]?.method).toBe('POST');
    // The renewal identifies itself by the refresh token in its body; the expired access token
    // isn't sent along, as the next assertion checks.
    expect(JSON.parse(renewals[0]?.body ?? '')).toEqual({ refreshToken: 'old-refresh' });
    expect(renewals[0]?.headers.authorization).toBeUndefined();
    expect(renewals[0]?.headers['content-type']).toBe('application/json');
    // The old tokens have to come first: neither 401 leaves before both first attempts are in, and
    // a repeat waits for the renewal.
    expect(requestsTo('/users/profile').map((r) => r.headers.authorization)).toEqual([
      'Bearer old-access',
      'Bearer old-access',
      'Bearer new-access',
      'Bearer new-access',
    ]);
    expect(state).toEqual({ access: 'new-access', refresh: 'new-refresh' });
    expect(onSessionEnded).not.toHaveBeenCalled();
  });

  it('keeps the stored refresh token when the renewal reply carries none', async () => {
    routes['/users/profile'] = refuseTogether(1, (req) => req.headers.authorization === 'Bearer new-access');
    routes['/auth/refresh'] = (_req, res) => json(res, 200, { accessToken: 'new-access' });
    const { apiFetch, state } = sessionClient({ access: 'old-access', refresh: 'old-refresh' });

    await expect(apiFetch('/users/profile')).resolves.toEqual({ success: true, data: 'Bearer new-access' });
    expect(state).toEqual({ access: 'new-access', refresh: 'old-refresh' });
  });

  it('repeats without renewing when a new token was stored while the request was out', async () => {
    const { apiFetch, state } = sessionClient({ access: 'old-access', refresh: 'old-refresh' });
    routes['/users/profile'] = (req, res) => {
      if (req.headers.authorization === 'Bearer new-access') return json(res, 200, { success: true });
      // Another client renewed meanwhile.
      state.access = 'new-access';
      // The new token has to be stored before this 401 goes out, because the core reads the store
      // again once it has the status. It then finds 'new-access' where it had sent 'old-access',
      // skips the renewal and repeats at once.
      json(res, 401, { message: 'Unauthorized' });
    };

    await expect(apiFetch('/users/profile')).resolves.toEqual({ success: true });
    expect(requestsTo('/auth/refresh')).toHaveLength(0);
    expect(requestsTo('/users/profile')).toHaveLength(2);
  });

  it('fails a call whose session ended while it was out, without ending it again', async () => {
    const { apiFetch, state, tokens, onSessionEnded } = sessionClient({ access: 'old-access', refresh: 'old-refresh' });
    routes['/wallets'] = (_req, res) => {
      // Another call ended the session (or the user signed out) meanwhile.
      state.access = null;
      state.refresh = null;
      json(res, 401, { message: 'Unauthorized' });
    };

    // The request carried a token and the store now holds none, which the core takes as an end
    // that was already dealt with. It throws before both the renewal and the repeat, hence one
    // request, no renewal and no second clear.
    await expect(apiFetch('/wallets')).rejects.toThrow(SESSION_EXPIRED);
    expect(requestsTo('/auth/refresh')).toHaveLength(0);
    expect(requestsTo('/wallets')).toHaveLength(1);
    expect(tokens.clear).not.toHaveBeenCalled();
    expect(onSessionEnded).not.toHaveBeenCalled();
  });

  // Each entry is a label, the stored refresh token and the answer to the renewal. The last has no
  // handler because without a refresh token no renewal request is sent at all.
  const noRenewal: [string, string | null, Handler | undefined][] = [
    ['a renewal refused with 400', 'old-refresh', (_req, res) => json(res, 400, { message: 'Bad refresh token' })],
    ['a renewal refused with 500', 'old-refresh', (_req, res) => json(res, 500, { message: 'Server error' })],
    ['a renewal that cannot reach the server', 'old-refresh', (req, res) => res.socket?.destroy()],
    ['a 2xx renewal without an access token', 'old-refresh', (_req, res) => json(res, 200, { accessToken: '' })],
    [
      'a 2xx renewal whose body is not JSON',
      'old-refresh',
      (_req, res) => {
        // The status alone would pass as a success; the renewal fails because no tokens can be
        // parsed from the body.
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end('<html>gateway</html>');
      },
    ],
    ['no refresh token stored', null, undefined],
  ];

  it.each(noRenewal)('ends the session once on %s and fails every waiting call', async (_label, refresh, renewal) => {
    // One handler under both paths, so its count of 2 is made up of one request to each. It
    // accepts no token, so both calls get a 401 together.
    routes['/users/profile'] = routes['/wallets'] = refuseTogether(2, () => false);
    if (renewal) routes['/auth/refresh'] = renewal;
    const { apiFetch, state, tokens, onSessionEnded } = sessionClient({ access: 'old-access', refresh });

    // Both calls reject, and allSettled waits for both; Promise.all would reject at the first and
    // leave the other's outcome unchecked.
    const outcomes = await Promise.allSettled([apiFetch('/users/profile'), apiFetch('/wallets')]);

    for (const outcome of outcomes) {
      expect(outcome.status).toBe('rejected');
      expect((outcome as PromiseRejectedResult).reason.message).toBe(SESSION_EXPIRED);
    }
    expect(requestsTo('/auth/refresh')).toHaveLength(renewal ? 1 : 0);
    // Two calls fail but the session ends once: the tokens are cleared a single time and the
    // sign-in screen is asked for a single time.
    expect(tokens.clear).toHaveBeenCalledTimes(1);
    expect(state).toEqual({ access: null, refresh: null });
    expect(onSessionEnded).toHaveBeenCalledTimes(1);
    // Neither call is repeated once the session is over.
    expect(requestsTo('/users/profile')).toHaveLength(1);
    expect(requestsTo('/wallets')).toHaveLength(1);
  });

  it('ends the session for a 401 to a request sent without any token', async () => {
    routes['/auth/login'] = (_req, res) => json(res, 401, { message: 'Wrong password' });
    const { apiFetch, onSessionEnded } = sessionClient({ access: null, refresh: null });

    // No token was sent and none is stored, so the check for a session that ended meanwhile, which
    // needs a sent token, doesn't apply. The two nulls match, a renewal is tried, and it fails for
    // want of a refresh token. The caller therefore gets the expiry text and not 'Wrong password'.
    await expect(apiFetch('/auth/login', { method: 'POST', body: '{}' })).rejects.toThrow(SESSION_EXPIRED);
    expect(onSessionEnded).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the server message', { message: 'Still not allowed' }, 'Still not allowed'],
    ['"API request failed" without one', {}, 'API request failed'],
  ])('fails a repeat that meets 401 again with %s and keeps the session', async (_label, body, expected) => {
    // Refuses the renewed token too. The repeat's reply goes straight to `judge`, so a second 401
    // is an ordinary refusal: there is one renewal per call at most and no loop.
    routes['/users/profile'] = (_req, res) => json(res, 401, body);
    routes['/auth/refresh'] = (_req, res) => json(res, 200, { accessToken: 'new-access', refreshToken: 'new-refresh' });
    const { apiFetch, state, tokens, onSessionEnded } = sessionClient({ access: 'old-access', refresh: 'old-refresh' });

    await expect(apiFetch('/users/profile')).rejects.toThrow(expected);
    expect(requestsTo('/users/profile')).toHaveLength(2);
    expect(requestsTo('/auth/refresh')).toHaveLength(1);
    // The renewal itself succeeded, so its tokens stay stored although the repeated call failed.
    expect(state).toEqual({ access: 'new-access', refresh: 'new-refresh' });
    expect(tokens.clear).not.toHaveBeenCalled();
    expect(onSessionEnded).not.toHaveBeenCalled();
  });
});

describe('session client: requests and replies', () => {
  it('sends no Authorization header without a stored token', async () => {
    routes['/auth/register'] = (_req, res) => json(res, 200, { success: true });
    const { apiFetch } = sessionClient({ access: null, refresh: null });

    await apiFetch('/auth/register', { method: 'POST', body: { email: 'a@b.c' } });
    const [request] = requestsTo('/auth/register');
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.body).toBe('{"email":"a@b.c"}');
  });

  // The lower-case spelling is the telling case: a plain object merge would keep it beside the
  // default 'Content-Type' as a second key.
  it.each(['Content-Type', 'content-type'])('lets the caller’s %s replace the default', async (name) => {
    routes['/media'] = (_req, res) => json(res, 200, { success: true });
    const { apiFetch } = sessionClient({ access: 'tok', refresh: null });

    await apiFetch('/media', { method: 'POST', body: 'x', headers: { [name]: 'text/plain' } });
    const [request] = requestsTo('/media');
    expect(request?.headers['content-type']).toBe('text/plain');
    expect(request?.headers.authorization).toBe('Bearer tok');
  });

  // The 422 case shows that an empty message counts as no message, so the default text is used
  // instead of a blank one.
  it.each([
    [404, { message: 'Community not found' }, 'Community not found'],
    [500, { success: false }, 'API request failed'],
    [422, { message: '' }, 'API request failed'],
  ])('fails a %i reply with its message or the default', async (status, body, expected) => {
    routes['/communities/1'] = (_req, res) => json(res, status, body);
    const { apiFetch, tokens } = sessionClient({ access: 'tok', refresh: 'ref' });

    await expect(apiFetch('/communities/1')).rejects.toThrow(expected);
    expect(tokens.clear).not.toHaveBeenCalled();
  });

  // The body is parsed before the status is judged, so even a 502 surfaces as the parser's error
  // and not as an ApiError with the default text.
  it.each([200, 502])('fails a %i reply whose body is not JSON with the parser’s error', async (status) => {
    routes['/wallets'] = (_req, res) => {
      res.writeHead(status, { 'Content-Type': 'text/html' });
      res.end('<html>oops</html>');
    };
    const { apiFetch } = sessionClient({ access: 'tok', refresh: 'ref' });
    // Taken from a real parse of the same text, because the wording of JSON errors differs between
    // Node releases.
    let parserError = '';
    try {
      JSON.parse('<html>oops</html>');
    } catch (error) {
      parserError = (error as Error).message;
    }

    await expect(apiFetch('/wallets')).rejects.toThrow(parserError);
  });

  it('passes a transport failure through unchanged and removes nothing', async () => {
    // Cutting the socket leaves fetch without a reply, so it rejects. The error leaves `request`
    // before any status is looked at, and the tokens are never touched.
    routes['/wallets'] = (_req, res) => res.socket?.destroy();
    const { apiFetch, state, onSessionEnded } = sessionClient({ access: 'tok', refresh: 'ref' });

    await expect(apiFetch('/wallets')).rejects.toThrow('fetch failed');
    expect(state).toEqual({ access: 'tok', refresh: 'ref' });
    expect(onSessionEnded).not.toHaveBeenCalled();
  });
});

describe('token renewal shared between clients', () => {
  it('hands every waiter the error of the sender’s own failure handler, called once', async () => {
    routes['/auth/refresh'] = (_req, res) => json(res, 401, { message: 'Refresh token revoked' });
    const { tokens } = memoryTokens({ access: 'old-access', refresh: 'old-refresh' });
    const renewal = createTokenRenewal({ baseUrl, tokens, exchange: realExchange });
    const senderError = new Error('sender decides');
    const sender = jest.fn(async () => senderError);
    const waiter = jest.fn(async () => new Error('waiter would say'));

    // The second renew is called before the first can settle, so it joins the renewal under way.
    // Only the handler of the call that started it runs, and its error goes to both callers.
    const outcomes = await Promise.allSettled([renewal.renew(sender), renewal.renew(waiter)]);

    expect(outcomes).toEqual([
      { status: 'rejected', reason: senderError },
      { status: 'rejected', reason: senderError },
    ]);
    expect(sender).toHaveBeenCalledTimes(1);
    // The server answered, with a 401, so the failure is 'refused'. The core's `keepScreen`
    // depends on this kind: it clears the tokens for a refusal and keeps them for 'transport'.
    expect(sender).toHaveBeenCalledWith(expect.objectContaining({ kind: 'refused' }));
    expect(waiter).not.toHaveBeenCalled();
    expect(requestsTo('/auth/refresh')).toHaveLength(1);
  });

  it('tells a renewal that could not be sent from a refused one, and renews afresh after a failure', async () => {
    routes['/auth/refresh'] = (_req, res) => res.socket?.destroy();
    const { tokens, state } = memoryTokens({ access: 'old-access', refresh: 'old-refresh' });
    const renewal = createTokenRenewal({ baseUrl, tokens, exchange: realExchange });
    // Hands back the failure it was given, so renew rejects with the RenewalError itself and the
    // test can read its kind and cause.
    const onFailure = jest.fn(async (failure: Error) => failure);

    const failure = await renewal.renew(onFailure).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RenewalError);
    expect(failure).toMatchObject({ kind: 'transport', cause: expect.objectContaining({ message: 'fetch failed' }) });

    // The same renewal object is used again. If it held on to its failed attempt, the next renew
    // would reject at once and the server would count one request instead of two.
    routes['/auth/refresh'] = (_req, res) => json(res, 200, { accessToken: 'new-access' });
    await expect(renewal.renew(onFailure)).resolves.toBe('new-access');
    expect(state.access).toBe('new-access');
    expect(requestsTo('/auth/refresh')).toHaveLength(2);
  });
});

describe('communities store client', () => {
  it('fails a 401 like any other status, without renewing', async () => {
    routes['/communities/mine'] = (_req, res) => json(res, 401, { message: 'Token expired' });
    // This renewal would succeed, so the zero requests counted below come from the policy and not
    // from a route that is absent.
    routes['/auth/refresh'] = (_req, res) => json(res, 200, { accessToken: 'new-access' });
    const { send: plainFetch, state } = coreWith(STORE, { access: 'tok', refresh: 'ref' });

    await expect(plainFetch('/communities/mine')).rejects.toThrow('Token expired');
    expect(requestsTo('/communities/mine')).toHaveLength(1);
    // Doing without renewal doesn't mean doing without a token: the stored one is still sent.
    expect(requestsTo('/communities/mine')[0]?.headers.authorization).toBe('Bearer tok');
    expect(requestsTo('/auth/refresh')).toHaveLength(0);
    expect(state).toEqual({ access: 'tok', refresh: 'ref' });
  });

  it('lets the caller’s content type win regardless of its case', async () => {
    routes['/communities/1/mute'] = (_req, res) => json(res, 200, { success: true });
    const { send: plainFetch } = coreWith(STORE, { access: null, refresh: null });

    await plainFetch('/communities/1/mute', { method: 'PATCH', headers: { 'content-type': 'text/plain' } });
    const [request] = requestsTo('/communities/1/mute');
    expect(request?.headers['content-type']).toBe('text/plain');
    expect(request?.headers.authorization).toBeUndefined();
  });
});

describe('the core’s policies', () => {
  // A body that can't be parsed under any status, to tell policies that read the body from those
  // that judge by status alone.
  const html = (status: number): Handler => (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'text/html' });
    res.end('<html>proxy</html>');
  };
  const answer = (status: number, body: unknown): Handler => (_req, res) => json(res, status, body);
  const renewed = answer(200, { accessToken: 'new', refreshToken: 'new-refresh' });
  const EXPIRED = 'Session expired. Please sign in again.';
  const signedInTokens = { access: 'old', refresh: 'old-refresh' };
  const renewedTokens = { access: 'new', refresh: 'new-refresh' };

  interface Row {
    policy: Policy;
    /** The first answer to "/x"; a request with the renewed token is answered 200 { success: true, data: 'repeat' }. */
    reply: Handler;
    tokens?: { access: string | null; refresh: string | null };
    renewal?: Handler;
    call?: Call;
    /** The call's value, or the text (or class) of its failure. */
    gives?: unknown;
    fails?: string | (new (...args: never[]) => Error);
    /**
     * Requests to '/x' with the repeat included: 2 when a 401 leads to a renewal, 0 when the call
     * fails before sending.
     */
    sent: number;
    /**
     * Left out, the number of renewals isn't checked; 0 has to be written to demand that there was
     * none.
     */
    renewals?: number;
    after?: { access: string | null; refresh: string | null };
    ended?: boolean;
    /**
     * Present but undefined means the header has to be absent; left out, it isn't checked.
     */
    contentType?: string;
  }

  // Each row runs one call under one policy. Rows without `tokens` start signed in with 'old' and
  // 'old-refresh', and those that expect no renewal after a 401 still install one that would work.
  const rows: [string, Row][] = [
    ['the user store: a 2xx gives the body', { policy: SESSION, reply: answer(200, { success: false, data: 1 }), gives: { success: false, data: 1 }, sent: 1, contentType: 'application/json' }],
    ['the user store: a refusal fails with its message', { policy: SESSION, reply: answer(500, { message: 'Down' }), fails: 'Down', sent: 1 }],
    ['the user store: a body that is not JSON fails with the parser', { policy: SESSION, reply: html(200), fails: SyntaxError, sent: 1 }],
    ['the user store: a 401 renews and repeats', { policy: SESSION, reply: answer(401, {}), renewal: renewed, gives: { success: true, data: 'repeat' }, sent: 2, renewals: 1, after: renewedTokens }],
    ['the user store: a 401 whose body is not JSON still renews', { policy: SESSION, reply: html(401), renewal: renewed, gives: { success: true, data: 'repeat' }, sent: 2, renewals: 1 }],
    ['the user store: a refused renewal ends the session', { policy: SESSION, reply: answer(401, {}), renewal: answer(400, {}), fails: EXPIRED, sent: 1, renewals: 1, after: { access: null, refresh: null }, ended: true }],
    ['the communities store: a 401 is a refusal', { policy: STORE, reply: answer(401, { message: 'Token expired' }), renewal: renewed, fails: 'Token expired', sent: 1, renewals: 0, after: signedInTokens }],
    ['a screen: `success` true counts whatever the status', { policy: SCREEN_SUCCESS, reply: answer(400, { success: true }), gives: { success: true }, sent: 1, contentType: undefined }],
    ['a screen: a 2xx without `success` is a refusal', { policy: SCREEN_SUCCESS, reply: answer(200, { success: false, message: 'No' }), fails: 'No', sent: 1 }],
    ['a screen: `success` true outside 2xx is refused where both count', { policy: SCREEN_ACCEPTED, reply: answer(400, { success: true }), fails: 'API request failed', sent: 1 }],
    ['a screen: a status alone, its body unread', { policy: SCREEN_STATUS, reply: html(204), gives: undefined, sent: 1 }],
    ['a screen: a status alone refuses outside 2xx', { policy: SCREEN_STATUS, reply: html(409), fails: 'API request failed', sent: 1 }],
    ['a screen: sent for its effect, any reply will do', { policy: SCREEN_FIRE, reply: answer(500, {}), gives: {}, sent: 1 }],
    ['a screen: a 401 never renews', { policy: SCREEN_SUCCESS, reply: answer(401, { success: false }), renewal: renewed, fails: 'API request failed', sent: 1, renewals: 0, after: signedInTokens }],
    ['a screen: a JSON body names its content type', { policy: SCREEN_SUCCESS, reply: answer(200, { success: true }), call: { method: 'POST', body: { a: 1 } }, gives: { success: true }, sent: 1, contentType: 'application/json' }],
    ['signed in only: nothing goes without a token', { policy: signedIn(SCREEN_SUCCESS), tokens: { access: null, refresh: null }, reply: answer(200, { success: true }), fails: NotSignedInError, sent: 0 }],
    ['an upload: a refusal without JSON fails with its own text', { policy: UPLOAD, reply: html(413), fails: 'Upload failed', sent: 1 }],
  ];

  it.each(rows)('%s', async (_label, row) => {
    // 'Bearer new' can only come from a successful renewal, so this branch answers the repeat, and
    // the row's own reply answers the first attempt.
    routes['/x'] = (req, res) => (req.headers.authorization === 'Bearer new' ? json(res, 200, { success: true, data: 'repeat' }) : row.reply(req, res));
    if (row.renewal) routes['/auth/refresh'] = row.renewal;
    const { send, state, onSessionEnded } = coreWith(row.policy, row.tokens ?? signedInTokens);

    const outcome = send('/x', row.call);
    // `fails` decides which way a row is checked, not `gives`, because undefined is a valid
    // result: the 204 row succeeds with it.
    if (row.fails === undefined) await expect(outcome).resolves.toEqual(row.gives);
    else if (typeof row.fails === 'string') await expect(outcome).rejects.toThrow(row.fails);
    // by name: the parser's error comes from Node's own realm
    else await expect(outcome).rejects.toMatchObject({ name: row.fails.name });

    expect(requestsTo('/x')).toHaveLength(row.sent);
    if (row.renewals !== undefined) expect(requestsTo('/auth/refresh')).toHaveLength(row.renewals);
    if (row.after) expect(state).toEqual(row.after);
    // Checked for every row: one without `ended` demands that the sign-in screen was not asked
    // for.
    expect(onSessionEnded).toHaveBeenCalledTimes(row.ended ? 1 : 0);
    // Tests for the key and not the value; comparing with undefined would skip the row that
    // expects no content type.
    if ('contentType' in row) expect(requestsTo('/x')[0]?.headers['content-type']).toBe(row.contentType);
  });
});

// The access token has to be a non-empty string at the top level of the body; otherwise the result
// is null, as for 42 or a pair nested under `data`. An empty or null refresh token is dropped and
// the access token still counts.
describe('readAuthTokens', () => {
  it.each([
    [{ accessToken: 'a', refreshToken: 'r' }, { accessToken: 'a', refreshToken: 'r' }],
    [{ accessToken: 'a', refreshToken: '' }, { accessToken: 'a' }],
    [{ accessToken: 'a', refreshToken: null }, { accessToken: 'a' }],
    [{ accessToken: '', refreshToken: 'r' }, null],
    [{ refreshToken: 'r' }, null],
    [{ accessToken: 42 }, null],
    [{ success: true, data: { accessToken: 'a' } }, null],
    [null, null],
    ['a', null],
  ])('reads %p as %p', (body, expected) => {
    // toEqual treats a property set to undefined as absent, so this doesn't tell a dropped refresh
    // token from one returned as undefined.
    expect(readAuthTokens(body)).toEqual(expected);
  });
});
