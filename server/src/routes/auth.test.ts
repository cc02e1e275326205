/*
 * Drives the account routes of a running test server over HTTP, and in places its services and
 * tables through app.ctx, from sign-up to renewal, password reset and the limits on tries. Codes
 * are read back from server.mailer, and expiry is reached by advancing server.clock instead of
 * waiting. The tests of a describe block share a server, so accounts, counters and the advanced
 * clock carry over between them; they therefore use addresses of their own. Tests that need other
 * limits start and close their own server. Hand-written SQL has two forms, chosen by
 * TEST_DATABASE_URL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { call, createTestAccount } from '../testing/accounts.js';
import { LIMITS_ON_TEST_CLOCK, startTestServer, type TestServer } from '../testing/test-server.js';

const PASSWORD = 'correct-horse-1';

/**
 * Returns the reply unchecked, so that tests can use it for refusals too. `extra` is spread last
 * and replaces any default field. The handle is the same for every account, so from the second
 * account on a server the handle has to be adjusted.
 */
async function register(server: TestServer, email: string, extra: Record<string, unknown> = {}) {
  return call(`${server.api}/auth/register`, {
    body: { displayName: 'Ada Obi', email, phoneNumber: '+2348012345678', password: PASSWORD, handle: 'adaobi123', ...extra },
  });
}

/**
 * Needs an address that is not yet verified on this server, since a second registration of a
 * verified one gets 409 and fails the first check. The tokens returned belong to the account's
 * first sign-in, which several tests later set against another one.
 */
async function signUp(server: TestServer, email: string) {
  expect((await register(server, email)).status).toBe(201);
  const verified = await call(`${server.api}/auth/verify-otp`, { body: { email, code: server.mailer.codeFor(email) } });
  expect(verified.status).toBe(200);
  return verified.body as { accessToken: string; refreshToken: string };
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** A guarded route that answers 2xx for a valid sign-in. */
const credentialStatus = async (server: TestServer, accessToken: string) =>
  (await call(`${server.api}/auth/device-credentials`, { method: 'POST', headers: bearer(accessToken), body: {} })).status;

describe('sign-up and code verification', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('registers with a normalised address, mails a code, and signs in on verification', async () => {
    const res = await register(server, '  Ada@Example.COM ');
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({ success: true, data: { email: 'ada@example.com' } });
    const mail = server.mailer.lastTo('ada@example.com');
    expect(mail?.subject).toBe('Your Vemora verification code');

    const user = await server.app.ctx.db.selectFrom('users').selectAll().where('email', '=', 'ada@example.com').executeTakeFirstOrThrow();
    expect(user.passwordHash).not.toContain(PASSWORD);
    const stored = await server.app.ctx.db.selectFrom('verificationCodes').selectAll().where('userId', '=', user.id).execute();
    expect(stored).toHaveLength(1);
    // Kept as a keyed digest, never as the code itself (a 4-digit run can occur in any digest).
    expect(stored[0]!.codeHash).toMatch(/^[0-9a-f]{64}$/);
    expect(stored[0]!.codeHash).not.toBe(server.mailer.codeFor('ada@example.com'));

    // The address is written with other capitals than at registration, so the lookup here succeeds
    // only if verification normalises it as well.
    const verified = await call(`${server.api}/auth/verify-otp`, {
      body: { email: 'ADA@example.com', code: server.mailer.codeFor('ada@example.com') },
    });
    expect(verified.status).toBe(200);
    expect(verified.body.accessToken).toEqual(expect.any(String));
    expect(verified.body.refreshToken).toEqual(expect.any(String));
    expect(await credentialStatus(server, verified.body.accessToken)).toBe(201);
  });

  it('refuses a second account for a verified address and adjusts a taken handle', async () => {
    await signUp(server, 'first@example.com');
    // Differs from the first address in capitals alone, so it has to count as the same account.
    expect((await register(server, 'FIRST@example.com')).status).toBe(409);
    expect((await register(server, 'second@example.com')).status).toBe(201);
    const handles = await server.app.ctx.db
      .selectFrom('users')
      .select(['email', 'handle'])
      .where('email', 'in', ['first@example.com', 'second@example.com'])
      .execute();
    // Both accounts asked for adaobi123. Two distinct values that both start with it show that the
    // second was altered and not refused or replaced by something unrelated.
    expect(new Set(handles.map((h) => h.handle)).size).toBe(2);
    expect(handles.every((h) => h.handle.startsWith('adaobi123'))).toBe(true);
  });

  // Each row overrides one field of an otherwise valid body, so the message can only come from
  // that field. 'short7!' has seven characters, one too few, and a name of spaces alone counts as
  // missing.
  it.each([
    [{ password: 'short7!' }, 'Password must be at least 8 characters.'],
    // Lengths count UTF-16 code units: three emoji are six.
    [{ password: '\u{1F600}'.repeat(3) }, 'Password must be at least 8 characters.'],
    [{ email: 'not-an-address' }, 'Please enter a valid email address.'],
    [{ displayName: '   ' }, 'Full name is required.'],
  ])('refuses %o with a clear message', async (change, message) => {
    const res = await call(`${server.api}/auth/register`, {
      body: { displayName: 'Ada', email: 'valid@example.com', password: PASSWORD, handle: 'x', ...change },
    });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ success: false, message });
  });

  it('takes a password of four emoji, eight code units long, and signs in with it', async () => {
    const password = '\u{1F600}'.repeat(4);
    expect((await register(server, 'emoji@example.com', { password })).status).toBe(201);
    await call(`${server.api}/auth/verify-otp`, { body: { email: 'emoji@example.com', code: server.mailer.codeFor('emoji@example.com') } });
    // Counted by code points the password would have length four and be refused. Signing in also
    // shows that it survives hashing and comparison unchanged.
    const login = await call(`${server.api}/auth/login`, { body: { email: 'emoji@example.com', password } });
    expect(login.status).toBe(200);
  });

  it('lets a code expire after five minutes', async () => {
    await register(server, 'late@example.com');
    const code = server.mailer.codeFor('late@example.com');
    // One second past the 300 that a code lives. The shared clock is not set back, so the tests
    // after this one run at the later time.
    server.clock.advance(301);
    const res = await call(`${server.api}/auth/verify-otp`, { body: { email: 'late@example.com', code } });
    expect(res.status).toBe(400);
    expect(res.body.message).toBe('Verification code has expired. Please request a new one.');
  });

  it('voids a code after five wrong tries, the right code included', async () => {
    await register(server, 'guess@example.com');
    const code = server.mailer.codeFor('guess@example.com');
    // A fixed wrong code could by chance be the one that was mailed, and the first try would then
    // verify the account.
    const wrong = code === '0000' ? '1111' : '0000';
    const messages: string[] = [];
    for (let i = 0; i < 5; i += 1) {
      const res = await call(`${server.api}/auth/verify-otp`, { body: { email: 'guess@example.com', code: wrong } });
      expect(res.status).toBe(400);
      messages.push(res.body.message);
    }
    // The fifth wrong try is itself answered with the message about too many attempts, so only the
    // four before it get the plain one.
    expect(messages.slice(0, 4)).toEqual(Array(4).fill('Invalid verification code.'));
    expect(messages[4]).toBe('Too many wrong attempts. Please request a new code.');
    // The code is correct and has not expired, since the clock has not moved, so the 400 can only
    // come from the five tries.
    const right = await call(`${server.api}/auth/verify-otp`, { body: { email: 'guess@example.com', code } });
    expect(right.status).toBe(400);
  });

  it('voids the previous code when a new one is sent, and uses a code once', async () => {
    await register(server, 'again@example.com');
    const first = server.mailer.codeFor('again@example.com');
    // This server is started without a cooldown setting of its own, and a resend straight after
    // registering is expected to pass; the throttling tests below set 30 seconds and expect 429.
    expect((await call(`${server.api}/auth/resend-otp`, { body: { email: 'again@example.com' } })).status).toBe(200);
    const second = server.mailer.codeFor('again@example.com');
    // Two codes can come out equal by chance. Trying the first would then verify the account and
    // use up the code that the next step needs.
    if (first !== second) {
      const old = await call(`${server.api}/auth/verify-otp`, { body: { email: 'again@example.com', code: first } });
      expect(old.status).toBe(400);
    }
    const fresh = await call(`${server.api}/auth/verify-otp`, { body: { email: 'again@example.com', code: second } });
    expect(fresh.status).toBe(200);
    const reused = await call(`${server.api}/auth/verify-otp`, { body: { email: 'again@example.com', code: second } });
    expect(reused.status).toBe(400);
  });
});

