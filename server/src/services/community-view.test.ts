/*
 * Compares the list at /communities/mine with the page of each community in it, then asks the
 * database how it would run two look-ups behind such lists. The server, accounts, communities and
 * memberships are built once in beforeAll; the tests only read them, so their order does not
 * matter. Time comes from the server's test clock, which stands still after the setup.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/database.js';
import { activeMembershipCondition } from './community-access.js';
import { call, createTestAccount, type TestAccount } from '../testing/accounts.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';

// A user's own list is read by queries of its own; it must show each community as its page does.
describe("a user's own communities", () => {
  let server: TestServer;
  let owner: TestAccount;
  let member: TestAccount;
  // Its access to the paid community is already over; it also owns 'Not joined', so its list has
  // one entry to compare.
  let lapsed: TestAccount;
  // Filled in beforeAll, after the it.each tables are built; the tables therefore hold keys and
  // functions, not ids and accounts.
  const ids: Record<'paid' | 'free' | 'other', string> = { paid: '', free: '', other: '' };

  const get = async (who: TestAccount, path: string) => (await call(`${server.api}${path}`, { headers: who.headers })).body.data;
  // Writes the row directly so that accessUntil can lie in the past. Moving the clock a minute
  // first gives each row its own joinedAt, which the list is sorted by.
  const joinAt = async (who: TestAccount, communityId: string, accessUntil: string | null) => {
    server.clock.advance(60);
    await server.app.ctx.db
      .insertInto('communityMembers')
      .values({ communityId, userId: who.userId, role: 'MEMBER', isMuted: 0, mutedUntil: null, joinedAt: server.clock.now().toISOString(), accessUntil })
      .execute();
  };

  beforeAll(async () => {
    server = await startTestServer();
    [owner, member, lapsed] = await Promise.all([createTestAccount(server), createTestAccount(server), createTestAccount(server)]);
    const create = async (who: TestAccount, body: Record<string, unknown>) =>
      (await call(`${server.api}/communities`, { headers: who.headers, body })).body.data.id as string;
    ids.paid = await create(owner, {
      name: 'Paid',
      isPaid: true,
      benefits: ['Weekly calls'],
      plans: [{ name: 'Standard', price: 15, currency: 'NGN', billingFrequency: 'MONTHLY' }],
    });
    // Without this step both of the owner's communities could share a join time, and 'free' before
    // 'paid' would not be certain.
    server.clock.advance(60);
    ids.free = await create(owner, { name: 'Free', isPaid: false });
    ids.other = await create(lapsed, { name: 'Not joined', isPaid: false });

    // One day ahead and one second back. The three joins below move the clock three minutes in
    // all, so the first still has 23 hours 57 minutes to run when the tests start.
    const later = new Date(server.clock.now().getTime() + 86_400_000).toISOString();
    const earlier = new Date(server.clock.now().getTime() - 1000).toISOString();
    await joinAt(member, ids.paid, later);
    await joinAt(lapsed, ids.paid, earlier);
    await joinAt(member, ids.free, null);
    const muted = await call(`${server.api}/communities/${ids.free}/mute`, { method: 'PATCH', headers: member.headers, body: { durationMinutes: 60 } });
    // If the mute had failed, list and page would still agree, both unmuted, and the comparison
    // below would prove less.
    expect(muted.status).toBe(200);
  });
  afterAll(() => server.close());

  it.each([
    ['the owner', () => owner, ['free', 'paid']],
    ['a member with a muted and a paid membership', () => member, ['free', 'paid']],
    ['a member whose paid access has ended', () => lapsed, ['other']],
  ] as const)('shows %s each community as its own page does, the latest joined first', async (_who, who, expected) => {
    const list = await get(who(), '/communities/mine');
    expect(list.map((c: { id: string }) => c.id)).toEqual(expected.map((key) => ids[key]));
    // The id check above rules out an empty list, for which this loop would check nothing.
    for (const community of list) expect(community).toEqual(await get(who(), `/communities/${community.id}`));
  });

  it('counts current members only and shows a paid community its plan', async () => {
    const [, paid] = await get(member, '/communities/mine');
    // The two are the owner and this member; the lapsed one is left out. The mute set on the free
    // community must not show here.
    expect(paid).toMatchObject({ isPaid: true, _count: { members: 2 }, userRole: 'MEMBER', isMuted: false });
    expect(paid.subscriptionPlans).toEqual([expect.objectContaining({ name: 'Standard', price: 15, currency: 'NGN' })]);
    expect(paid.chats).toHaveLength(1);
  });

  // Each community in a list costs a member count and a look-up of its room: both from an index alone.
  it.each([
    [
      'counts its members',
      'community_members_community_access',
      (db: Db, nowIso: string) =>
        db
          .selectFrom('communityMembers')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('communityMembers.communityId', '=', ids.paid)
          .where((eb) => activeMembershipCondition(eb, nowIso)),
    ],
    [
      'finds its chat room',
      'chats_community_created',
      (db: Db) =>
        db.selectFrom('chats').select('chats.id').where('chats.communityId', '=', ids.paid).orderBy('chats.createdAt').orderBy('chats.id').limit(1),
    ],
  ] as const)('%s without reading or sorting rows', async (_what, index, query) => {
    const { db } = server.app.ctx;
    const compiled = query(db, server.clock.now().toISOString()).compile();
    const onPostgres = !!process.env.TEST_DATABASE_URL;
    // The settings are local to the transaction, which also keeps them on the same connection as
    // the explain.
    const plan = await db.transaction().execute(async (trx) => {
      // PostgreSQL reads a table this small whole; asked not to, it shows the index it would use.
      if (onPostgres) await sql`set local enable_seqscan = off`.execute(trx);
      // A bitmap scan also visits the table's rows, so it would hide whether the index alone is
      // enough.
      if (onPostgres) await sql`set local enable_bitmapscan = off`.execute(trx);
      const explain = onPostgres ? 'explain (costs off) ' : 'explain query plan ';
      // Only the SQL text gains a prefix; the compiled query's bound parameters go along
      // unchanged.
      const rows = await trx.executeQuery<Record<string, unknown>>({ ...compiled, sql: explain + compiled.sql });
      return rows.rows.map((r) => String(r['QUERY PLAN'] ?? r.detail)).join('\n');
    });
    expect(plan).toContain(onPostgres ? `Index Only Scan using ${index}` : `USING COVERING INDEX ${index}`);
    // SQLite reports a sort as a temporary B-tree, PostgreSQL as a Sort node.
    expect(plan).not.toMatch(/TEMP B-TREE|Sort/);
  });
});
