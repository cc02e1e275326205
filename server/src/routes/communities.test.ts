import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createTestAccount, type TestAccount } from '../testing/accounts.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';

const paidPlan = { name: 'Standard Access', price: 49.99, currency: 'USD', billingFrequency: 'MONTHLY' };

describe('communities', () => {
  let server: TestServer;
  let owner: TestAccount;
  let member: TestAccount;
  let stranger: TestAccount;

  const create = (who: TestAccount, body: Record<string, unknown>) =>
    call(`${server.api}/communities`, { headers: who.headers, body: { name: 'Makers', isPaid: false, ...body } });
  const mine = async (who: TestAccount) => (await call(`${server.api}/communities/mine`, { headers: who.headers })).body.data;
  const mute = (who: TestAccount, id: string, body?: unknown) =>
    call(`${server.api}/communities/${id}/mute`, { method: 'PATCH', headers: who.headers, body });
  const leave = (who: TestAccount, id: string) =>
    call(`${server.api}/communities/${id}/leave`, { method: 'DELETE', headers: who.headers });
  const join = (who: TestAccount, communityId: string) =>
    server.app.ctx.db
      .insertInto('communityMembers')
      .values({
        communityId,
        userId: who.userId,
        role: 'MEMBER',
        isMuted: 0,
        mutedUntil: null,
        joinedAt: server.clock.now().toISOString(),
      })
      .execute();
  const countRows = async () => {
    const { db } = server.app.ctx;
    const n = async (table: 'communities' | 'subscriptionPlans' | 'chats' | 'communityMembers') =>
      Number((await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    return { communities: await n('communities'), plans: await n('subscriptionPlans'), chats: await n('chats'), members: await n('communityMembers') };
  };

  beforeAll(async () => {
    // These tests move the clock by hours; the sessions must outlast that.
    server = await startTestServer({ ACCESS_TOKEN_TTL_SECONDS: String(7 * 86_400) });
    owner = await createTestAccount(server);
    member = await createTestAccount(server);
    stranger = await createTestAccount(server);
  });
  afterAll(() => server.close());

  describe('creation', () => {
    it('creates a free community with its owner membership and chat room', async () => {
      const res = await create(owner, {
        name: '  Makers  ',
        description: 'We make things.',
        catalogImages: ['https://cdn.example.com/1.jpg'],
        benefits: [' Weekly calls ', '', '   ', 'Feedback'],
        plans: [paidPlan], // ignored: the community is free
      });
      expect(res.status).toBe(201);
      expect(res.body.message).toBe('Community created successfully');
      expect(res.body.data).toEqual({
        id: expect.any(String),
        name: 'Makers',
        description: 'We make things.',
        category: 'General',
        iconName: 'people',
        iconColor: '#6A3EF6',
        avatarUrl: null,
        coverImage: null,
        catalogImages: ['https://cdn.example.com/1.jpg'],
        benefits: ['Weekly calls', 'Feedback'],
        isPaid: false,
        restrictContactSharing: false,
        chatMode: 'All Members',
        ownerId: owner.userId,
        createdAt: server.clock.now().toISOString(),
        subscriptionPlans: [],
        _count: { members: 1 },
        chats: [{ id: expect.any(String) }],
        userRole: 'OWNER',
        isMuted: false,
      });
      expect(await mine(owner)).toEqual([res.body.data]);
    });

    it('creates a paid community with its one plan, priced as a number', async () => {
      const res = await create(owner, { name: 'Pro', isPaid: true, plans: [paidPlan], iconColor: '#112233' });
      expect(res.status).toBe(201);
      expect(res.body.data).toMatchObject({
        isPaid: true,
        iconColor: '#112233',
        subscriptionPlans: [{ id: expect.any(String), name: 'Standard Access', price: 49.99, currency: 'USD', billingFrequency: 'MONTHLY' }],
      });
      const naira = await create(owner, { isPaid: true, plans: [{ ...paidPlan, price: 5000, currency: 'NGN' }] });
      expect(naira.body.data.subscriptionPlans[0].price).toBe(5000);
    });

    it.each([
      ['paid without a plan', { isPaid: true }, 'A paid community needs a price.'],
      ['paid with an empty plan list', { isPaid: true, plans: [] }, 'A paid community needs a price.'],
      ['paid with two plans', { isPaid: true, plans: [paidPlan, paidPlan] }, undefined],
      ['a blank name', { name: '   ' }, undefined],
      ['a colour name', { iconColor: 'red' }, undefined],
      ['an ftp avatar', { avatarUrl: 'ftp://x.example.com/a.png' }, undefined],
      ['eleven catalogue images', { catalogImages: Array(11).fill('https://cdn.example.com/1.jpg') }, undefined],
      ['a price with three decimals', { isPaid: true, plans: [{ ...paidPlan, price: 10.005 }] }, undefined],
      ['a zero price', { isPaid: true, plans: [{ ...paidPlan, price: 0 }] }, undefined],
      ['an unknown currency', { isPaid: true, plans: [{ ...paidPlan, currency: 'XAF' }] }, undefined],
      ['a daily plan', { isPaid: true, plans: [{ ...paidPlan, billingFrequency: 'DAILY' }] }, undefined],
    ])('refuses %s and writes nothing', async (_case, body, message) => {
      const before = await countRows();
      const res = await create(owner, body);
      expect(res.status).toBe(400);
      expect(res.body).toEqual({ success: false, message: message ?? expect.stringMatching(/^[A-Z].*\.$/) });
      expect(await countRows()).toEqual(before);
    });
  });

  describe('membership', () => {
    let shared: { id: string };
    let own: { id: string };

    beforeAll(async () => {
      server.clock.advance(60);
      shared = (await create(owner, { name: 'Shared' })).body.data;
      server.clock.advance(60);
      await join(member, shared.id);
      server.clock.advance(60);
      own = (await create(member, { name: 'Own' })).body.data;
    });

    it('lists what the caller belongs to, newest join first, with their role', async () => {
      const list = await mine(member);
      expect(list.map((c: { name: string }) => c.name)).toEqual(['Own', 'Shared']);
      expect(list[1]).toMatchObject({
        id: shared.id,
        ownerId: owner.userId,
        userRole: 'MEMBER',
        _count: { members: 2 },
        chats: [{ id: expect.any(String) }],
      });
      expect(list[0]).toMatchObject({ userRole: 'OWNER', _count: { members: 1 } });
      expect(await mine(stranger)).toEqual([]);
      expect((await mine(owner)).map((c: { id: string }) => c.id)).not.toContain(own.id);
    });

    it('toggles a mute without a body, and a timed mute ends by itself', async () => {
      const muted = await mute(member, shared.id);
      expect(muted).toMatchObject({ status: 200, body: { success: true, data: { isMuted: true, mutedUntil: null } } });
      expect((await mine(member)).find((c: { id: string }) => c.id === shared.id).isMuted).toBe(true);
      expect((await mute(member, shared.id)).body.data).toEqual({ isMuted: false, mutedUntil: null });

      const timed = await mute(member, shared.id, { durationMinutes: 60 });
      const until = new Date(server.clock.now().getTime() + 60 * 60_000).toISOString();
      expect(timed.body.data).toEqual({ isMuted: true, mutedUntil: until });
      server.clock.advance(59 * 60);
      expect((await mine(member)).find((c: { id: string }) => c.id === shared.id).isMuted).toBe(true);
      server.clock.advance(2 * 60);
      expect((await mine(member)).find((c: { id: string }) => c.id === shared.id).isMuted).toBe(false);
      // Once the timed mute is over, a toggle mutes again rather than "unmuting".
      expect((await mute(member, shared.id)).body.data).toEqual({ isMuted: true, mutedUntil: null });

      expect((await mute(member, shared.id, { durationMinutes: -1 })).body.data).toEqual({ isMuted: true, mutedUntil: null });
      // The owner's own mute is separate from the member's.
      expect((await mine(owner)).find((c: { id: string }) => c.id === shared.id).isMuted).toBe(false);
    });

    it.each([0, -2, 525_601, 1.5, '60'])('refuses a mute of %j minutes', async (durationMinutes) => {
      const res = await mute(member, shared.id, { durationMinutes });
      expect(res.status).toBe(400);
      expect(res.body.message).toMatch(/\.$/);
    });

    it.each([
      ['a stranger', () => mute(stranger, shared.id), 403, 'You are not a member of this community.'],
      ['an unknown community', () => mute(member, 'no-such-community'), 404, 'Community not found.'],
      ['an id that cannot exist', () => mute(member, 'x'.repeat(65)), 404, 'Community not found.'],
      ['an id with odd characters', () => mute(member, 'abc%20def'), 404, 'Community not found.'],
      ['a stranger leaving', () => leave(stranger, shared.id), 403, 'You are not a member of this community.'],
      ['leaving an unknown community', () => leave(member, 'no-such-community'), 404, 'Community not found.'],
      ['the owner leaving', () => leave(owner, shared.id), 400, 'You own this community. Delete it instead of leaving.'],
    ])('refuses %s', async (_case, send, status, message) => {
      expect(await send()).toMatchObject({ status, body: { success: false, message } });
    });

    it('lets a member leave', async () => {
      const res = await leave(member, shared.id);
      expect(res).toMatchObject({ status: 200, body: { success: true, message: 'You have left the community.' } });
      expect((await mine(member)).map((c: { id: string }) => c.id)).toEqual([own.id]);
      expect((await mine(owner)).find((c: { id: string }) => c.id === shared.id)._count.members).toBe(1);
      expect((await leave(member, shared.id)).status).toBe(403);
    });
  });

  it('needs a valid session', async () => {
    expect((await call(`${server.api}/communities/mine`)).status).toBe(401);
    expect((await call(`${server.api}/communities`, { body: { name: 'x' } })).status).toBe(401);
  });
});
