/*
 * Tests over HTTP what users do with their own account: payout details, two settings objects,
 * deletion, support messages and password change. One server serves nearly the whole file, and
 * each test gets a fresh account as `me`, so what is kept per user starts empty although the
 * database, mailer and clock are shared. The tests look past the HTTP replies into the database
 * and the mailer where a reply alone would not prove the effect. The clock is only moved forward,
 * so dates must be worked out from `server.clock`, not from the real time.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../services/passwords.js';
import { call, createTestAccount, type TestAccount } from '../testing/accounts.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';

/**
 * Valid for an account only after a test has written its hash to the `users` table; the suites
 * that sign in with it do so first.
 */
const PASSWORD = 'correct-horse-1';

let server: TestServer;
let me: TestAccount;
/**
 * `init` is spread last, so headers given there replace the account's completely: `{}` sends no
 * token, and another account's headers act as that account. `me` is read at call time, so the
 * helper follows the account made for each test.
 */
const api = (path: string, init: { method?: string; body?: unknown; headers?: Record<string, string> } = {}) =>
  call(`${server.api}${path}`, { headers: me.headers, ...init });

beforeAll(async () => {
  // Two messages per window let the limit test reach 429 with its third. The address is the one
  // the mail test looks up.
  server = await startTestServer({ SUPPORT_MESSAGES_PER_WINDOW: '2', SUPPORT_EMAIL: 'help@vemora.test' });
});
beforeEach(async () => {
  // The display name reappears in the subject of the support mail, so the two must change
  // together.
  me = await createTestAccount(server, { displayName: 'Ada Obi' });
});
afterAll(() => server.close());

describe('payout bank account', () => {
  it('is null until saved, then the trimmed account, for its owner only', async () => {
    expect((await api('/users/bank-account')).body).toEqual({ success: true, data: null });
    const saved = await api('/users/bank-account', {
      method: 'PUT',
      body: { bankName: '  GTBank ', accountNumber: ' 0123456789', accountName: 'Ada Obi ' },
    });
    const account = { bankName: 'GTBank', accountNumber: '0123456789', accountName: 'Ada Obi' };
    expect(saved.body).toMatchObject({ success: true, data: account });
    // A second save replaces the first: the read that follows finds a single account, with the new
    // bank name.
    await api('/users/bank-account', { method: 'PUT', body: { ...account, bankName: 'Access Bank' } });
    expect((await api('/users/bank-account')).body.data).toEqual({ ...account, bankName: 'Access Bank' });

    const other = await createTestAccount(server);
    expect((await api('/users/bank-account', { headers: other.headers })).body.data).toBeNull();
    expect((await api('/users/bank-account', { headers: {} })).status).toBe(401);
  });

  // Each row replaces one field of a valid account. The first number has nine digits, one too few,
  // and the long name has 101 characters, one over the limit.
  it.each([
    [{ accountNumber: '012345678' }, 'Enter a valid 10-digit account number.'],
    [{ accountNumber: '01234abcde' }, 'Enter a valid 10-digit account number.'],
    [{ bankName: '   ' }, 'Enter your bank name.'],
    [{ accountName: 'x'.repeat(101) }, 'An account name can be at most 100 characters.'],
    [{ bankName: undefined }, 'Enter your bank name.'],
  ])('refuses %j and keeps what was saved', async (change, message) => {
    const account = { bankName: 'GTBank', accountNumber: '0123456789', accountName: 'Ada Obi' };
    // A valid account is saved first, so that the last read can tell a refusal that wrote nothing
    // from one that overwrote or cleared it.
    await api('/users/bank-account', { method: 'PUT', body: account });
    // JSON drops undefined values, so the row with `bankName: undefined` sends a body without that
    // field.
    const res = await api('/users/bank-account', { method: 'PUT', body: { ...account, ...change } });
    expect(res).toMatchObject({ status: 400, body: { success: false, message } });
    expect((await api('/users/bank-account')).body.data).toEqual(account);
  });
});

