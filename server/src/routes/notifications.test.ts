/*
 * Checks who holds a device's push token after each kind of request: signed out, with a bad
 * session, and with sessions of two accounts that started at different times. Each test sends
 * tokens over HTTP and then reads the pushTokens table directly. The rule for sharing a device
 * depends on when a sign-in began, so the clock is moved by a second between steps to give every
 * sign-in a distinct place in the order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createTestAccount, type TestAccount } from '../testing/accounts.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';

describe('push tokens', () => {
  let server: TestServer;
  let ada: TestAccount;
  let bola: TestAccount;

  // Without headers the request is that of a signed-out device. The token is typed unknown so that
  // wrong types can be sent too.
  const save = (token: unknown, headers: Record<string, string> = {}) =>
    call(`${server.api}/notifications/push-token`, { headers, body: { token } });
  // Tells three states apart: undefined when the token has no row, null when it is stored without
  // an account, and otherwise the holder's id.
  const holderOf = async (token: string) =>
    (await server.app.ctx.db.selectFrom('pushTokens').select('userId').where('token', '=', token).executeTakeFirst())?.userId;

  beforeAll(async () => {
    server = await startTestServer();
    ada = await createTestAccount(server);
    bola = await createTestAccount(server);
  });
  afterAll(() => server.close());

  it('keeps a token sent while signed out, linked to nobody', async () => {
    const res = await save('ExponentPushToken[signed-out]');
    expect(res).toMatchObject({ status: 200, body: { success: true, message: 'Push token saved' } });
    expect(await holderOf('ExponentPushToken[signed-out]')).toBeNull();
  });

  // Each header is present but unusable. Treating these like a signed-out request would store the
  // token without an account and hide the expired session from the app.
  it.each([
    ['an unknown token', 'Bearer not-a-token'],
    ['an empty bearer', 'Bearer '],
    ['another scheme', 'Basic dXNlcjpwYXNz'],
  ])('answers 401 to %s so the app renews, and stores nothing', async (_case, authorization) => {
    const res = await save('ExponentPushToken[bad-session]', { authorization });
    expect(res.status).toBe(401);
    expect(await holderOf('ExponentPushToken[bad-session]')).toBeUndefined();
  });

  it('keeps a token with the account that registered it until a new sign-in on the device sends it', async () => {
    const token = 'ExponentPushToken[shared-phone]';
    const bearer = (accessToken: string) => ({ authorization: `Bearer ${accessToken}` });
    // A second session for Ada that starts before the token is registered; it is renewed later to
    // test an old sign-in with fresh tokens.
    const adaEarlier = await server.app.ctx.sessions.start(ada.userId);
    server.clock.advance(1);
    expect((await save(token, ada.headers)).status).toBe(200);
    // Sending the same token again from the same session is accepted and changes nothing.
    expect((await save(token, ada.headers)).status).toBe(200);
    expect(await holderOf(token)).toBe(ada.userId);

    // Someone else's sign-in that began before: refused; signed out: kept for Ada.
    const taken = await save(token, bola.headers);
    expect(taken).toMatchObject({ status: 409, body: { success: false, message: expect.stringMatching(/another account/) } });
    // The signed-out request is answered with success, yet it does not unlink the token from its
    // account.
    expect((await save(token)).status).toBe(200);
    expect(await holderOf(token)).toBe(ada.userId);

    // Bola signs in on the phone afterwards: the token moves to Bola.
    server.clock.advance(1);
    const bolaOnPhone = await server.app.ctx.sessions.start(bola.userId);
    expect((await save(token, bearer(bolaOnPhone.accessToken))).status).toBe(200);
    expect(await holderOf(token)).toBe(bola.userId);

    // Ada's older sign-ins, renewed or not, do not take it back; a new sign-in does.
    server.clock.advance(1);
    // Renewal hands out a new access token, but the sign-in keeps its original start, which is
    // before Bola's, so the answer is still 409.
    const renewed = await server.app.ctx.sessions.rotate(adaEarlier.refreshToken);
    if (!renewed.ok) throw new Error('renewal failed');
    expect((await save(token, bearer(renewed.tokens.accessToken))).status).toBe(409);
    expect((await save(token, ada.headers)).status).toBe(409);
    expect(await holderOf(token)).toBe(bola.userId);
    // Puts Ada's next sign-in after Bola's, which is what lets the token move back.
    server.clock.advance(1);
    const adaAgain = await server.app.ctx.sessions.start(ada.userId);
    expect((await save(token, bearer(adaAgain.accessToken))).status).toBe(200);
    expect(await holderOf(token)).toBe(ada.userId);

    // All the moves changed a single row; a second row would send one device the notifications of
    // two accounts.
    const rows = await server.app.ctx.db.selectFrom('pushTokens').selectAll().where('token', '=', token).execute();
    expect(rows).toHaveLength(1);
  });

  it.each([
    ['an empty token', ''],
    ['a long token', 'x'.repeat(513)],
    ['a number', 42],
  ])('refuses %s', async (_case, token) => {
    const res = await save(token);
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/\.$/);
  });

  // Last: it moves the clock past every session above.
  it('answers 401 to a token that has expired', async () => {
    const stale = await createTestAccount(server);
    // One second past the token's lifetime, counted from an account created just before.
    server.clock.advance(server.app.ctx.config.accessTokenTtlSeconds + 1);
    expect((await save('ExponentPushToken[stale]', stale.headers)).status).toBe(401);
    expect(await holderOf('ExponentPushToken[stale]')).toBeUndefined();
  });
});