describe('sign-in, renewal and sessions', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('answers a wrong address or password with 400, never 401', async () => {
    await signUp(server, 'login@example.com');
    // A wrong password and an unknown address must get the same status and the same body, so the
    // reply does not tell them apart. The 401 status is what these tests expect for refused tokens
    // and device credentials instead.
    for (const body of [
      { email: 'login@example.com', password: 'wrong-password' },
      { email: 'nobody@example.com', password: PASSWORD },
    ]) {
      const res = await call(`${server.api}/auth/login`, { body });
      expect(res.status).toBe(400);
      expect(res.body).toEqual({ success: false, message: 'Invalid email or password.' });
    }
    const good = await call(`${server.api}/auth/login`, { body: { email: ' LOGIN@example.com', password: PASSWORD } });
    expect(good.status).toBe(200);
    expect(good.body).toMatchObject({ accessToken: expect.any(String), refreshToken: expect.any(String) });
  });

  it('keeps an unconfirmed account out until its code is entered', async () => {
    await register(server, 'pending@example.com');
    const res = await call(`${server.api}/auth/login`, { body: { email: 'pending@example.com', password: PASSWORD } });
    // The password is right, so the refusal comes from the missing confirmation, and the message
    // has to say so.
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/verify your email/);
  });

  it('rotates the refresh token and ends the sign-in when a rotated one comes back', async () => {
    const start = await signUp(server, 'rotate@example.com');
    const renewed = await call(`${server.api}/auth/refresh`, { body: { refreshToken: start.refreshToken } });
    expect(renewed.status).toBe(200);
    expect(renewed.body.refreshToken).not.toBe(start.refreshToken);
    expect(await credentialStatus(server, renewed.body.accessToken)).toBe(201);

    // Steps past the grace window in which a token that was just replaced may still renew. Without
    // this the second use would pass as a parallel renewal and the sign-in would stay open.
    server.clock.advance(11);
    const replay = await call(`${server.api}/auth/refresh`, { body: { refreshToken: start.refreshToken } });
    expect(replay.status).toBe(401);
    // This token was never used before and would normally renew. It is refused because the replay
    // ended the whole sign-in, including the access token checked next.
    const next = await call(`${server.api}/auth/refresh`, { body: { refreshToken: renewed.body.refreshToken } });
    expect(next.status).toBe(401);
    expect(await credentialStatus(server, renewed.body.accessToken)).toBe(401);
  });

  it('refuses an unknown or expired refresh token, and an expired access token', async () => {
    const start = await signUp(server, 'expiry@example.com');
    expect((await call(`${server.api}/auth/refresh`, { body: { refreshToken: 'made-up' } })).status).toBe(401);
    // Sixteen minutes outlast the access token but not the refresh token, which takes the further
    // 31 days below to expire.
    server.clock.advance(16 * 60);
    expect(await credentialStatus(server, start.accessToken)).toBe(401);
    server.clock.advance(31 * 86_400);
    expect((await call(`${server.api}/auth/refresh`, { body: { refreshToken: start.refreshToken } })).status).toBe(401);
  });

  it('resets a forgotten password with a mailed code and ends the other sign-ins', async () => {
    const before = await signUp(server, 'forgot@example.com');
    const unknown = await call(`${server.api}/auth/request-password-reset`, { body: { email: 'ghost@example.com' } });
    expect(unknown).toMatchObject({ status: 404, body: { message: 'No account found with that email.' } });

    expect((await call(`${server.api}/auth/request-password-reset`, { body: { email: 'forgot@example.com' } })).status).toBe(200);
    expect(server.mailer.lastTo('forgot@example.com')?.subject).toBe('Your Vemora password reset code');
    const res = await call(`${server.api}/auth/reset-password`, {
      body: { email: 'forgot@example.com', code: server.mailer.codeFor('forgot@example.com'), newPassword: 'a-new-password' },
    });
    expect(res.status).toBe(200);

    const old = await call(`${server.api}/auth/login`, { body: { email: 'forgot@example.com', password: PASSWORD } });
    expect(old.status).toBe(400);
    const fresh = await call(`${server.api}/auth/login`, { body: { email: 'forgot@example.com', password: 'a-new-password' } });
    expect(fresh.status).toBe(200);
    // `before` was opened with the old password. Both of its tokens have to stop working at once,
    // although neither has expired, since the clock has not moved.
    expect(await credentialStatus(server, before.accessToken)).toBe(401);
    expect((await call(`${server.api}/auth/refresh`, { body: { refreshToken: before.refreshToken } })).status).toBe(401);
  });

  it('changes the password only with the current one, keeping this sign-in and ending the others', async () => {
    // Two sign-ins of one account are needed: the first from verifying the code, the second from
    // the login below. The change is made through the second, so that one must survive and the
    // first must end.
    const other = await signUp(server, 'change@example.com');
    const here = (await call(`${server.api}/auth/login`, { body: { email: 'change@example.com', password: PASSWORD } })).body;
    // Goes before the valid change on purpose. The next request still gives PASSWORD as the
    // current one, so it would fail if this refused request had changed anything.
    const wrong = await call(`${server.api}/auth/change-password`, {
      headers: bearer(here.accessToken),
      body: { currentPassword: 'not-it-at-all', newPassword: 'brand-new-pass' },
    });
    expect(wrong).toMatchObject({ status: 400, body: { message: 'Current password is incorrect.' } });
    const right = await call(`${server.api}/auth/change-password`, {
      headers: bearer(here.accessToken),
      body: { currentPassword: PASSWORD, newPassword: 'brand-new-pass' },
    });
    expect(right.status).toBe(200);
    expect(await credentialStatus(server, here.accessToken)).toBe(201);
    expect(await credentialStatus(server, other.accessToken)).toBe(401);
  });

  it('signs in with a device credential until it is revoked or the password is reset', async () => {
    const start = await signUp(server, 'device@example.com');
    // Issues through the access token from sign-up, so it works only while that sign-in is open.
    // Both uses come before the password reset, which ends it.
    const issue = async () =>
      (await call(`${server.api}/auth/device-credentials`, { method: 'POST', headers: bearer(start.accessToken), body: {} })).body
        .data.credential as string;
    const credential = await issue();
    const exchange = (c: string) => call(`${server.api}/auth/biometric-login`, { body: { credential: c } });

    const signedIn = await exchange(credential);
    expect(signedIn.status).toBe(200);
    expect(signedIn.body).toMatchObject({ accessToken: expect.any(String), refreshToken: expect.any(String) });

    await call(`${server.api}/auth/device-credentials/revoke`, { body: { credential } });
    expect((await exchange(credential)).status).toBe(401);

    // Revoking took away one credential and left the sign-in open, so another can be issued. The
    // reset that follows has to void this one without any revoke call.
    const second = await issue();
    await call(`${server.api}/auth/request-password-reset`, { body: { email: 'device@example.com' } });
    await call(`${server.api}/auth/reset-password`, {
      body: { email: 'device@example.com', code: server.mailer.codeFor('device@example.com'), newPassword: 'after-reset-1' },
    });
    expect((await exchange(second)).status).toBe(401);
  });
});