describe('payout bank account in the log', () => {
  it('never shows the account number, even at the chattiest level', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // A server of its own, because the shared one was started without this stream and log level.
    const chatty = await startTestServer({ LOG_LEVEL: 'trace', LOG_REQUESTS: '1' }, { logStream });
    try {
      const owner = await createTestAccount(chatty);
      const account = { bankName: 'GTBank', accountNumber: '0123456789', accountName: 'Ada Obi' };
      await call(`${chatty.api}/users/bank-account`, { method: 'PUT', headers: owner.headers, body: account });
      // The added `x` makes the number invalid, so the refusal is logged as well. The pattern
      // below looks for the digits without it.
      await call(`${chatty.api}/users/bank-account`, { method: 'PUT', headers: owner.headers, body: { ...account, accountNumber: '9876543210x' } });
      // An empty log would pass the next check without proving anything.
      expect(lines.length).toBeGreaterThan(0);
      // The chunks are joined first, so a number split between two of them would still be found.
      expect(lines.join('')).not.toMatch(/0123456789|9876543210/);
    } finally {
      await chatty.close();
    }
  });
});

// Both settings endpoints keep the same rules, so the suite runs once for each, with its path, its
// defaults and one key to change. That key must default to false, since the tests set it to true
// to see a difference.
describe.each([
  [
    '/notifications/preferences',
    {
      pushNotifications: true,
      emailNotifications: false,
      communityUpdates: true,
      transactionAlerts: true,
      marketingEmails: false,
    },
    'marketingEmails',
  ],
  ['/users/privacy', { privateAccount: false, dataSharing: false }, 'privateAccount'],
] as const)('%s', (path, defaults, key) => {
  it('starts from the defaults and changes only the keys sent, answering with the whole object', async () => {
    expect((await api(path)).body).toEqual({ success: true, data: defaults });
    const changed = await api(path, { method: 'PUT', body: { [key]: true } });
    expect(changed.body).toMatchObject({ success: true, data: { ...defaults, [key]: true } });
    await api(path, { method: 'PUT', body: { [key]: false } });
    await api(path, { method: 'PUT', body: { [key]: true } });
    expect((await api(path)).body.data).toEqual({ ...defaults, [key]: true });
    // Another account keeps its own.
    expect((await api(path, { headers: (await createTestAccount(server)).headers })).body.data).toEqual(defaults);
  });

  // In the third row a valid key comes with an unknown one, and the whole request is refused: the
  // valid change must not be applied either. An array is valid JSON but still not a settings
  // object.
  it.each([
    [{ nonsense: true }, 'Unknown setting: nonsense.'],
    [{ [key]: 'yes' }, `${key} must be true or false.`],
    [{ [key]: true, extra: false }, 'Unknown setting: extra.'],
    [{}, 'Send at least one setting to change.'],
    [[true], 'Send the settings to change as a JSON object.'],
  ])('refuses %j and changes nothing', async (body, message) => {
    const res = await api(path, { method: 'PUT', body });
    expect(res).toMatchObject({ status: 400, body: { success: false, message } });
    // The account is new for each row, so unchanged means equal to the defaults.
    expect((await api(path)).body.data).toEqual(defaults);
  });

  it('needs a session', async () => {
    expect((await api(path, { headers: {} })).status).toBe(401);
    // These headers replace the account's, so the content type is given by hand to leave the token
    // as the only thing missing.
    expect((await api(path, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: { [key]: true } })).status).toBe(401);
  });
});

