/*
 * Exercises the community endpoints over HTTP against one test server, with an owner, a member and
 * a stranger created once and shared by all the tests. Requests go through send, and rows are
 * counted straight in the database where a reply alone would not prove that something was stored,
 * skipped or removed. Nothing is reset between tests, so communities, memberships and reports pile
 * up: most counts are compared before and after, and tests within a block build on what its
 * beforeAll and earlier tests left. Times are taken from the server's test clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createTestAccount, type TestAccount } from '../testing/accounts.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';

/**
 * A valid plan that other cases spread and alter one field at a time; the preview test expects
 * these exact values back.
 */
const plan = { name: 'Standard Access', price: 1500, currency: 'NGN', billingFrequency: 'MONTHLY' };

describe('community pages, editing, joining and meetings', () => {
  let server: TestServer;
  let owner: TestAccount;
  let member: TestAccount;
  let stranger: TestAccount;

  // Passing null as who sends the request without any account headers.
  const send = (who: TestAccount | null, method: string, path: string, body?: unknown) =>
    call(`${server.api}${path}`, { method, headers: who?.headers ?? {}, body });
  // The body is spread last, so a name in it replaces 'Makers'. The status is not checked here: a
  // refused creation shows up only later, when a test reads the missing data.
  const create = async (who: TestAccount, body: Record<string, unknown>) =>
    (await send(who, 'POST', '/communities', { name: 'Makers', ...body })).body.data;
  // Counts the whole table, not one community's rows, so callers need a count from before their
  // action unless they know every row so far. Number() is needed because a database driver may
  // return a count as a string or bigint.
  const count = async (table: 'communityMembers' | 'meetings' | 'communityReports' | 'statusViews' | 'chats') =>
    Number(
      (await server.app.ctx.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n,
    );

  beforeAll(async () => {
    // 30 × 86 400 = 2 592 000 s, so the access tokens made once here outlast the whole run,
    // including steps of the test clock.
    server = await startTestServer({ ACCESS_TOKEN_TTL_SECONDS: String(30 * 86_400) });
    owner = await createTestAccount(server, { displayName: 'Olu Owner' });
    member = await createTestAccount(server, { displayName: 'Mia Member' });
    stranger = await createTestAccount(server);
  });
  afterAll(() => server.close());

  describe('public list and preview', () => {
    let free: { id: string };
    let paid: { id: string; subscriptionPlans: { id: string }[] };

    beforeAll(async () => {
      free = await create(owner, { name: 'Free Club', benefits: ['Weekly calls'], chatMode: 'Admins Only' });
      // Moves the test clock between the two creations, so times taken from it differ and Paid
      // Club is the newer one.
      server.clock.advance(1);
      paid = await create(owner, { name: 'Paid Club', isPaid: true, plans: [plan], restrictContactSharing: true });
      // This join is what the tests below rest on: Free Club now has two members, the owner and
      // this one, against one in Paid Club.
      expect((await send(member, 'POST', `/communities/${free.id}/join`, {})).body).toEqual({
        success: true,
        message: 'You have joined Free Club.',
      });
    });

    it('lists communities with member counts and no chat rooms, most members first', async () => {
      const res = await send(stranger, 'GET', '/communities');
      expect(res.status).toBe(200);
      const ids = res.body.data.map((c: { id: string }) => c.id);
      // Two members against one puts Free Club first although it is older, so a list sorted newest
      // first would fail here. Only the relative position is checked, which leaves room for other
      // communities in the list.
      expect(ids.indexOf(free.id)).toBeLessThan(ids.indexOf(paid.id));
      const item = res.body.data.find((c: { id: string }) => c.id === free.id);
      expect(item).toMatchObject({ name: 'Free Club', _count: { members: 2 }, ownerId: owner.userId });
      for (const c of res.body.data) expect(c).not.toHaveProperty('chats');
      // Same order on every read.
      expect((await send(member, 'GET', '/communities')).body.data.map((c: { id: string }) => c.id)).toEqual(ids);
    });

    it('shows the preview with plan id and benefits to anyone, and the chat room only to members', async () => {
      // The stranger has joined nothing, hence the null role and the empty chats. Paid Club was
      // created without a chat mode, so 'All Members' is the default. Its single member is the
      // owner.
      const seen = await send(stranger, 'GET', `/communities/${paid.id}`);
      expect(seen.body.data).toMatchObject({
        id: paid.id,
        ownerId: owner.userId,
        isPaid: true,
        restrictContactSharing: true,
        chatMode: 'All Members',
        subscriptionPlans: [{ id: paid.subscriptionPlans[0]!.id, name: 'Standard Access', price: 1500, currency: 'NGN', billingFrequency: 'MONTHLY' }],
        _count: { members: 1 },
        userRole: null,
        chats: [],
      });
      const asMember = (await send(member, 'GET', `/communities/${free.id}`)).body.data;
      expect(asMember).toMatchObject({ benefits: ['Weekly calls'], chatMode: 'Admins Only', userRole: 'MEMBER' });
      // toEqual allows no further fields, so a member learns the room's id and nothing else about
      // it here.
      expect(asMember.chats).toEqual([{ id: expect.any(String) }]);
      expect((await send(member, 'GET', '/communities/nope')).status).toBe(404);
    });

    it('joins a free community once, and refuses to join a paid one without paying', async () => {
      // The member already joined in beforeAll. Joining again must still answer success but add no
      // row, so a repeated tap is harmless.
      const before = await count('communityMembers');
      expect((await send(member, 'POST', `/communities/${free.id}/join`, {})).body.success).toBe(true);
      expect(await count('communityMembers')).toBe(before);

      const refused = await send(member, 'POST', `/communities/${paid.id}/join`, {});
      expect(refused).toMatchObject({ status: 400, body: { success: false, message: 'This community is paid. Subscribe to join it.' } });
      expect(await count('communityMembers')).toBe(before);
      // The refused join must leave no access behind either: the member list still answers 403.
      expect((await send(member, 'GET', `/communities/${paid.id}/members`)).status).toBe(403);
    });

    it('lists members to members only, owner first, without contact details', async () => {
      const res = await send(member, 'GET', `/communities/${free.id}/members`);
      // The exact comparison fails on any extra field in a member entry, such as an email.
      expect(res.body.data).toEqual([
        { id: owner.userId, displayName: 'Olu Owner', handle: expect.stringMatching(/^@/), avatarUrl: null, role: 'OWNER', joinedAt: expect.any(String) },
        { id: member.userId, displayName: 'Mia Member', handle: expect.stringMatching(/^@/), avatarUrl: null, role: 'MEMBER', joinedAt: expect.any(String) },
      ]);
      // Searches the whole reply, not just the entries. It looks for the mail domain because
      // handles start with @ themselves.
      expect(JSON.stringify(res.body)).not.toContain('@example.com');
      expect((await send(stranger, 'GET', `/communities/${free.id}/members`)).status).toBe(403);
    });

    it('takes one report per user and community; a second answers 409', async () => {
      const first = await send(member, 'POST', `/communities/${free.id}/report`, { reason: 'Spam or misleading' });
      expect(first.status).toBe(201);
      const again = await send(member, 'POST', `/communities/${free.id}/report`, { reason: 'Other' });
      expect(again).toMatchObject({ status: 409, body: { success: false, message: 'You have already submitted a report for this community.' } });
      expect((await send(stranger, 'POST', `/communities/${free.id}/report`, { reason: 'Other' })).status).toBe(201);
      expect((await send(stranger, 'POST', `/communities/${free.id}/report`, { reason: '  ' })).status).toBe(400);
      // One report from the member and one from the stranger; the 409 and the blank reason add
      // none. This is a total for the whole table, so a test that files a report before this one
      // would break it.
      expect(await count('communityReports')).toBe(2);
    });
  });

  describe('editing and deleting', () => {
    // Shared and changed by the tests of this block in turn. The plan id from its creation stays
    // the reference for whether a plan was kept or replaced.
    let community: { id: string; subscriptionPlans: { id: string }[] };

    beforeAll(async () => {
      community = await create(owner, {
        name: 'Editable',
        description: 'Old',
        benefits: ['One', 'Two'],
        chatMode: 'Admins Only',
        isPaid: true,
        plans: [plan],
        avatarUrl: 'https://cdn.example.com/a.png',
        catalogImages: ['https://cdn.example.com/c1.png'],
      });
    });

    it('changing only the description keeps benefits, chat mode, images and the plan with its id', async () => {
      // A field left out of the PATCH keeps its value, unlike an empty one: the next test sends an
      // empty catalogImages and thereby clears the list.
      const res = await send(owner, 'PATCH', `/communities/${community.id}`, { description: 'New words' });
      expect(res.status).toBe(200);
      expect(res.body.data).toMatchObject({
        name: 'Editable',
        description: 'New words',
        benefits: ['One', 'Two'],
        chatMode: 'Admins Only',
        avatarUrl: 'https://cdn.example.com/a.png',
        catalogImages: ['https://cdn.example.com/c1.png'],
        isPaid: true,
        subscriptionPlans: [{ id: community.subscriptionPlans[0]!.id, price: 1500 }],
      });
    });

    it('updates the plan in place, as the edit form sends it', async () => {
      // The plan is sent without an id, yet the stored one must keep its own. The name comes back
      // trimmed, and the blank benefit is dropped: 'One', '', 'Three' becomes 'One', 'Three'.
      const res = await send(owner, 'PATCH', `/communities/${community.id}`, {
        name: 'Editable ',
        description: 'New words',
        chatMode: 'All Members',
        catalogImages: [],
        benefits: ['One', '', 'Three'],
        isPaid: true,
        plans: [{ ...plan, price: 2500, currency: 'USD', billingFrequency: 'YEARLY' }],
      });
      expect(res.body.data).toMatchObject({
        name: 'Editable',
        benefits: ['One', 'Three'],
        chatMode: 'All Members',
        catalogImages: [],
        subscriptionPlans: [{ id: community.subscriptionPlans[0]!.id, price: 2500, currency: 'USD', billingFrequency: 'YEARLY' }],
      });
      // Reads the table itself, since a leftover second plan might not show in the reply.
      const plans = await server.app.ctx.db.selectFrom('subscriptionPlans').select('id').where('communityId', '=', community.id).execute();
      expect(plans).toHaveLength(1);
    });

    it.each([
      ['a blob image address', { avatarUrl: 'blob:http://127.0.0.1:8080/1234' }, 400],
      ['a file cover address', { coverImage: 'file:///data/cover.jpg' }, 400],
      ['a data catalogue image', { catalogImages: ['data:image/png;base64,AAAA'] }, 400],
      ['an unknown chat mode', { chatMode: 'Owners' }, 400],
      ['a blank name', { name: '   ' }, 400],
      ['two plans', { isPaid: true, plans: [plan, plan] }, 400],
      ['a plan with a zero price', { isPaid: true, plans: [{ ...plan, price: 0 }] }, 400],
    ])('refuses %s and changes nothing', async (_case, body, status) => {
      // Compares the owner's full view before and after, so a PATCH that stored some fields before
      // being refused would be caught.
      const before = (await send(owner, 'GET', `/communities/${community.id}`)).body.data;
      expect((await send(owner, 'PATCH', `/communities/${community.id}`, body)).status).toBe(status);
      expect((await send(owner, 'GET', `/communities/${community.id}`)).body.data).toEqual(before);
    });

    it('lets only the owner edit or delete', async () => {
      await send(member, 'POST', `/communities/${community.id}/join`, {});
      for (const who of [member, stranger]) {
        expect(await send(who, 'PATCH', `/communities/${community.id}`, { name: 'Mine now' })).toMatchObject({
          status: 403,
          body: { success: false, message: 'Only the community owner can do that.' },
        });
        expect((await send(who, 'DELETE', `/communities/${community.id}`)).status).toBe(403);
      }
      // An unknown id answers 404, not the 403 given for someone else's community.
      expect((await send(owner, 'PATCH', '/communities/nope', { name: 'x' })).status).toBe(404);
    });

    it('a free community needs no plan; a paid one without any plan is refused', async () => {
      // The same { isPaid: true } is refused here and accepted below. This community never had a
      // plan, while the other still holds one that was merely left out of the reply while it was
      // free.
      const freeOne = await create(owner, { name: 'Was free' });
      expect((await send(owner, 'PATCH', `/communities/${freeOne.id}`, { isPaid: true })).body.message).toBe(
        'A paid community needs a price.',
      );
      const madeFree = await send(owner, 'PATCH', `/communities/${community.id}`, { isPaid: false });
      expect(madeFree.body.data).toMatchObject({ isPaid: false, subscriptionPlans: [] });
      // Made paid again, the kept plan comes back with its id.
      const paidAgain = await send(owner, 'PATCH', `/communities/${community.id}`, { isPaid: true });
      expect(paidAgain.body.data.subscriptionPlans[0].id).toBe(community.subscriptionPlans[0]!.id);
    });

    it('deletes the community with its members, chat, meetings, statuses and reports', async () => {
      const doomed = await create(owner, { name: 'Doomed' });
      await send(member, 'POST', `/communities/${doomed.id}/join`, {});
      await send(member, 'POST', `/communities/${doomed.id}/report`, { reason: 'Other' });
      // Taken from the server's clock, because the server judges by that clock whether a meeting
      // lies in the past.
      const tomorrow = new Date(server.clock.now().getTime() + 86_400_000).toISOString();
      await send(owner, 'POST', `/communities/${doomed.id}/meetings`, { title: 'Sync', link: 'https://meet.example.com/x', scheduledAt: tomorrow });
      const status = (await send(owner, 'POST', '/statuses', { communityId: doomed.id, imageUrl: 'https://cdn.example.com/s.jpg' })).body.data;
      await send(member, 'POST', `/statuses/${status.id}/view`);
      // Counted after the setup and just before the deletion, so the differences below are exactly
      // what the deletion removed, whatever other tests left in these tables.
      const before = {
        members: await count('communityMembers'),
        chats: await count('chats'),
        meetings: await count('meetings'),
        reports: await count('communityReports'),
        views: await count('statusViews'),
      };

      const res = await send(owner, 'DELETE', `/communities/${doomed.id}`);
      expect(res.body).toEqual({ success: true, message: 'Community deleted.' });
      expect({
        members: await count('communityMembers'),
        chats: await count('chats'),
        meetings: await count('meetings'),
        reports: await count('communityReports'),
        views: await count('statusViews'),
      }).toEqual({
        members: before.members - 2,
        chats: before.chats - 1,
        meetings: before.meetings - 1,
        reports: before.reports - 1,
        views: before.views - 1,
      });
      expect((await send(member, 'GET', `/communities/${doomed.id}`)).status).toBe(404);
      // The member could see this status through the community, so its absence shows that the
      // status went too.
      expect((await send(member, 'GET', '/statuses')).body.data.map((s: { id: string }) => s.id)).not.toContain(status.id);
    });
  });

  describe('meetings', () => {
    let community: { id: string };
    // Depends on the test clock standing still: the exact comparisons below call it again and
    // expect the same instant.
    const inHours = (h: number) => new Date(server.clock.now().getTime() + h * 3_600_000).toISOString();

    beforeAll(async () => {
      community = await create(owner, { name: 'Meets' });
      await send(member, 'POST', `/communities/${community.id}/join`, {});
    });

    it('the owner schedules and deletes; members list them in start order', async () => {
      // The later meeting is created first, so a list in creation order would fail the check on
      // start order.
      const later = await send(owner, 'POST', `/communities/${community.id}/meetings`, {
        title: '  Weekly Sync  ',
        link: 'https://meet.example.com/abc',
        scheduledAt: inHours(48),
      });
      expect(later.status).toBe(201);
      expect(later.body.data).toEqual({ id: expect.any(String), title: 'Weekly Sync', link: 'https://meet.example.com/abc', scheduledAt: inHours(48) });
      const sooner = (
        await send(owner, 'POST', `/communities/${community.id}/meetings`, {
          title: 'QA',
          link: 'http://meet.example.com/qa',
          scheduledAt: new Date(Date.parse(inHours(24))).toISOString().replace('Z', '+00:00'),
        })
      ).body.data;
      expect(sooner.scheduledAt).toBe(inHours(24));

      const listed = await send(member, 'GET', `/communities/${community.id}/meetings`);
      expect(listed.body.data.map((m: { title: string }) => m.title)).toEqual(['QA', 'Weekly Sync']);
      expect((await send(stranger, 'GET', `/communities/${community.id}/meetings`)).status).toBe(403);

      // The member's attempt comes first, while the meeting still exists, so the 403 is about the
      // role. After the owner's deletion the same address answers 404, and one of the two meetings
      // is left.
      expect((await send(member, 'DELETE', `/communities/${community.id}/meetings/${sooner.id}`)).status).toBe(403);
      expect((await send(owner, 'DELETE', `/communities/${community.id}/meetings/${sooner.id}`)).body.success).toBe(true);
      expect((await send(owner, 'DELETE', `/communities/${community.id}/meetings/${sooner.id}`)).status).toBe(404);
      expect((await send(member, 'GET', `/communities/${community.id}/meetings`)).body.data).toHaveLength(1);
    });

    // The table is built before beforeAll has started the server, so inHours cannot be called in
    // it. 'past' is a marker swapped for a real time in the test, while 'tomorrow' is sent as it
    // stands.
    it.each([
      ['a member', 'member', { title: 'Mine', link: 'https://meet.example.com/m' }, 403],
      ['a javascript link', 'owner', { title: 'Sync', link: 'javascript:alert(1)' }, 400],
      ['an app-scheme link', 'owner', { title: 'Sync', link: 'intent://meet#Intent;end' }, 400],
      ['a blank title', 'owner', { title: '   ', link: 'https://meet.example.com/m' }, 400],
      ['a title of 101 characters', 'owner', { title: 'x'.repeat(101), link: 'https://meet.example.com/m' }, 400],
      ['a past time', 'owner', { title: 'Sync', link: 'https://meet.example.com/m', scheduledAt: 'past' }, 400],
      ['a time that is not a date', 'owner', { title: 'Sync', link: 'https://meet.example.com/m', scheduledAt: 'tomorrow' }, 400],
    ])('refuses a meeting from %s', async (_case, who, body, status) => {
      const before = await count('meetings');
      const scheduledAt = (body as { scheduledAt?: string }).scheduledAt;
      // Later spreads win: a valid time two hours ahead, then the case's own fields, then the
      // replacement for 'past'. That one is inHours(0), the current moment, so a meeting must
      // start strictly later than now.
      const res = await send(who === 'owner' ? owner : member, 'POST', `/communities/${community.id}/meetings`, {
        scheduledAt: inHours(2),
        ...body,
        ...(scheduledAt === 'past' ? { scheduledAt: inHours(0) } : {}),
      });
      expect(res.status).toBe(status);
      expect(res.body.success).toBe(false);
      expect(await count('meetings')).toBe(before);
    });
  });

  it('records a status view once per member, and refuses others', async () => {
    const community = await create(owner, { name: 'Statuses' });
    await send(member, 'POST', `/communities/${community.id}/join`, {});
    const status = (await send(owner, 'POST', '/statuses', { communityId: community.id, imageUrl: 'https://cdn.example.com/s.jpg' })).body.data;
    const before = await count('statusViews');
    // As the viewer sends it: no body and no content type.
    const view = () =>
      call(`${server.api}/statuses/${status.id}/view`, { method: 'POST', headers: { authorization: member.headers.authorization! } });
    expect((await view()).body.success).toBe(true);
    expect((await view()).body.success).toBe(true);
    // Both calls succeed but only the first adds a row, so the viewer may send it again freely.
    expect(await count('statusViews')).toBe(before + 1);
    // A stranger gets the same 404 as for a status that does not exist, so the answer does not
    // reveal that there is one.
    expect((await send(stranger, 'POST', `/statuses/${status.id}/view`)).status).toBe(404);
    expect((await send(member, 'POST', '/statuses/no-such-status/view')).status).toBe(404);
    expect(await count('statusViews')).toBe(before + 1);
  });
});