describe('throttling', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The overrides follow the spread, so they win over any equal key in it. An account limit well
    // below the address limit lets one test reach the first and then the second.
    server = await startTestServer({
      ...LIMITS_ON_TEST_CLOCK,
      RATE_LIMIT_PER_ACCOUNT: '3',
      RATE_LIMIT_PER_ADDRESS: '8',
      CODE_RESEND_COOLDOWN_SECONDS: '30',
    });
  });
  afterAll(() => server.close());

  it('limits sign-in attempts per account, then per address, until the window passes', async () => {
    const attempt = (email: string) => call(`${server.api}/auth/login`, { body: { email, password: 'whatever-pw' } });
    for (let i = 0; i < 3; i += 1) expect((await attempt('target@example.com')).status).toBe(400);
    const limited = await attempt('target@example.com');
    expect(limited.status).toBe(429);
    expect(limited.body.message).toMatch(/^Too many attempts\. Please try again in \d+ minutes?\.$/);
    expect(limited.headers.get('retry-after')).toMatch(/^\d+$/);

    // Another account from the same address still gets through, until the address limit.
    const others = [];
    // The address has counted four attempts so far, the refused one included. Four more bring it
    // to its limit of eight, so the fifth account here gets 429 although it was never tried
    // before.
    for (let i = 0; i < 5; i += 1) others.push((await attempt(`other${i}@example.com`)).status);
    expect(others).toEqual([400, 400, 400, 400, 429]);

    // Fifteen minutes let both counters run out, so the first account is answered normally again.
    server.clock.advance(15 * 60);
    expect((await attempt('target@example.com')).status).toBe(400);
  });

  it('makes a new code wait for the cooldown', async () => {
    // Leaves behind what the test before counted for this address, so that a 429 below can only
    // come from the cooldown.
    server.clock.advance(15 * 60);
    await register(server, 'cool@example.com');
    const soon = await call(`${server.api}/auth/resend-otp`, { body: { email: 'cool@example.com' } });
    expect(soon.status).toBe(429);
    expect(soon.body.message).toMatch(/^Please wait \d+ seconds before asking for a new code\.$/);
    // One second more than the cooldown of 30.
    server.clock.advance(31);
    expect((await call(`${server.api}/auth/resend-otp`, { body: { email: 'cool@example.com' } })).status).toBe(200);
  });
});