describe('account deletion', () => {
  const login = () => call(`${server.api}/auth/login`, { body: { email: me.email, password: PASSWORD } });
  // Runs after the file's own `beforeEach`, so `me` is already the new account when its password
  // is set.
  beforeEach(async () => {
    await server.app.ctx.db.updateTable('users').set({ passwordHash: await hashPassword(PASSWORD) }).where('id', '=', me.userId).execute();
  });

  it('is scheduled 30 days ahead and cancelled once; cancelling nothing is refused', async () => {
    const scheduled = await api('/users/account', { method: 'DELETE' });
    // The comparison is exact to the millisecond, so it needs the server's clock to stand still
    // between the request and this line.
    const due = new Date(server.clock.now().getTime() + 30 * 86_400_000).toISOString();
    expect(scheduled.body).toMatchObject({ success: true, data: { deletionDueAt: due } });
    // Still signed in, and asking again keeps the first date.
    server.clock.advance(60);
    expect((await api('/users/account', { method: 'DELETE' })).body.data.deletionDueAt).toBe(due);

    expect((await api('/users/cancel-deletion', { method: 'POST' })).body).toEqual({
      success: true,
      message: 'Your account deletion has been cancelled.',
    });
    expect(await api('/users/cancel-deletion', { method: 'POST' })).toMatchObject({
      status: 400,
      body: { success: false, message: 'Your account is not scheduled for deletion.' },
    });
  });

  it.each(['password', 'biometrics'] as const)('is cancelled by a sign-in by %s within the grace period', async (method) => {
    const credential = (await api('/auth/device-credentials', { body: {} })).body.data.credential as string;
    await api('/users/account', { method: 'DELETE' });
    // Day 29 of 30, so the deletion is still pending and has not fallen due.
    server.clock.advance(29 * 86_400);
    const signIn =
      method === 'password' ? await login() : await call(`${server.api}/auth/biometric-login`, { body: { credential } });
    expect(signIn.status).toBe(200);
    // This call carries no token and is refused, so it cannot be what removed the schedule; the
    // sign-in was.
    expect((await api('/users/cancel-deletion', { method: 'POST', headers: {} })).status).toBe(401);
    const rows = await server.app.ctx.db.selectFrom('accountDeletions').selectAll().where('userId', '=', me.userId).execute();
    expect(rows).toEqual([]);
  });

  it('after the date, removes personal data, communities and sessions, and keeps the money records', async () => {
    const { db } = server.app.ctx;
    const now = server.clock.now().toISOString();
    await api('/users/bank-account', { method: 'PUT', body: { bankName: 'GTBank', accountNumber: '0123456789', accountName: 'Ada Obi' } });
    const community = await api('/communities', { body: { name: 'Ada’s Circle', description: 'Talks', category: 'Tech', isPaid: false } });
    expect(community.status).toBeLessThan(300);
    // The wallet and its transaction are written straight to the database, without going through a
    // payment. Their ids are built from the user's id, which keeps them unique in the shared
    // database.
    await db.insertInto('wallets').values({ id: `${me.userId}-w`, userId: me.userId, currency: 'NGN', balanceMinor: 5000, updatedAt: now }).execute();
    await db
      .insertInto('walletTransactions')
      .values({
        id: `${me.userId}-t`,
        userId: me.userId,
        type: 'EARNING',
        amountMinor: 5000,
        currency: 'NGN',
        convertedAmountNgnMinor: null,
        description: 'Subscription',
        status: 'COMPLETED',
        referenceNumber: `REF-${me.userId}`,
        bankName: null,
        accountNumber: null,
        accountName: null,
        feeMinor: null,
        settledAt: null,
        failureReason: null,
        createdAt: now,
      })
      .execute();

    await api('/users/account', { method: 'DELETE' });
    // One second short of 30 days, 2,591,999 seconds, leaves nothing due. One second more reaches
    // the due moment exactly, and that moment already counts as due.
    server.clock.advance(30 * 86_400 - 1);
    const deletion = server.app.ctx.accountDeletion;
    expect(await deletion.purgeDue()).toBe(0);
    server.clock.advance(1);
    // `purgeDue` is not told which user to purge, so the count of 1 depends on the earlier tests
    // leaving no deletion pending. A new test that schedules one without cancelling it could upset
    // this number.
    expect(await deletion.purgeDue()).toBe(1);

    // The row itself survives with its personal fields replaced, so the money records can still
    // refer to the user.
    const user = await db.selectFrom('users').selectAll().where('id', '=', me.userId).executeTakeFirstOrThrow();
    expect(user).toMatchObject({ displayName: 'Deleted user', phoneNumber: null, avatarUrl: null });
    expect(user.email).not.toBe(me.email);
    expect(await db.selectFrom('communities').selectAll().where('ownerId', '=', me.userId).execute()).toEqual([]);
    expect(await db.selectFrom('bankAccounts').selectAll().where('userId', '=', me.userId).execute()).toEqual([]);
    expect(await db.selectFrom('refreshTokens').selectAll().where('userId', '=', me.userId).execute()).toEqual([]);
    expect((await api('/users/profile')).status).toBe(401);
    expect((await login()).body).toMatchObject({ success: false, message: 'Invalid email or password.' });
    // The money records stay.
    expect(await db.selectFrom('wallets').select('balanceMinor').where('userId', '=', me.userId).execute()).toEqual([{ balanceMinor: 5000 }]);
    expect(await db.selectFrom('walletTransactions').select('id').where('userId', '=', me.userId).execute()).toHaveLength(1);
  });

  it('past its date, a sign-in purges the account instead of cancelling', async () => {
    await api('/users/account', { method: 'DELETE' });
    // One day past the date, and `purgeDue` is not called by the test: the sign-in attempt has to
    // bring about the purge.
    server.clock.advance(31 * 86_400);
    expect((await login()).body).toMatchObject({ success: false, message: 'Invalid email or password.' });
    // The first attempt has already purged the account, so this one checks that a repeated sign-in
    // is refused too.
    expect((await login()).status).toBe(400);
    const user = await server.app.ctx.db.selectFrom('users').select('displayName').where('id', '=', me.userId).executeTakeFirstOrThrow();
    expect(user.displayName).toBe('Deleted user');
  });
});

