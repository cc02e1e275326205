/*
 * Runs the user store through its hook inside the real provider, while a mocked backend answers
 * from a table of routes. A test usually seeds the stored tokens, installs its routes, renders and
 * then checks three things: the hook's state, the requests sent and the items left in storage.
 * Tokens and routes for the start-up load must be in place before rendering, because the provider
 * loads on mount. The session tests hold a reply open to place a sign-out or sign-in in the middle
 * of a running load.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { RATES_BASE_URL } from '../services/api-config';
import { backend, sentBody, serveRequests, type Route } from '../testing/backend';
import { secureItems } from '../testing/requests';
import { UserProvider, useUser } from './user-store';
import { deferred } from '../testing/deferred';
import { REFRESH_TOKEN_KEY, USER_TOKEN_KEY } from '../services/storage-keys';

// Jest hoists this call above the imports, so the store already gets the mocked module when it is
// first loaded.
jest.mock('../services/api/exchange');

const items = secureItems;
const apiMock = backend;

/** The exchange-rate service, asked after every complete load. */
const RATES = `${RATES_BASE_URL}/v6/latest/NGN`;
/**
 * Read when the route is called, not when serve runs, so a test may still change it after
 * installing its routes.
 */
let ratesReply: unknown;
/**
 * The caller's routes are spread last and can therefore replace the default rates route.
 */
const serve = (routes: Record<string, Route>) => serveRequests({ [RATES]: () => ratesReply, ...routes });

/**
 * Leaves out the rates call, which the store starts without awaiting, so the exact path lists
 * below cover only the requests made in sequence.
 */
const requested = () => apiMock.mock.calls.map(([path]) => path).filter((path) => path !== RATES);
const ratesAsked = () => apiMock.mock.calls.filter(([path]) => path === RATES).length;
const bodyOf = sentBody;


const profileOf = (displayName: string) => ({ success: true, data: { displayName, handle: `@${displayName.toLowerCase()}`, avatarUrl: null } });
/**
 * Replies in the backend's form: the balance is the string '5000', the type is in capitals and the
 * transaction has no status. The tests expect 5000, 'withdrawal' and 'completed', so the
 * conversion is checked along the way.
 */
const signedInRoutes = (name = 'Ada'): Record<string, Route> => ({
  '/users/profile': () => profileOf(name),
  '/wallets': () => ({ success: true, data: [{ currency: 'NGN', balance: '5000' }] }),
  '/wallets/transactions': () => ({
    success: true,
    data: [{ id: 't1', type: 'WITHDRAWAL', amount: '100', currency: 'NGN', createdAt: '2025-01-01T00:00:00Z' }],
  }),
});

let warn: jest.SpyInstance;