describe('sign-in lockout and shared addresses', () => {
  let server: TestServer;
  // Only the first two tests use this server. The others start their own, as each needs a
  // different limit per address.
  beforeAll(async () => {
    // Clients' addresses come from X-Forwarded-For; a lower lockout keeps the test short.
    server = await startTestServer({ TRUST_PROXY: '127.0.0.1', RATE_LIMIT_ACCOUNT_LOCKOUT: '25' });
  });
  afterAll(() => server.close());

  const login = (email: string, address: string, password: string) =>
    call(`${server.api}/auth/login`, { body: { email, password }, headers: { 'x-forwarded-for': address } });

  it('locks the address that guessed out of the account, not the owner elsewhere', async () => {
    await signUp(server, 'owner@example.com');
    const from = (address: string, password: string) => login('owner@example.com', address, password);
    // Ten wrong passwords from one address are all checked and answered with 400, which uses up
    // what that address may get wrong for this account.
    for (let i = 0; i < 10; i += 1) expect((await from('203.0.113.7', `guess-${i}-pw`)).status).toBe(400);
    // The right password still gets in from there, until one more wrong one.
    expect((await from('203.0.113.7', PASSWORD)).status).toBe(200);
    // The successful sign-in just before did not clear the count. This is the eleventh wrong
    // password from the address, and from here on even the right one is refused there.
    expect((await from('203.0.113.7', 'guess-11-pw')).status).toBe(429);
    expect((await from('203.0.113.7', PASSWORD)).status).toBe(429);
    // The owner, from anywhere else, is not held up.
    expect((await from('198.51.100.9', PASSWORD)).status).toBe(200);
    // A single mistake from a third address is answered as a plain wrong password, and the right
    // one then works.
    expect((await from('198.51.100.10', 'one-typo-pw')).status).toBe(400);
    expect((await from('198.51.100.10', PASSWORD)).status).toBe(200);
  });

  it('locks the account for every address only after far more wrong passwords, and a mailed code lifts it', async () => {
    await signUp(server, 'spread@example.com');
    const from = (address: string, password: string) => login('spread@example.com', address, password);
    const statuses = [];
    for (let i = 0; i < 27; i += 1) statuses.push((await from(`203.0.113.${10 + (i % 9)}`, `guess-${i}-pw`)).status);
    expect(statuses).toEqual([...Array(25).fill(400), 429, 429]);
    // An address that has not guessed at all, with the right password, is refused too, which sets
    // this lockout apart from the one per address.
    expect((await from('198.51.100.9', PASSWORD)).status).toBe(429);

    // The whole recovery runs from an address that was just refused, and the clock stays put, so
    // it is the reset that lifts the lockout and not time passing.
    const mailed = { 'x-forwarded-for': '198.51.100.9' };
    await call(`${server.api}/auth/request-password-reset`, { body: { email: 'spread@example.com' }, headers: mailed });
    const reset = await call(`${server.api}/auth/reset-password`, {
      headers: mailed,
      body: { email: 'spread@example.com', code: server.mailer.codeFor('spread@example.com'), newPassword: 'fresh-password-2' },
    });
    expect(reset.status).toBe(200);
    expect((await from('198.51.100.9', 'fresh-password-2')).status).toBe(200);
  });

  it('gives a burst of parallel guesses no more password checks than sequential ones', async () => {
    // With 1000 attempts allowed per address, the 30 sent here cannot reach that limit, so each
    // 429 below comes from the count of wrong passwords.
    const quiet = await startTestServer({ RATE_LIMIT_PER_ADDRESS: '1000' });
    try {
      await signUp(quiet, 'burst@example.com');
      const attempt = (password: string) => call(`${quiet.api}/auth/login`, { body: { email: 'burst@example.com', password } });
      // Nothing is awaited here, so all 29 guesses are under way together. The loop below asks for
      // the address counter every millisecond and goes on once it has reached 28. The key it
      // spells out must match the one the server counts sign-ins under, or the wait never ends.
      const guesses = Array.from({ length: 29 }, (_, i) => attempt(`parallel-guess-${i}`));
      // The right password comes once every guess has arrived, while they are still being checked.
      while ((await quiet.app.ctx.rateLimiter.check('login:ip:127.0.0.1', 28)) === 0) await new Promise((r) => setTimeout(r, 1));
      const right = await attempt(PASSWORD);
      const statuses = (await Promise.all(guesses)).map((r) => r.status);
      // A 400 means that a password was compared. Ten is what one address gets when it guesses in
      // sequence, as in the first test of this block. The bound is an upper one because the order
      // in which parallel requests finish is open.
      expect(statuses.filter((s) => s === 400).length).toBeLessThanOrEqual(10);
      expect(statuses.every((s) => s === 400 || s === 429)).toBe(true);
      // Refused although the password is right: once the guesses have taken up the tries, it must
      // not be compared either, or a burst could slip in extra checks.
      expect(right.status).toBe(429);
    } finally {
      await quiet.close();
    }
  });

  it('adds no per-account counters for an address over its limit', async () => {
    const limited = await startTestServer({ RATE_LIMIT_PER_ADDRESS: '3' });
    try {
      // Taken first, so that only the keys added by the loop are counted.
      const before = await limited.app.ctx.rateLimits.keyCount();
      const statuses = [];
      // Twenty accounts are tried from one address. The first three pass the address limit and the
      // other 17 are refused before a counter is made for their account. That adds 1 + 2 × 3 = 7
      // keys, where counting every account would add 1 + 2 × 20 = 41.
      for (let i = 0; i < 20; i += 1) {
        statuses.push((await call(`${limited.api}/auth/login`, { body: { email: `spray${i}@example.com`, password: 'x-password' } })).status);
      }
      expect(statuses).toEqual([400, 400, 400, ...Array(17).fill(429)]);
      // One counter for the address and two for each account tried before it was refused
      // (its wrong passwords from this address, and from all).
      expect((await limited.app.ctx.rateLimits.keyCount()) - before).toBe(7);
    } finally {
      await limited.close();
    }
  });

  // The expected statuses belong to three attempts that name one address and a fourth that names
  // another, with two allowed per address. If the header is ignored, all four count for the
  // connecting address and the fourth gets 429. If it is trusted, the fourth has a counter of its
  // own and gets 400.
  it.each([
    ['untrusted by default', {}, [400, 400, 429, 429]],
    ['trusted when the proxy is listed', { TRUST_PROXY: '127.0.0.1' }, [400, 400, 429, 400]],
    ['trusted by hop count', { TRUST_PROXY: '1' }, [400, 400, 429, 400]],
  ])('takes the client address from X-Forwarded-For only from a trusted proxy: %s', async (_label, env, expected) => {
    const proxied = await startTestServer({ RATE_LIMIT_PER_ADDRESS: '2', ...env });
    try {
      const from = (address: string) =>
        call(`${proxied.api}/auth/login`, { body: { email: 'who@example.com', password: 'x-password' }, headers: { 'x-forwarded-for': address } });
      const statuses = [];
      // Sent one after another, because the expected list depends on the order in which the
      // attempts are counted.
      for (const address of ['203.0.113.7', '203.0.113.7', '203.0.113.7', '198.51.100.9']) statuses.push((await from(address)).status);
      expect(statuses).toEqual(expected);
    } finally {
      await proxied.close();
    }
  });
});