describe('support messages', () => {
  const send = (message: unknown) => api('/users/support', { body: { message } });

  it('are stored trimmed and mailed to support, answerable to the user', async () => {
    // Spaces at both ends and a blank line inside: only the ends are trimmed, and the blank line
    // reaches both the mail and the stored row.
    const res = await send('  My payout has not arrived.\n\nRef VMR-1  ');
    expect(res.body).toEqual({ success: true, message: "We've received your message and will get back to you soon." });
    const mail = server.mailer.lastTo('help@vemora.test');
    expect(mail).toMatchObject({ replyTo: me.email, subject: 'Support request from Ada Obi' });
    expect(mail?.text).toContain('My payout has not arrived.\n\nRef VMR-1');
    // Without the `m` flag, `$` matches only at the end of the whole text, so this catches a mail
    // that ends in the untrimmed message.
    expect(mail?.text).not.toMatch(/Ref VMR-1\s+$/);
    const stored = await server.app.ctx.db.selectFrom('supportMessages').selectAll().where('userId', '=', me.userId).execute();
    expect(stored).toMatchObject([{ email: me.email, message: 'My payout has not arrived.\n\nRef VMR-1' }]);
  });

  // The undefined row sends an object without `message`, and the last one is a single character
  // over the limit of 5000.
  it.each([
    ['   \n  ', 'Please describe your issue before sending.'],
    [undefined, 'Please describe your issue before sending.'],
    ['x'.repeat(5001), 'A message can be at most 5000 characters.'],
  ])('refuses %j without mailing', async (message, text) => {
    // The mailer still holds mail from earlier tests, so the count is compared with its value
    // before the call rather than with zero.
    const before = server.mailer.sent.length;
    expect(await send(message)).toMatchObject({ status: 400, body: { success: false, message: text } });
    expect(server.mailer.sent.length).toBe(before);
  });

  it('are limited per account', async () => {
    expect((await send('one')).status).toBe(200);
    expect((await send('two')).status).toBe(200);
    const third = await send('three');
    expect(third.status).toBe(429);
    expect(third.body.message).toMatch(/^You have sent several messages already/);
    // A first message from another account passes while `me` is blocked, so the count cannot be
    // server-wide.
    expect((await api('/users/support', { body: { message: 'other' }, headers: (await createTestAccount(server)).headers })).status).toBe(200);
  });
});

describe('password change', () => {
  it("revokes the other devices' biometric credentials and keeps this one's", async () => {
    // The hook that sets the password belongs to the deletion suite, so it is set here again.
    await server.app.ctx.db.updateTable('users').set({ passwordHash: await hashPassword(PASSWORD) }).where('id', '=', me.userId).execute();
    const signIn = async () => (await call(`${server.api}/auth/login`, { body: { email: me.email, password: PASSWORD } })).body.accessToken as string;
    const credentialFor = async (token: string) =>
      (await call(`${server.api}/auth/device-credentials`, { headers: { authorization: `Bearer ${token}` }, body: {} })).body.data
        .credential as string;
    const biometric = (credential: string) => call(`${server.api}/auth/biometric-login`, { body: { credential } });

    // The phone and the tablet each sign in separately, so each credential is created under a
    // token of its own.
    const phone = await credentialFor(await signIn());
    const tablet = await credentialFor(await signIn());
    // The tablet signs in with its credential: that new sign-in is now the tablet's.
    const tabletToken = (await biometric(tablet)).body.accessToken as string;

    // The token comes from the biometric sign-in, not from the one under which the tablet's
    // credential was made. The credential must therefore belong to the newer sign-in as well, or
    // the tablet would lose its own.
    const changed = await call(`${server.api}/auth/change-password`, {
      headers: { authorization: `Bearer ${tabletToken}` },
      body: { currentPassword: PASSWORD, newPassword: 'battery-staple-2' },
    });
    // Had the change itself failed, the tablet's sign-in below would succeed anyway and prove
    // nothing.
    expect(changed.status).toBe(200);
    expect((await biometric(phone)).status).toBe(401);
    expect((await biometric(tablet)).status).toBe(200);
  });
});
