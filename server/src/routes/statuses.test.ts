/*
 * Exercises the status routes over HTTP against one test server whose clock the tests move by
 * hand. The accounts and the community are created once and shared, so statuses and clock position
 * carry over from test to test. The first test compares whole lists and exact timestamps, so it
 * has to run before anything else posts a status or advances the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createTestAccount, type TestAccount } from '../testing/accounts.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';

describe('statuses', () => {
  let server: TestServer;
  let owner: TestAccount;
  let member: TestAccount;
  let stranger: TestAccount;
  let communityId: string;

  // The spread comes last, so a case can replace the default community or image, or blank the
  // image out with undefined.
  const post = (who: TestAccount, body: Record<string, unknown>) =>
    call(`${server.api}/statuses`, {
      headers: who.headers,
      body: { communityId, imageUrl: 'https://cdn.example.com/s.jpg', ...body },
    });
  const list = async (who: TestAccount) => (await call(`${server.api}/statuses`, { headers: who.headers })).body.data;

  beforeAll(async () => {
    // These tests move the clock by hours; the sessions must outlast that.
    server = await startTestServer({ ACCESS_TOKEN_TTL_SECONDS: String(7 * 86_400) });
    owner = await createTestAccount(server);
    member = await createTestAccount(server);
    stranger = await createTestAccount(server);
    communityId = (
      await call(`${server.api}/communities`, { headers: owner.headers, body: { name: 'Makers', isPaid: false } })
    ).body.data.id;
    // Membership goes straight into the table, with joinedAt taken from the server's clock so that
    // it agrees with the simulated time.
    await server.app.ctx.db
      .insertInto('communityMembers')
      .values({ communityId, userId: member.userId, role: 'MEMBER', isMuted: 0, mutedUntil: null, joinedAt: server.clock.now().toISOString() })
      .execute();
  });
  afterAll(() => server.close());

  it('lets the owner post a status that lives for 24 hours and only members see', async () => {
    const first = await post(owner, { caption: '   ' });
    expect(first.status).toBe(201);
    expect(first.body).toEqual({
      success: true,
      message: 'Status posted successfully',
      data: {
        id: expect.any(String),
        communityId,
        imageUrl: 'https://cdn.example.com/s.jpg',
        caption: null,
        createdAt: '2027-01-01T10:00:00.000Z',
        expiresAt: '2027-01-02T10:00:00.000Z',
      },
    });

    // An hour between the posts makes the newest-first order visible and gives the two statuses
    // different expiry times.
    server.clock.advance(3600);
    const second = (await post(owner, { caption: ' New drop ' })).body.data;
    expect(second.caption).toBe('New drop');

    expect(await list(member)).toEqual([second, first.body.data]);
    expect(await list(owner)).toEqual([second, first.body.data]);
    expect(await list(stranger)).toEqual([]);

    // With the hour above, 3600 + 82,799 = 86,399 seconds have passed since the first post, one
    // short of its 24 hours. The next second removes it, so a status is already gone at its exact
    // expiry time.
    server.clock.advance(23 * 3600 - 1);
    expect((await list(member)).map((s: { id: string }) => s.id)).toEqual([second.id, first.body.data.id]);
    server.clock.advance(1);
    expect((await list(member)).map((s: { id: string }) => s.id)).toEqual([second.id]);
    server.clock.advance(3600);
    expect(await list(member)).toEqual([]);
  });

  // Accounts are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has assigned them.
  it.each([
    ['a member', () => member, {}, 403, 'Only the community owner can post a status.'],
    ['a stranger', () => stranger, {}, 403, 'Only the community owner can post a status.'],
    ['an unknown community', () => owner, { communityId: 'nope' }, 404, 'Community not found.'],
    ['a path as community id', () => owner, { communityId: '../x' }, 404, 'Community not found.'],
  ])('refuses a post by %s', async (_case, who, body, status, message) => {
    expect(await post(who(), body)).toMatchObject({ status, body: { success: false, message } });
  });

  it.each([
    ['a script image address', { imageUrl: 'javascript:alert(1)' }],
    ['no image', { imageUrl: undefined }],
    ['a long caption', { caption: 'x'.repeat(501) }],
  ])('refuses %s', async (_case, body) => {
    const res = await post(owner, body);
    expect(res.status).toBe(400);
    // The message must read as a sentence: a capital first and a full stop last.
    expect(res.body.message).toMatch(/^[A-Z].*\.$/);
  });
});