/** Makes every write of one kind to a table fail, until the returned function is called. */
async function failWrites(server: TestServer, table: string, event: 'INSERT' | 'UPDATE' | 'DELETE') {
  // Both forms fire once per affected row, so a statement that matches no row does not fail; a
  // test has to make sure there is a row to write. `table` and `event` go into the SQL text as
  // they are, since a trigger definition takes no bound parameters, and `table` is the database's
  // own snake_case name.
  const { db } = server.app.ctx;
  // PostgreSQL needs a separate function for a trigger to call, and its DROP TRIGGER has to name
  // the table. SQLite takes the body inline and drops by name alone.
  if (process.env.TEST_DATABASE_URL) {
    await sql.raw(`CREATE OR REPLACE FUNCTION refuse_write() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$ LANGUAGE plpgsql`).execute(db);
    await sql.raw(`CREATE TRIGGER refuse_write BEFORE ${event} ON ${table} FOR EACH ROW EXECUTE FUNCTION refuse_write()`).execute(db);
    // Only the trigger goes. The function stays behind, which is why it is made with CREATE OR
    // REPLACE: a later call would otherwise fail on the existing one.
    return async () => void (await sql.raw(`DROP TRIGGER refuse_write ON ${table}`).execute(db));
  }
  // ABORT undoes the statement that fired the trigger but leaves earlier statements of an open
  // transaction in place. What the tests find afterwards therefore depends on the server rolling
  // back. The name is fixed, so one failure has to be lifted before the next is set up.
  await sql.raw(`CREATE TRIGGER refuse_write BEFORE ${event} ON ${table} BEGIN SELECT RAISE(ABORT, 'refused'); END`).execute(db);
  return async () => void (await sql.raw('DROP TRIGGER refuse_write').execute(db));
}