// mockReset drops the previous test's routes as well as its recorded calls; mockClear would leave
// the old routes answering.
beforeEach(() => {
  items.clear();
  apiMock.mockReset();
  // Units of each currency for one naira. The store keeps the inverse, naira for one unit, so
  // 0.0005 becomes 1 / 0.0005 = 2000.
  ratesReply = { result: 'success', rates: { USD: 0.0005, EUR: 0.0004, GBP: 0.0008 } };
  // Keeps expected warnings out of the test output and lets tests assert on them.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => warn.mockRestore());

const wrapper = ({ children }: { children: ReactNode }) => <UserProvider>{children}</UserProvider>;

/**
 * isLoaded turns true when the first load ends, whether it succeeded or failed, so this helper
 * also serves the failure tests. The rates may still be on their way when it returns.
 */
async function renderStore() {
  const hook = renderHook(() => useUser(), { wrapper });
  await waitFor(() => expect(hook.result.current.isLoaded).toBe(true));
  return hook;
}

describe('UserProvider start-up load', () => {
  it('sends nothing without a stored token and shows the guest', async () => {
    const { result } = await renderStore();

    expect(apiMock).not.toHaveBeenCalled();
    expect(ratesAsked()).toBe(0);
    expect(result.current.profile).toEqual({ name: 'Guest User', handle: '@guest', avatarUri: '' });
    expect(result.current.walletBalances).toEqual({ NGN: 0, USD: 0, EUR: 0, GBP: 0 });
  });

  it('loads profile, balances and transactions, then the rates', async () => {
    items.set(USER_TOKEN_KEY, 'tok');
    serve(signedInRoutes());
    const { result } = await renderStore();

    // Needs its own wait, since the load reports itself finished without waiting for the rates.
    await waitFor(() => expect(result.current.exchangeRates.USD).toBe(2000));
    // The order matters here: each request is sent only after the reply to the one before it was
    // accepted.
    expect(requested()).toEqual(['/users/profile', '/wallets', '/wallets/transactions']);
    expect(ratesAsked()).toBe(1);
    expect(result.current.profile).toEqual({ name: 'Ada', handle: '@ada', avatarUri: '' });
    expect(result.current.walletBalances).toEqual({ NGN: 5000, USD: 0, EUR: 0, GBP: 0 });
    expect(result.current.transactions).toEqual([expect.objectContaining({ id: 't1', type: 'withdrawal', status: 'completed' })]);
    // 1 / 0.0004 = 2500 and 1 / 0.0008 = 1250. The naira is 1 although the reply does not list it.
    expect(result.current.exchangeRates).toEqual({ NGN: 1, USD: 2000, EUR: 2500, GBP: 1250 });
  });

  it('stops at a failed profile request: nothing else is asked, not even the rates', async () => {
    items.set(USER_TOKEN_KEY, 'tok');
    serve({ '/users/profile': () => Promise.reject(new Error('Session expired. Please sign in again.')) });
    const { result } = await renderStore();

    expect(requested()).toEqual(['/users/profile']);
    expect(ratesAsked()).toBe(0);
    expect(warn).toHaveBeenCalledWith('Failed to sync backend user profiles', expect.any(Error));
    expect(result.current.profile.name).toBe('Guest User');
  });

  it('keeps the profile it set when the wallets fail', async () => {
    items.set(USER_TOKEN_KEY, 'tok');
    // A reply that claims success but has no data counts as a failure. The profile was set before
    // this request and stays, while the transactions are never asked for.
    serve({ ...signedInRoutes(), '/wallets': () => ({ success: true }) });
    const { result } = await renderStore();

    expect(requested()).toEqual(['/users/profile', '/wallets']);
    expect(result.current.profile.name).toBe('Ada');
    expect(warn).toHaveBeenCalledWith('Failed to sync backend user profiles', expect.any(Error));
  });
});

describe('UserProvider account operations', () => {
  it('signs in: stores both tokens, loads the user, reports success', async () => {
    const { result } = await renderStore();
    // Installed after the guest start has ended, so the requests these routes answer come from the
    // sign-in and the load it runs.
    serve({ ...signedInRoutes('Bola'), '/auth/login': () => ({ accessToken: 'a1', refreshToken: 'r1' }) });

    // Assigned inside act, which waits for the sign-in and flushes the state updates of the load
    // it awaits, so the profile can be checked right afterwards.
    let outcome;
    await act(async () => {
      outcome = await result.current.signIn('b@x.io', 'pw');
    });

    expect(outcome).toEqual({ success: true });
    expect(bodyOf('/auth/login')).toBe(JSON.stringify({ email: 'b@x.io', password: 'pw' }));
    expect(items.get(USER_TOKEN_KEY)).toBe('a1');
    expect(items.get(REFRESH_TOKEN_KEY)).toBe('r1');
    expect(result.current.profile.name).toBe('Bola');
  });

  // The first reply has no message and gets the default text. In the second the empty token counts
  // as missing, and the server's own message wins over the default.
  it.each([
    ['without accessToken', { refreshToken: 'r1' }, 'Login failed'],
    ['with an empty accessToken and a message', { accessToken: '', message: 'Account locked' }, 'Account locked'],
  ])('refuses a sign-in reply %s and stores nothing', async (_label, reply, message) => {
    const { result } = await renderStore();
    serve({ ...signedInRoutes(), '/auth/login': () => reply });

    let outcome;
    await act(async () => {
      outcome = await result.current.signIn('b@x.io', 'pw');
    });

    expect(outcome).toEqual({ success: false, message });
    expect(items.size).toBe(0);
    // The refusal comes before a session starts, so no user data is requested.
    expect(requested()).toEqual(['/auth/login']);
  });

  // Each row holds the operation's name, its path, a call with minimal arguments and its default
  // error text. A new operation that reports a SessionResult belongs in this table.
  const ops: [string, string, (s: ReturnType<typeof useUser>) => Promise<unknown>, string][] = [
    ['signIn', '/auth/login', (s) => s.signIn('e', 'p'), 'Login failed'],
    ['signUp', '/auth/register', (s) => s.signUp('N', 'e', '1', 'p', 'h'), 'Registration failed'],
    ['verifyOtp', '/auth/verify-otp', (s) => s.verifyOtp('e', '1234'), 'Verification failed'],
    ['resendOtp', '/auth/resend-otp', (s) => s.resendOtp('e'), 'Resend failed'],
    ['requestPasswordReset', '/auth/request-password-reset', (s) => s.requestPasswordReset('e'), 'Failed to send reset code'],
    ['resetPassword', '/auth/reset-password', (s) => s.resetPassword('e', '1234', 'new'), 'Password reset failed'],
    ['withdrawFunds', '/wallets/withdraw', (s) => s.withdrawFunds(10, 'NGN', { bankName: 'B', accountNumber: '1', accountName: 'A' }), 'Withdrawal failed'],
  ];

  it.each(ops)('%s never throws: the error’s text, or its own default', async (_name, path, run, fallback) => {
    const { result } = await renderStore();

    serve({ [path]: () => Promise.reject(new Error('Session expired. Please sign in again.')) });
    await expect(run(result.current)).resolves.toEqual({ success: false, message: 'Session expired. Please sign in again.' });

    // An error with an empty text would leave the user without an explanation, so the operation's
    // default has to take its place.
    serve({ [path]: () => Promise.reject(new Error('')) });
    await expect(run(result.current)).resolves.toEqual({ success: false, message: fallback });
  });

  // An empty phone number must go out as null, not as an empty string; a filled one is sent
  // unchanged.
  it.each([
    ['', null],
    ['+2348012345678', '+2348012345678'],
  ])('signs up with the phone %p sent as %p and stores nothing', async (phone, sent) => {
    const { result } = await renderStore();
    // The reply carries a token on purpose: registering does not sign the user in, so the token
    // must not reach storage.
    serve({ '/auth/register': () => ({ success: true, data: { accessToken: 'not-for-us' } }) });

    await expect(result.current.signUp('Ada', 'a@x.io', phone, 'pw', 'ada')).resolves.toEqual({ success: true });
    expect(JSON.parse(bodyOf('/auth/register') ?? '')).toEqual({
      displayName: 'Ada',
      email: 'a@x.io',
      phoneNumber: sent,
      password: 'pw',
      handle: 'ada',
    });
    expect(items.size).toBe(0);
  });

  // Pairs the fields passed in with the body expected: name becomes displayName, avatarUri becomes
  // avatarUrl, and empty values are left out. With all three empty the body is an empty object,
  // yet the request is still sent.
  it.each([
    [{ handle: 'h', avatarUri: 'u', name: 'N' }, '{"displayName":"N","avatarUrl":"u","handle":"h"}'],
    [{ name: '', avatarUri: 'u', handle: 'h' }, '{"avatarUrl":"u","handle":"h"}'],
    [{ name: 'N' }, '{"displayName":"N"}'],
    [{ name: '', avatarUri: '', handle: '' }, '{}'],
  ])('updates the profile from %p with %s, then reloads', async (fields, body) => {
    items.set(USER_TOKEN_KEY, 'tok');
    // Saving and loading share one path, so the route tells them apart by the method.
    serve({ ...signedInRoutes(), '/users/profile': (o) => (o?.method === 'PUT' ? { success: true } : profileOf('Ada')) });
    const { result } = await renderStore();
    // Forgets the start-up requests but keeps the routes, so that calls[0] below is the PUT.
    apiMock.mockClear();

    await act(() => result.current.updateProfile(fields));

    expect(apiMock.mock.calls[0]).toEqual(['/users/profile', { method: 'PUT', body: JSON.parse(body) }]);
    // The first profile entry is the PUT, the second the reload's own request.
    expect(requested()).toEqual(['/users/profile', '/users/profile', '/wallets', '/wallets/transactions']);
  });

  it('fails updateProfile outward with the client’s error', async () => {
    const { result } = await renderStore();
    serve({ '/users/profile': () => Promise.reject(new Error('Handle taken')) });

    await expect(result.current.updateProfile({ handle: 'x' })).rejects.toThrow('Handle taken');
  });

  // An empty account name falls back to the profile's name. That is 'Ada' only because the
  // start-up load has finished before the withdrawal.
  it.each([
    ['', 'Ada'],
    ['Ada Lovelace', 'Ada Lovelace'],
  ])('withdraws with the account name %p sent as %p', async (accountName, sent) => {
    items.set(USER_TOKEN_KEY, 'tok');
    serve({ ...signedInRoutes(), '/wallets/withdraw': () => ({ success: true, message: 'Withdrawal queued' }) });
    const { result } = await renderStore();

    let outcome;
    await act(async () => {
      outcome = await result.current.withdrawFunds(2500, 'NGN', { bankName: 'GTB', accountNumber: '0123456789', accountName });
    });

    // Unlike the other operations, a withdrawal passes the server's message on when it succeeds.
    expect(outcome).toEqual({ success: true, message: 'Withdrawal queued' });
    expect(JSON.parse(bodyOf('/wallets/withdraw') ?? '')).toEqual({
      amount: 2500,
      currency: 'NGN',
      bankName: 'GTB',
      accountNumber: '0123456789',
      accountName: sent,
    });
  });

  it('swallows a failed push-token post', async () => {
    const { result } = await renderStore();
    serve({ '/notifications/push-token': () => Promise.reject(new Error('offline')) });

    await expect(result.current.savePushToken('ExponentPushToken[x]')).resolves.toBeUndefined();
    // Shows that the request was really sent, so the quiet result comes from the caught error and
    // not from a skipped call.
    expect(bodyOf('/notifications/push-token')).toBe('{"token":"ExponentPushToken[x]"}');
  });
});

describe('UserProvider sessions', () => {
  it('signs out: tokens gone, guest and zeros back, nothing sent', async () => {
    items.set(USER_TOKEN_KEY, 'tok');
    items.set(REFRESH_TOKEN_KEY, 'ref');
    serve(signedInRoutes());
    const { result } = await renderStore();
    // Drops the start-up requests, so the check below speaks for the sign-out alone.
    apiMock.mockClear();

    await act(() => result.current.signOut());

    expect(items.size).toBe(0);
    expect(apiMock).not.toHaveBeenCalled();
    expect(result.current.profile).toEqual({ name: 'Guest User', handle: '@guest', avatarUri: '' });
    expect(result.current.walletBalances).toEqual({ NGN: 0, USD: 0, EUR: 0, GBP: 0 });
    expect(result.current.transactions).toEqual([]);
    // Signing out does not return the store to its loading state.
    expect(result.current.isLoaded).toBe(true);
  });

  it('does not bring a profile back from a load that ends after sign-out', async () => {
    items.set(USER_TOKEN_KEY, 'tok');
    // Holds the profile reply open until the test resolves it, which places the sign-out inside
    // the running load.
    const late = deferred<unknown>();
    serve({ ...signedInRoutes(), '/users/profile': () => late.promise });
    // Rendered directly because renderStore waits for isLoaded, which cannot turn true while the
    // reply is held back.
    const { result } = renderHook(() => useUser(), { wrapper });
    await waitFor(() => expect(requested()).toEqual(['/users/profile']));

    await act(() => result.current.signOut());
    await act(async () => late.resolve(profileOf('Ada')));

    await waitFor(() => expect(result.current.isLoaded).toBe(true));
    expect(result.current.profile.name).toBe('Guest User');
    // The outdated load stops right after its first reply and does not go on to the wallets.
    expect(requested()).toEqual(['/users/profile']);
  });

  it('does not let an earlier session’s load overwrite the next sign-in', async () => {
    items.set(USER_TOKEN_KEY, 'old');
    const late = deferred<unknown>();
    serve({ ...signedInRoutes(), '/users/profile': () => late.promise });
    const { result } = renderHook(() => useUser(), { wrapper });
    await waitFor(() => expect(requested()).toEqual(['/users/profile']));

    // Replaces the routes for new requests only; the first load still waits on the old promise.
    // The login reply has no refresh token, which the store accepts.
    serve({ ...signedInRoutes('Bola'), '/auth/login': () => ({ accessToken: 'new' }) });
    await act(async () => {
      await result.current.signIn('b@x.io', 'pw');
    });
    expect(result.current.profile.name).toBe('Bola');

    // The earlier session's reply arrives last, and without the session check 'Ada' would replace
    // 'Bola' here.
    await act(async () => late.resolve(profileOf('Ada')));
    expect(result.current.profile.name).toBe('Bola');
    expect(items.get(USER_TOKEN_KEY)).toBe('new');
  });

  it('raises outside its provider', () => {
    // React reports errors thrown while rendering through console.error; this keeps the expected
    // one quiet.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useUser())).toThrow('useUser must be used within UserProvider');
  });
});
