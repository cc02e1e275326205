/*
 * Checks which characters text from clients may hold, first on the helper functions alone and then
 * through a running server. The request tests share one server and one signed-in account, both
 * made once before the first of them. They put a NUL into body values, a body key, a path and a
 * query, and expect the same 400 each time. The last two tests also read the users table after a
 * refusal, to prove that nothing was stored or replaced.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createTestAccount, type TestAccount } from '../testing/accounts.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';
import { hasForbiddenCharacters, hasVisibleCharacter, nameText } from '../services/schemas.js';

/**
 * The helper tests and the request tests both compare with this exact text, so a change of wording
 * on the server has to be made here too.
 */
const REFUSED = 'Text cannot contain control characters or direction overrides.';

describe('text helpers', () => {
  // Each row holds a label, the text, whether several lines are allowed, and whether the text must
  // be refused.
  it.each([
    ['plain text', 'Lagos Creators', false, false],
    ['NUL', 'Lagos\u0000Creators', false, true],
    ['escape', 'a\u001bb', false, true],
    ['DEL', 'a\u007fb', false, true],
    ['C1 control', 'a\u0085b', false, true],
    ['right-to-left override', 'gpj\u202Eexe', false, true],
    ['directional isolate', 'a\u2067b', false, true],
    ['line break in a single line', 'a\nb', false, true],
    ['line break in a multi-line text', 'a\nb\r\n\tc', true, false],
    ['NUL in a multi-line text', 'a\n\u0000', true, true],
    ['emoji and accents', 'Chidì 🎨', false, false],
  ])('%s', (_label, value, multiline, refused) => {
    // `multiline` only makes room for tabs and line breaks: 'a\nb\r\n\tc' passes with it, 'a\nb'
    // fails without it, and a NUL fails either way.
    expect(hasForbiddenCharacters(value, { multiline })).toBe(refused);
  });

  it('takes a name only when it holds a visible character', () => {
    const name = nameText({ required: 'Enter a name.', max: 20, tooLong: 'Too long.' });
    expect(hasVisibleCharacter('\u200B\u200D')).toBe(false);
    expect(name.safeParse('  Ada  ')).toMatchObject({ success: true, data: 'Ada' });
    // An accent with no letter under it counts as nothing visible, just like spaces and zero-width
    // characters, so all three get the message for a missing name.
    for (const bad of ['   ', '\u200B\u200B', '\u0301']) {
      expect(name.safeParse(bad).error?.issues[0]?.message).toBe('Enter a name.');
    }
    // This name does hold visible letters, so it is the direction override that gets it refused,
    // with the other message.
    expect(name.safeParse('A\u202Eda').error?.issues[0]?.message).toBe(REFUSED);
  });
});

describe('control characters in requests', () => {
  let server: TestServer;
  let account: TestAccount;
  beforeAll(async () => {
    server = await startTestServer();
    account = await createTestAccount(server);
  });
  afterAll(() => server.close());

  it.each([
    ['a community name', 'POST', '/communities', { name: 'Lagos\u0000Creators' }],
    ['a community description', 'POST', '/communities', { name: 'Fine', description: 'line one\n\u0000' }],
    ['a profile name', 'PUT', '/users/profile', { displayName: 'Ada\u0000' }],
    ['a key of the body', 'PUT', '/users/profile', { 'display\u0000Name': 'Ada' }],
    ['a path parameter', 'DELETE', '/communities/abc%00def/leave', undefined],
    ['a query value', 'GET', '/communities/mine?page=%00', undefined],
  ])('refuses a NUL in %s with 400', async (_label, method, path, body) => {
    // In the last two rows the NUL is written as %00, because a raw one cannot stand in a URL.
    const res = await call(`${server.api}${path}`, { method, headers: account.headers, body });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ success: false, message: REFUSED });
  });

  it('refuses bad names at sign-up and keeps nothing', async () => {
    const base = { email: 'names@example.com', password: 'long-enough-1', handle: 'names' };
    // A name is a single line, so even a tab is refused. The last row holds only invisible
    // characters and is treated as a missing name, not as forbidden text.
    for (const [displayName, message] of [
      ['Ada\u0000Obi', REFUSED],
      ['Ada\u202EiboO', REFUSED],
      ['Ada\tObi', REFUSED],
      ['\u200B\u2060', 'Full name is required.'],
    ]) {
      const res = await call(`${server.api}/auth/register`, { body: { ...base, displayName } });
      expect(res).toMatchObject({ status: 400, body: { success: false, message } });
    }
    // All four attempts use the same email, so one query covers them.
    const stored = await server.app.ctx.db.selectFrom('users').select('id').where('email', '=', base.email).execute();
    expect(stored).toEqual([]);
  });

  it('keeps a profile name that holds nothing visible from replacing the old one', async () => {
    const res = await call(`${server.api}/users/profile`, { method: 'PUT', headers: account.headers, body: { displayName: '\u200B\u200B' } });
    expect(res).toMatchObject({ status: 400, body: { message: 'Enter your name.' } });
    const user = await server.app.ctx.db.selectFrom('users').select('displayName').where('id', '=', account.userId).executeTakeFirstOrThrow();
    // The account was made without a name of its own, so it still has the default that the test
    // helper gives.
    expect(user.displayName).toMatch(/^Test User/);
  });
});
