/*
 * Checks that the profile, communities, wallets and statuses reads stay current when repeated. The
 * usual pattern is to read, change something through a route, the database, a second server or the
 * clock, and read again; the first read matters because only then could an outdated answer be
 * kept. The tests share one server, two accounts and a community and run in order: the deletion
 * test removes that community, so tests that need it must come earlier.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createTestAccount, type TestAccount } from '../testing/accounts.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';

// The reads every start of the app makes are kept between requests on SQLite: each must show
// every write made since, by any route, user or server process, and what time alone changes.
describe('the reads of an app start, read again', () => {
  let server: TestServer;
  let owner: TestAccount;
  let member: TestAccount;
  let communityId: string;

  // Returns the unparsed text and the content type, so two replies can be compared byte for byte,
  // which parsed JSON would not allow.
  const get = async (who: TestAccount, route: string) => {
    const res = await fetch(`${server.api}${route}`, { headers: who.headers });
    return { status: res.status, type: res.headers.get('content-type'), text: await res.text() };
  };
  const data = async (who: TestAccount, route: string) => JSON.parse((await get(who, route)).text).data;
  // Gives undefined when the community is not in the user's list; the lapse and deletion tests
  // rely on that.
  const myCommunity = async (who: TestAccount) =>
    (await data(who, '/communities/mine')).find((c: { id: string }) => c.id === communityId);
  // Writes the row straight to the database, past the join route and any payment. That lets a test
  // choose accessUntil freely, with null for a membership that does not lapse, and makes it a
  // write no route has seen.
  const addMember = (who: TestAccount, accessUntil: string | null) =>
    server.app.ctx.db
      .insertInto('communityMembers')
      .values({ communityId, userId: who.userId, role: 'MEMBER', isMuted: 0, mutedUntil: null, joinedAt: server.clock.now().toISOString(), accessUntil })
      .execute();

  beforeAll(async () => {
    // The clock moves by hours here; the sessions must outlast that.
    server = await startTestServer({ ACCESS_TOKEN_TTL_SECONDS: String(7 * 86_400) });
    owner = await createTestAccount(server);
    member = await createTestAccount(server);
    communityId = (await call(`${server.api}/communities`, { headers: owner.headers, body: { name: 'Makers', isPaid: false } })).body.data.id;
    await addMember(member, null);
  });
  afterAll(() => server.close());

  it('answers the same bytes again, each user their own', async () => {
    for (const route of ['/users/profile', '/communities/mine', '/wallets', '/statuses']) {
      const first = await get(owner, route);
      expect(first).toMatchObject({ status: 200, type: 'application/json; charset=utf-8' });
      expect(await get(owner, route)).toEqual(first);
      // `expect.anything()` accepts an empty list but not null or undefined, so a route with
      // nothing to show still has to send its data.
      expect(JSON.parse(first.text)).toEqual({ success: true, data: expect.anything() });
    }
    // Both users have read the same route by now. An answer kept by route alone, without the user,
    // would give one of them the other's profile.
    expect((await data(owner, '/users/profile')).id).toBe(owner.userId);
    expect((await data(member, '/users/profile')).id).toBe(member.userId);
    expect((await myCommunity(member)).userRole).toBe('MEMBER');
    expect((await myCommunity(owner)).userRole).toBe('OWNER');
  });

  it('shows the writes of other routes and other users', async () => {
    // This read gives the server an answer to keep, and shows that the new name is not there
    // beforehand.
    expect((await data(owner, '/users/profile')).displayName).not.toBe('Renamed');
    await call(`${server.api}/users/profile`, { method: 'PUT', headers: owner.headers, body: { displayName: 'Renamed' } });
    expect((await data(owner, '/users/profile')).displayName).toBe('Renamed');

    expect(await data(member, '/wallets')).toContainEqual({ currency: 'USD', balance: '0.00' });
    // Inserted directly, so no wallet route runs that could announce the change. The balance is in
    // minor units: 1250 must read as 12.50.
    await server.app.ctx.db.insertInto('wallets').values({ id: crypto.randomUUID(), userId: member.userId, currency: 'USD', balanceMinor: 1250, updatedAt: server.clock.now().toISOString() }).execute();
    expect(await data(member, '/wallets')).toContainEqual({ currency: 'USD', balance: '12.50' });

    const before = await data(member, '/statuses');
    const posted = (await call(`${server.api}/statuses`, { headers: owner.headers, body: { communityId, imageUrl: 'https://cdn.example.com/s.jpg' } })).body.data;
    // The new status must come first, with the earlier ones unchanged behind it.
    expect(await data(member, '/statuses')).toEqual([posted, ...before]);

    const members = (await myCommunity(owner))._count.members;
    const joining = await createTestAccount(server);
    // Read before joining, so an empty answer exists that the join must replace, and that leaving
    // must bring back.
    expect(await data(joining, '/statuses')).toEqual([]);
    await call(`${server.api}/communities/${communityId}/join`, { headers: joining.headers, body: {} });
    expect((await myCommunity(owner))._count.members).toBe(members + 1);
    expect(await data(joining, '/statuses')).toContainEqual(posted);
    await call(`${server.api}/communities/${communityId}/leave`, { method: 'DELETE', headers: joining.headers });
    expect((await myCommunity(owner))._count.members).toBe(members);
    expect(await data(joining, '/statuses')).toEqual([]);
  });

  it("shows a new community with its room, and keeps a community's room while it talks", async () => {
    const before = await get(owner, '/communities/mine');
    const room = (await myCommunity(owner)).chats[0].id;
    expect((await call(`${server.api}/chats/${room}/messages`, { headers: owner.headers, body: { content: 'hello' } })).status).toBe(201);
    // A message must leave this reply identical down to the byte, so the community list may not
    // carry anything that changes with each message.
    expect(await get(owner, '/communities/mine')).toEqual(before);

    const made = (await call(`${server.api}/communities`, { headers: owner.headers, body: { name: 'Second', isPaid: false } })).body.data;
    const listed = (await data(owner, '/communities/mine')).find((c: { id: string }) => c.id === made.id);
    expect(listed.chats).toEqual([{ id: made.chats[0].id }]);
  });

  it('refuses a sign-in at once when it ends', async () => {
    // Uses an account of its own because its sign-in is ended here, while later tests still need
    // the owner and the member signed in.
    const leaving = await createTestAccount(server);
    expect((await get(leaving, '/users/profile')).status).toBe(200);
    // Called with the user id alone, so no session is spared and the one just used ends too.
    await server.app.ctx.sessions.endOthers(leaving.userId);
    expect(await get(leaving, '/users/profile')).toMatchObject({ status: 401 });
  });

  it('shows what time alone changes: a status expiring, a mute ending, a subscription lapsing', async () => {
    await call(`${server.api}/statuses`, { headers: owner.headers, body: { communityId, imageUrl: 'https://cdn.example.com/late.jpg' } });
    const paying = await createTestAccount(server);
    // Access ends in 60 minutes and the mute below in 30, so the two half-hour steps cross one
    // limit at a time. The status outlives both.
    await addMember(paying, new Date(server.clock.now().getTime() + 3600_000).toISOString());
    await call(`${server.api}/communities/${communityId}/mute`, { method: 'PATCH', headers: member.headers, body: { durationMinutes: 30 } });

    const members = (await myCommunity(owner))._count.members;
    expect((await myCommunity(member)).isMuted).toBe(true);
    expect((await data(paying, '/statuses')).length).toBeGreaterThan(0);
    expect(await myCommunity(paying)).toBeDefined();

    server.clock.advance(30 * 60);
    // The clock stands exactly at the mute's end, and that moment already counts as unmuted.
    expect((await myCommunity(member)).isMuted).toBe(false);

    server.clock.advance(30 * 60);
    expect(await data(paying, '/statuses')).toEqual([]);
    expect(await myCommunity(paying)).toBeUndefined();
    // The membership row is still there and nothing was written; only the passing of accessUntil
    // takes this member out of the count.
    expect((await myCommunity(owner))._count.members).toBe(members - 1);

    const live = await data(member, '/statuses');
    expect(live.length).toBeGreaterThan(0);
    // The newest status was posted an hour before this step, so a full day more puts all of them
    // past their end.
    server.clock.advance(24 * 3600);
    expect(await data(member, '/statuses')).toEqual([]);
    // A clock set back shows what was live then.
    server.clock.advance(-24 * 3600, { runWaits: false });
    // Getting the same list back means that expiry is decided when reading, against the clock, and
    // that the kept empty answer does not outlive the time it was true for.
    expect(await data(member, '/statuses')).toEqual(live);
    // Returns the clock to where the statuses above are expired. The next test counts exactly one
    // status and would find more without this.
    server.clock.advance(24 * 3600, { runWaits: false });
  });

  it('shows what a deleted community takes with it', async () => {
    await call(`${server.api}/statuses`, { headers: owner.headers, body: { communityId, imageUrl: 'https://cdn.example.com/last.jpg' } });
    // Both reads are made while the community exists, so the empty results after the deletion have
    // earlier answers to replace.
    expect(await data(member, '/statuses')).toHaveLength(1);
    expect(await myCommunity(member)).toBeDefined();
    await call(`${server.api}/communities/${communityId}`, { method: 'DELETE', headers: owner.headers });
    expect(await data(member, '/statuses')).toEqual([]);
    expect(await myCommunity(member)).toBeUndefined();
  });

  it("shows another server process's writes to the same database, a sign-in it ended among them", async () => {
    // A second server on the same database. Its writes go through its own connection, so the first
    // server can learn of them only from the database.
    const other = await startTestServer({}, { join: server });
    try {
      expect((await data(member, '/users/profile')).displayName).not.toBe('Seen elsewhere');
      await other.app.ctx.db.updateTable('users').set({ displayName: 'Seen elsewhere' }).where('id', '=', member.userId).execute();
      expect((await data(member, '/users/profile')).displayName).toBe('Seen elsewhere');

      expect((await get(member, '/wallets')).status).toBe(200);
      // The sign-in is ended through the second server, yet the first one must refuse it on the
      // very next request, though it accepted it just before.
      await other.app.ctx.sessions.endOthers(member.userId);
      expect((await get(member, '/wallets')).status).toBe(401);
    } finally {
      // Closes the second server even when an expectation above fails; the first is left to
      // afterAll.
      await other.close();
    }
  });
});