describe('refresh-token families', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const renew = (refreshToken: string) => call(`${server.api}/auth/refresh`, { body: { refreshToken } });
  const rowsOf = (userId: string) =>
    server.app.ctx.db.selectFrom('refreshTokens').select(['familyId', 'revokedAt', 'expiresAt']).where('userId', '=', userId).execute();

  it('keeps sixty users behind one address signed in through two renewals each', async () => {
    const sessions = [];
    // Sign-ins are started through the session service and not by request, so this set-up uses up
    // none of the limits on sign-in attempts.
    for (let i = 0; i < 60; i += 1) {
      const account = await createTestAccount(server);
      sessions.push(await server.app.ctx.sessions.start(account.userId));
    }
    // Two rounds make 120 renewals from one address, and all must pass, so renewals cannot be held
    // to a tight limit per address. Promise.all keeps the order of its input, so each reply
    // replaces the tokens of its own session, and the second round sends the new ones.
    for (let round = 0; round < 2; round += 1) {
      const replies = await Promise.all(sessions.map((s) => renew(s.refreshToken)));
      expect(replies.map((r) => r.status)).toEqual(Array(60).fill(200));
      replies.forEach((r, i) => (sessions[i] = r.body));
    }
    expect(await credentialStatus(server, sessions[59]!.accessToken)).toBe(201);
  });

  it('limits renewals per sign-in', async () => {
    const account = await createTestAccount(server);
    let tokens = await server.app.ctx.sessions.start(account.userId);
    // Every renewal sends a new token, so the ten have to be counted for the sign-in they belong
    // to. Counted per token, the eleventh would pass.
    for (let i = 0; i < 10; i += 1) {
      const res = await renew(tokens.refreshToken);
      expect(res.status).toBe(200);
      tokens = res.body;
    }
    expect((await renew(tokens.refreshToken)).status).toBe(429);
  });

  it('lets parallel renewals with one token all succeed, and ends the sign-in on a repeat after the grace window', async () => {
    const start = await signUp(server, 'parallel@example.com');
    // All three send the same token before any reply is in, as several tabs of one client might.
    // Those that find it already replaced are let through by the grace window, and each gets a
    // refresh token of its own.
    const replies = await Promise.all([1, 2, 3].map(() => renew(start.refreshToken)));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200]);
    for (const reply of replies) expect(await credentialStatus(server, reply.body.accessToken)).toBe(201);
    expect(new Set(replies.map((r) => r.body.refreshToken)).size).toBe(3);

    // Past the grace window the same token counts as a replay. It ends every branch that the
    // parallel renewals opened, which the loop below checks for both tokens of each reply.
    server.clock.advance(11);
    expect((await renew(start.refreshToken)).status).toBe(401);
    for (const reply of replies) {
      expect(await credentialStatus(server, reply.body.accessToken)).toBe(401);
      expect((await renew(reply.body.refreshToken)).status).toBe(401);
    }
  });

  it('removes rotated tokens yet still ends the sign-in when one comes back', async () => {
    const start = await signUp(server, 'tidy@example.com');
    const { id } = await server.app.ctx.db.selectFrom('users').select('id').where('email', '=', 'tidy@example.com').executeTakeFirstOrThrow();
    let current = start;
    // Each step of 60 seconds is longer than the grace window, so every renewal finds the token
    // retired by the one before it ready for removal.
    for (let i = 0; i < 5; i += 1) {
      server.clock.advance(60);
      current = (await renew(current.refreshToken)).body;
    }
    // Six tokens were issued, the first and five renewals. The fourth renewal's token is retired
    // but still inside the grace window and the fifth's is live, so four rows must be gone.
    const rows = await rowsOf(id);
    // The live token, and the one it replaced while the grace window lasts.
    expect(rows.filter((r) => r.revokedAt === null)).toHaveLength(1);
    expect(rows).toHaveLength(2);

    // The row of this first token is among those removed, yet its return must still be traced to
    // the sign-in. All remaining rows then go, and the access token stops working.
    expect((await renew(start.refreshToken)).status).toBe(401);
    expect(await rowsOf(id)).toEqual([]);
    expect(await credentialStatus(server, current.accessToken)).toBe(401);
  });

  it('sweeps expired tokens and retired ones past the grace window', async () => {
    const account = await createTestAccount(server);
    const kept = await server.app.ctx.sessions.start(account.userId);
    // On day 0 the account has two sign-ins. On day 29 one of them is renewed, which retires its
    // token, and a third sign-in starts. On day 31 both tokens from day 0 are past their lifetime,
    // while the two from day 29 are two days old, so the sweep must leave exactly those.
    server.clock.advance(29 * 86_400);
    await renew(kept.refreshToken);
    const renewedRecently = await server.app.ctx.sessions.start(account.userId);
    server.clock.advance(2 * 86_400);
    await server.app.ctx.sessions.sweep();
    // Gone: the test account's own sign-in (expired) and the token that renewal retired.
    // Kept: the renewed token and the second sign-in, both within their lifetime.
    const rows = await rowsOf(account.userId);
    expect(rows).toHaveLength(2);
    // Both sides are ISO strings in UTC of the same width, so comparing them as text orders them
    // by time.
    expect(rows.every((r) => r.revokedAt === null && r.expiresAt > server.clock.now().toISOString())).toBe(true);
    expect((await renew(renewedRecently.refreshToken)).status).toBe(200);
  });

  it('checks a session with the same plan whatever the user has left behind', async () => {
    const { db } = server.app.ctx;
    const heavy = await createTestAccount(server);
    const light = await createTestAccount(server);
    // createTestAccount leaves a sign-in of its own, and its family is the live one checked below.
    // It is read before the old rows go in, while it is the only one the account has.
    const heavyFamily = (await db.selectFrom('refreshTokens').select('familyId').where('userId', '=', heavy.userId).executeTakeFirstOrThrow()).familyId;
    const lightFamily = (await db.selectFrom('refreshTokens').select('familyId').where('userId', '=', light.userId).executeTakeFirstOrThrow()).familyId;
    // Thousands of rows from before their cleanup: retired tokens of this sign-in and others.
    const old = Array.from({ length: 3000 }, (_, i) => ({
      id: `old-${i}-${heavy.userId}`,
      userId: heavy.userId,
      familyId: i % 2 === 0 ? heavyFamily : `old-family-${i}`,
      startedAt: '2026-12-01T00:00:00.000Z',
      tokenHash: `old-hash-${i}-${heavy.userId}`,
      expiresAt: '2027-02-01T00:00:00.000Z',
      revokedAt: '2026-12-01T00:00:00.000Z',
      replacedBy: 'x',
      createdAt: '2026-12-01T00:00:00.000Z',
    }));
    // Half of the 3000 rows join the live family and the other 1500 each have a family of their
    // own, so neither the user nor the family alone leads to few rows. Inserting 500 at a time
    // keeps a statement to 500 × 9 = 4500 bound values, as databases cap how many one may carry.
    for (let i = 0; i < old.length; i += 500) await db.insertInto('refreshTokens').values(old.slice(i, i + 500)).execute();
    // PostgreSQL plans from collected statistics, so they are refreshed after the bulk insert;
    // otherwise the plan could rest on a table that still looked almost empty.
    if (process.env.TEST_DATABASE_URL) await sql`analyze refresh_tokens`.execute(db);

    // Explains the query that the session service itself builds, keeping its parameters and only
    // adding a prefix to the SQL. PostgreSQL returns the plan in a column called QUERY PLAN,
    // SQLite in `detail`. Leaving out costs and replacing the family id by a question mark removes
    // what differs between two users, so the plans can be compared as text.
    const plan = async (familyId: string) => {
      const query = server.app.ctx.sessions.activeCheckQuery(familyId);
      const explain = process.env.TEST_DATABASE_URL ? 'explain (costs off) ' : 'explain query plan ';
      const rows = await db.executeQuery<Record<string, unknown>>({ ...query, sql: explain + query.sql });
      return rows.rows.map((r) => String(r['QUERY PLAN'] ?? r.detail).replaceAll(familyId, '?')).join('\n');
    };
    const heavyPlan = await plan(heavyFamily);
    // Equal plans alone would not do, as both could read the whole table; the plan also has to
    // name refresh_tokens_live_family.
    expect(heavyPlan).toContain('refresh_tokens_live_family');
    expect(heavyPlan).toBe(await plan(lightFamily));
    // The 1500 retired rows in this family must not hide its one live token. The next check gives
    // the same family with another user's id, which has to fail: both must match.
    expect(await server.app.ctx.sessions.isActive(heavyFamily, heavy.userId)).toBe(true);
    expect(await server.app.ctx.sessions.isActive(heavyFamily, light.userId)).toBe(false);
  });

  it('renews in one transaction: a failed write keeps the old token valid', async () => {
    const start = await signUp(server, 'atomic@example.com');
    // Renewal has to insert the row of the new token, so refusing inserts breaks it partway.
    const restore = await failWrites(server, 'refresh_tokens', 'INSERT');
    try {
      expect((await renew(start.refreshToken)).status).toBe(500);
    } finally {
      // Runs even if the check above fails; a trigger left in place would break the tests that
      // share this server.
      await restore();
    }
    // Inside the grace window a token that had been retired would still renew, and the test would
    // prove nothing. After eleven seconds a 200 shows that the failed renewal did not retire it.
    server.clock.advance(11);
    expect((await renew(start.refreshToken)).status).toBe(200);
  });
});

