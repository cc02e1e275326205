/*
 * Tests reading and changing one's own profile over HTTP against a running server. One account is
 * read and updated by all the tests in turn, and a second one exists only to hold a handle that is
 * already taken. Because changes carry over from test to test, the later ones read the profile
 * first and compare with that instead of with fixed values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createTestAccount, type TestAccount } from '../testing/accounts.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';

describe('profile', () => {
  let server: TestServer;
  let me: TestAccount;
  // Both helpers look up `server` and `me` when they are called, so they can be defined before the
  // set-up has filled them.
  const profile = () => call(`${server.api}/users/profile`, { headers: me.headers });
  const update = (body: unknown) => call(`${server.api}/users/profile`, { method: 'PUT', headers: me.headers, body });

  beforeAll(async () => {
    server = await startTestServer();
    me = await createTestAccount(server, { displayName: 'Ada Obi', handle: 'ada' });
    await createTestAccount(server, { handle: 'taken.one' });
  });
  afterAll(() => server.close());

  it('shows the signed-in user', async () => {
    const res = await profile();
    expect(res.status).toBe(200);
    // The match is exact, so a field added to the profile reply fails here until it is listed. The
    // handle was given as 'ada' and is shown with an @ in front.
    expect(res.body).toEqual({
      success: true,
      data: {
        id: me.userId,
        email: me.email,
        displayName: 'Ada Obi',
        handle: '@ada',
        phoneNumber: null,
        avatarUrl: null,
        createdAt: expect.any(String),
      },
    });
  });

  it('needs a valid session', async () => {
    for (const headers of [{}, { authorization: 'Bearer nope' }] as Record<string, string>[]) {
      expect((await call(`${server.api}/users/profile`, { headers })).status).toBe(401);
    }
    // The session check comes before the body, so an expired app renews instead of showing a form error.
    const res = await call(`${server.api}/users/profile`, { method: 'PUT', body: { handle: '!' } });
    // The handle '!' would fail the body check with a 400, so a 401 proves that the session is
    // looked at first.
    expect(res.status).toBe(401);
  });

  it('changes only the fields given, cleaning the handle', async () => {
    // The spaces go, then the leading @, then the capitals, which leaves 'ada.writes_1'. The reply
    // puts the @ back.
    const res = await update({ handle: '  @Ada.Writes_1 ', avatarUrl: 'https://cdn.example.com/a.png' });
    expect(res.status).toBe(200);
    expect(res.body.message).toBe('Profile updated successfully');
    expect(res.body.data).toMatchObject({
      displayName: 'Ada Obi',
      handle: '@ada.writes_1',
      avatarUrl: 'https://cdn.example.com/a.png',
    });

    // Only the name is sent here, so the handle and the photo must still be those of the first
    // update.
    const renamed = await update({ displayName: '  Ada O.  ' });
    expect(renamed.body.data).toMatchObject({ displayName: 'Ada O.', handle: '@ada.writes_1' });
    expect((await profile()).body.data).toMatchObject({ displayName: 'Ada O.', avatarUrl: 'https://cdn.example.com/a.png' });

    // null clears the photo, while leaving the field out, as in the update above, keeps it.
    expect((await update({ avatarUrl: null })).body.data.avatarUrl).toBeNull();
  });

  it('accepts an empty body and changes nothing', async () => {
    const before = (await profile()).body.data;
    for (const body of [{}, '']) {
      const res = await call(`${server.api}/users/profile`, { method: 'PUT', headers: me.headers, body });
      expect(res.status).toBe(200);
      expect(res.body.data).toEqual(before);
    }
  });

  it('refuses a handle someone else has, in any spelling, but not one’s own', async () => {
    const res = await update({ handle: '@Taken.One' });
    expect(res).toMatchObject({ status: 409, body: { success: false, message: 'That handle is already taken.' } });
    expect((await profile()).body.data.handle).not.toBe('taken.one');

    const own = (await profile()).body.data.handle;
    // The profile shows the handle with its @, and in capitals it still cleans to the same value.
    // The search for a clash must therefore not count the caller's own account.
    expect((await update({ handle: own.toUpperCase() })).status).toBe(200);
  });

  // The lengths sit just past the limits: 2 and 31 characters for a handle of 3 to 30, and 101 for
  // a name of at most 100.
  it.each([
    ['a short handle', { handle: 'ab' }],
    ['a long handle', { handle: 'a'.repeat(31) }],
    ['a handle with a space', { handle: 'has space' }],
    ['a handle with an accent', { handle: 'émile' }],
    ['a blank name', { displayName: '   ' }],
    ['a long name', { displayName: 'x'.repeat(101) }],
    ['a script address', { avatarUrl: 'javascript:alert(1)' }],
    ['an ftp address', { avatarUrl: 'ftp://files.example.com/a.png' }],
    ['a long address', { avatarUrl: `https://example.com/${'a'.repeat(2048)}` }],
  ])('refuses %s with a sentence', async (_case, body) => {
    const before = (await profile()).body.data;
    const res = await update(body);
    expect(res.status).toBe(400);
    // Only the form of the message is fixed: a capital at the start and a full stop at the end. A
    // new refusal has to keep to that as well.
    expect(res.body).toEqual({ success: false, message: expect.stringMatching(/^[A-Z].*\.$/) });
    expect((await profile()).body.data).toEqual(before);
  });
});