describe('codes and pending sign-ups', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(LIMITS_ON_TEST_CLOCK);
  });
  afterAll(() => server.close());

  // Compares with the code mailed last to the address, so it has to be called again after each new
  // code.
  const wrongCode = (email: string) => (server.mailer.codeFor(email) === '0000' ? '1111' : '0000');
  // Five wrong tries void the code and also add five to the account's own count of wrong tries,
  // which outlives the code.
  const voidSignupCode = async (email: string) => {
    const wrong = wrongCode(email);
    for (let i = 0; i < 5; i += 1) await call(`${server.api}/auth/verify-otp`, { body: { email, code: wrong } });
  };
  const resend = (email: string) => call(`${server.api}/auth/resend-otp`, { body: { email } });

  it('counts wrong tries across the codes of an account: ten come at once, then each waits twice as long as the one before', async () => {
    await register(server, 'backoff@example.com');
    await voidSignupCode('backoff@example.com');
    // Five tries are on the count, still below ten, so the next code comes without a wait.
    expect((await resend('backoff@example.com')).status).toBe(200);
    await voidSignupCode('backoff@example.com');
    // The second voided code brings the count to ten, where the wait starts at 60 seconds.
    expect((await resend('backoff@example.com')).body.message).toBe('Please wait 60 seconds before asking for a new code.');
    // Past the sign-in limits' window too, which ten tries have filled.
    server.clock.advance(15 * 60);
    expect((await resend('backoff@example.com')).status).toBe(200);

    const wrong = wrongCode('backoff@example.com');
    const verify = (code: string) => call(`${server.api}/auth/verify-otp`, { body: { email: 'backoff@example.com', code } });
    // The eleventh wrong try is still compared and answered as wrong, but it doubles the wait from
    // 60 to 120 seconds.
    expect((await verify(wrong)).body.message).toBe('Invalid verification code.');
    // Even the right code is turned away while the wait lasts, and it is not used up by that. The
    // same code works below after 120 seconds, well inside its life of 300.
    const early = await verify(server.mailer.codeFor('backoff@example.com'));
    expect(early).toMatchObject({ status: 429, body: { message: 'Too many wrong codes. Please try again in 2 minutes.' } });
    expect(early.headers.get('retry-after')).toBe('120');
    server.clock.advance(120);
    expect((await verify(server.mailer.codeFor('backoff@example.com'))).status).toBe(200);
    const { id } = await server.app.ctx.db.selectFrom('users').select('id').where('email', '=', 'backoff@example.com').executeTakeFirstOrThrow();
    // The right code removes the account's row altogether, so later mistakes start counting from
    // zero.
    expect(await server.app.ctx.db.selectFrom('codeTries').selectAll().where('userId', '=', id).execute()).toEqual([]);
  });

  it('gives parallel guesses of a code no more tries than sequential ones', async () => {
    await register(server, 'parallel-code@example.com');
    const right = server.mailer.codeFor('parallel-code@example.com');
    const { id } = await server.app.ctx.db.selectFrom('users').select('id').where('email', '=', 'parallel-code@example.com').executeTakeFirstOrThrow();
    const { codes } = server.app.ctx;
    // Adds 1 to 9 to the right code and wraps at 10,000, so none can equal it: for 9995 the list
    // runs from 9996 to 9999 and on from 0000 to 0004. padStart puts back the leading zeros that
    // Number drops.
    const wrong = Array.from({ length: 9 }, (_, i) => String((Number(right) + 1 + i) % 10_000).padStart(4, '0'));
    // Calls the code service directly, so the limits on requests cannot turn a try away before it
    // reaches the check.
    const results = await Promise.all([...wrong, right].map((c) => codes.check(id, 'SIGNUP', c)));
    // Five tries were compared, whatever their order; the others found the code void.
    expect(results.filter((r) => r === 'wrong' || r === 'ok').length).toBeLessThanOrEqual(5);
    const stored = await server.app.ctx.db.selectFrom('verificationCodes').select('attempts').where('userId', '=', id).executeTakeFirstOrThrow();
    // Ten tries arrived, but the stored count must stop at five. If each try read the count before
    // the others had written theirs, more than five could be compared.
    expect(stored.attempts).toBe(5);
  });

  it('caps the wait at a day; a right code clears the count, a sign-in does not', async () => {
    await signUp(server, 'capped@example.com');
    const { id } = await server.app.ctx.db.selectFrom('users').select('id').where('email', '=', 'capped@example.com').executeTakeFirstOrThrow();
    // Writes the count directly instead of making 40 wrong tries. Doubling from 60 seconds at ten
    // tries passes a day at 21, with 60 × 2^11 = 122,880 seconds against 86,400, so 40 lies far
    // above the cap.
    await server.app.ctx.db.insertInto('codeTries').values({ userId: id, tries: 40, lastTryAt: server.clock.now().toISOString() }).execute();
    const ask = () => call(`${server.api}/auth/request-password-reset`, { body: { email: 'capped@example.com' } });
    const capped = await ask();
    expect(capped).toMatchObject({ status: 429, body: { message: 'Please wait 24 hours before asking for a new code.' } });
    expect(capped.headers.get('retry-after')).toBe('86400');

    // Knowing the password does not clear the count, so the request after it still has to wait.
    expect((await call(`${server.api}/auth/login`, { body: { email: 'capped@example.com', password: PASSWORD } })).status).toBe(200);
    expect((await ask()).status).toBe(429);
    server.clock.advance(86_400);
    expect((await ask()).status).toBe(200);
    const reset = (code: string) =>
      call(`${server.api}/auth/reset-password`, { body: { email: 'capped@example.com', code, newPassword: 'another-password-1' } });
    // The reset code was entered correctly, and this is what clears the 40 tries. Otherwise the
    // next request for a code would again be told to wait a day.
    expect((await reset(server.mailer.codeFor('capped@example.com'))).status).toBe(200);
    // Cleared: a mistyped code afterwards is just wrong, and the next one waits for nothing.
    expect((await ask()).status).toBe(200);
    expect((await reset(wrongCode('capped@example.com'))).body.message).toBe('Invalid reset code.');
    expect((await reset(server.mailer.codeFor('capped@example.com'))).status).toBe(200);
  });

  it("keeps a pending sign-up's details while its code is live: the owner's code activates the owner's password", async () => {
    expect((await register(server, 'victim@example.com')).status).toBe(201);
    // The status is 200 and not 201 because no new sign-up starts: a fresh code is mailed, while
    // the other password and name are dropped. If they were kept, the owner entering the code
    // would activate a password chosen by someone else.
    const again = await register(server, 'victim@example.com', { password: 'attacker-password', displayName: 'Mallory' });
    expect(again).toMatchObject({ status: 200, body: { success: true, message: 'A new verification code has been sent to your email.' } });

    const verified = await call(`${server.api}/auth/verify-otp`, {
      body: { email: 'victim@example.com', code: server.mailer.codeFor('victim@example.com') },
    });
    expect(verified.status).toBe(200);
    const login = (password: string) => call(`${server.api}/auth/login`, { body: { email: 'victim@example.com', password } });
    // Both passwords are tried, as the account must hold the first one and not merely accept it
    // beside the second.
    expect((await login('attacker-password')).status).toBe(400);
    expect((await login(PASSWORD)).status).toBe(200);
    const user = await server.app.ctx.db.selectFrom('users').select('displayName').where('email', '=', 'victim@example.com').executeTakeFirstOrThrow();
    expect(user.displayName).toBe('Ada Obi');
  });

  it('starts a pending sign-up over once its code has expired', async () => {
    await register(server, 'restart@example.com');
    // Once the code has run out, registering again returns 201 and the new details replace the old
    // ones, so an abandoned sign-up does not block its address.
    server.clock.advance(301);
    expect((await register(server, 'restart@example.com', { password: 'second-password' })).status).toBe(201);
    const code = server.mailer.codeFor('restart@example.com');
    expect((await call(`${server.api}/auth/verify-otp`, { body: { email: 'restart@example.com', code } })).status).toBe(200);
    const login = await call(`${server.api}/auth/login`, { body: { email: 'restart@example.com', password: 'second-password' } });
    expect(login.status).toBe(200);
  });

  it('stores everyone who wants the same handle at the same moment, adjusting all but one', async () => {
    const now = server.clock.now().toISOString();
    // Calls the handle service without the HTTP route, so the six inserts meet as closely as
    // possible. Each may find the handle free before another has stored it, so a check made
    // beforehand is not enough to keep them apart.
    const stored = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        server.app.ctx.handles.insertUser(
          {
            id: `same-handle-${i}`,
            email: `same-handle-${i}@example.com`,
            passwordHash: 'x',
            displayName: 'Same Handle',
            phoneNumber: null,
            avatarUrl: null,
            emailVerified: 0,
            createdAt: now,
            updatedAt: now,
          },
          'samehandle',
        ),
      ),
    );
    // Six different values that include the plain handle mean that exactly one user got it and
    // five were adjusted.
    expect(new Set(stored).size).toBe(6);
    expect(stored).toContain('samehandle');
    const rows = await server.app.ctx.db.selectFrom('users').select('handle').where('email', 'like', 'same-handle-%').execute();
    // The returned handles must be the ones actually stored. Both lists are sorted because the
    // query promises no order, and the copy leaves `stored` itself as it was.
    expect(rows.map((r) => r.handle).sort()).toEqual([...stored].sort());
  });

  it('resets a password in one transaction: a failed write keeps the old password, the sign-ins and the code', async () => {
    const start = await signUp(server, 'reset-atomic@example.com');
    // The trigger set below fires per updated row, so without a credential to void the reset would
    // touch no row there and would not fail.
    await call(`${server.api}/auth/device-credentials`, { method: 'POST', headers: bearer(start.accessToken), body: {} });
    await call(`${server.api}/auth/request-password-reset`, { body: { email: 'reset-atomic@example.com' } });
    const body = { email: 'reset-atomic@example.com', code: server.mailer.codeFor('reset-atomic@example.com'), newPassword: 'never-stored-1' };

    // Voiding the device credentials is one of several writes in a reset. Failing this one shows
    // whether the others are undone with it.
    const restore = await failWrites(server, 'device_credentials', 'UPDATE');
    try {
      expect((await call(`${server.api}/auth/reset-password`, { body })).status).toBe(500);
    } finally {
      await restore();
    }
    // The three checks cover what a partial reset could have left behind: ended sign-ins, a
    // changed password and a used code. The last one sends the same body again, so it passes only
    // if the code was still unused.
    expect(await credentialStatus(server, start.accessToken)).toBe(201);
    expect((await call(`${server.api}/auth/login`, { body: { email: body.email, password: PASSWORD } })).status).toBe(200);
    expect((await call(`${server.api}/auth/reset-password`, { body })).status).toBe(200);
  });
});
