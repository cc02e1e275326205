/*
 * Checks when the server drops a chat socket or takes it out of a room, in two suites that use the
 * test clock in opposite ways. The first moves it by whole intervals to set off the heartbeat and
 * the membership check. The second holds it still, so that only notices sent at the moment of the
 * change can have an effect, and moves it just once, to let an access token expire. Where a socket
 * must receive nothing, another member's copy of the same message is awaited first.
 */
import { CLOSE_UNAUTHORIZED } from '@vemora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createTestAccount, type TestAccount } from '../testing/accounts.js';
import { connectChat, type ChatClient } from '../testing/chat-client.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';
import { HEARTBEAT_INTERVAL_MS, MEMBERSHIP_RECHECK_INTERVAL_MS } from './hub.js';

describe('chat socket liveness', () => {
  let server: TestServer;
  let owner: TestAccount;
  let community: { id: string; chatId: string };

  // The membership is written straight into the table, without going through the join route.
  const joinedMember = async () => {
    const member = await createTestAccount(server);
    await server.app.ctx.db
      .insertInto('communityMembers')
      .values({ communityId: community.id, userId: member.userId, role: 'MEMBER', isMuted: 0, mutedUntil: null, joinedAt: server.clock.now().toISOString(), accessUntil: null })
      .execute();
    return member;
  };

  beforeAll(async () => {
    server = await startTestServer();
    owner = await createTestAccount(server);
    const res = await call(`${server.api}/communities`, { headers: owner.headers, body: { name: 'Live', isPaid: false } });
    community = { id: res.body.data.id, chatId: res.body.data.chats[0].id };
  });
  afterAll(() => server.close());

  it('drops a socket that stops answering the heartbeat', async () => {
    const member = await joinedMember();
    const silent = await connectChat(server, member.accessToken, { answerPings: false });
    const answering = await connectChat(server, member.accessToken);
    /** One heartbeat, which pings `pinged`; then the answering socket's pong has reached the server. */
    const beat = async (...pinged: ChatClient[]) => {
      // The pings are listened for before the clock moves; a ping sent during the move would
      // otherwise be missed.
      const pings = pinged.map((client) => client.nextPing());
      // The clock takes seconds, while the interval is in milliseconds.
      server.clock.advance(HEARTBEAT_INTERVAL_MS / 1000);
      await Promise.all(pings);
      await answering.roundTrip();
    };
    // The first beat pings both sockets, and only one of them answers.
    await beat(silent, answering);
    // Unanswered since the first ping: dropped at the second.
    await beat(answering);
    // 1006 is what a WebSocket reports when the connection ended without a close frame: the server
    // cut it off rather than said goodbye.
    expect(await silent.closed).toBe(1006);
    // A further beat shows that a socket which answers outlives the round that dropped the silent
    // one.
    await beat(answering);
    const a = await connectChat(server, owner.accessToken);
    await Promise.all([answering.join(community.chatId), a.join(community.chatId)]);
    a.send({ event: 'message_send', roomId: community.chatId, content: 'still there?', type: 'TEXT', tempId: 'temp_1' });
    expect(await answering.next('message_receive')).toMatchObject({ content: 'still there?' });
    answering.close();
    a.close();
  });

  it('stops sending to a member who left, and closes the socket of a sign-in that ended', async () => {
    const leaving = await createTestAccount(server);
    await server.app.ctx.db
      .insertInto('communityMembers')
      .values({ communityId: community.id, userId: leaving.userId, role: 'MEMBER', isMuted: 0, mutedUntil: null, joinedAt: server.clock.now().toISOString(), accessUntil: null })
      .execute();
    const signingOut = await joinedMember();
    const l = await connectChat(server, leaving.accessToken);
    const s = await connectChat(server, signingOut.accessToken);
    const a = await connectChat(server, owner.accessToken);
    await Promise.all([l, s, a].map((client) => client.join(community.chatId)));

    // Leaving goes through the route, unlike the sign-in below, which is ended directly in the
    // database.
    expect((await call(`${server.api}/communities/${community.id}/leave`, { method: 'DELETE', headers: leaving.headers })).status).toBe(200);
    // Ended behind the server's back, with no notice: the next check finds it.
    await server.app.ctx.db.deleteFrom('refreshTokens').where('userId', '=', signingOut.userId).execute();
    // One whole interval makes the periodic check run, which finds the sign-in without its refresh
    // token.
    server.clock.advance(MEMBERSHIP_RECHECK_INTERVAL_MS / 1000);
    expect(await s.closed).toBe(CLOSE_UNAUTHORIZED);

    a.send({ event: 'message_send', roomId: community.chatId, content: 'after leaving', type: 'TEXT', tempId: 'temp_2' });
    // The sender's own copy shows that the message has gone out, so the member who left would have
    // had it by now if it were still in the room.
    await a.next('message_receive', (f) => f.content === 'after leaving');
    expect(await l.settle('message_receive')).toEqual([]);
    l.close();
    a.close();
  });
});

describe('chat sockets between the periodic checks', () => {
  let server: TestServer;
  let owner: TestAccount;

  // Members join through the route here, so the server itself handles each change of membership.
  const communityWithMembers = async (count: number) => {
    const res = await call(`${server.api}/communities`, { headers: owner.headers, body: { name: 'Between checks', isPaid: false } });
    const community = { id: res.body.data.id as string, chatId: res.body.data.chats[0].id as string };
    const members: TestAccount[] = [];
    for (let i = 0; i < count; i += 1) {
      const member = await createTestAccount(server);
      expect((await call(`${server.api}/communities/${community.id}/join`, { method: 'POST', headers: member.headers })).status).toBe(200);
      members.push(member);
    }
    return { community, members };
  };
  const joined = async (who: TestAccount, roomId: string) => {
    const client = await connectChat(server, who.accessToken);
    await client.join(roomId);
    return client;
  };

  // The clock stands still, so the periodic membership check never runs: only an immediate notice can pass these.
  beforeAll(async () => {
    // Tokens last one second on the server's clock. As that clock stands still, they stay valid
    // however long the tests really take.
    server = await startTestServer({ ACCESS_TOKEN_TTL_SECONDS: '1' });
    owner = await createTestAccount(server);
  });
  afterAll(() => server.close());

  it('takes a member who leaves out of the room at once, and keeps the others in it', async () => {
    const { community, members } = await communityWithMembers(2);
    const [leaving, staying] = members as [TestAccount, TestAccount];
    const l = await joined(leaving, community.chatId);
    const s = await joined(staying, community.chatId);
    const a = await joined(owner, community.chatId);
    // The two members and the owner, one socket each.
    expect(server.app.ctx.chatHub.joinedCount(community.chatId)).toBe(3);

    expect((await call(`${server.api}/communities/${community.id}/leave`, { method: 'DELETE', headers: leaving.headers })).status).toBe(200);
    // Read as soon as the request is answered, with no wait: the socket has to be out of the room
    // by then, which takes the count from 3 to 2.
    expect(server.app.ctx.chatHub.joinedCount(community.chatId)).toBe(2);
    a.send({ event: 'message_send', roomId: community.chatId, content: 'after leaving', type: 'TEXT', tempId: 'temp_left' });
    await s.next('message_receive', (f) => f.content === 'after leaving');
    expect(await l.settle('message_receive')).toEqual([]);
    for (const client of [l, s, a]) client.close();
  });

  it('takes every socket out of the room of a deleted community', async () => {
    const { community, members } = await communityWithMembers(1);
    const clients = [await joined(members[0] as TestAccount, community.chatId), await joined(owner, community.chatId)];
    expect(server.app.ctx.chatHub.joinedCount(community.chatId)).toBe(2);
    expect((await call(`${server.api}/communities/${community.id}`, { method: 'DELETE', headers: owner.headers })).status).toBe(200);
    // The owner's socket goes too, so the count falls from 2 to 0 and not to 1.
    expect(server.app.ctx.chatHub.joinedCount(community.chatId)).toBe(0);
    for (const client of clients) client.close();
  });

  // Kept last, because it moves the shared clock by a full second, after which the owner's token
  // from the setup has expired as well.
  it('closes an open socket with 4401 when its access token expires', async () => {
    const member = await createTestAccount(server);
    const client = await connectChat(server, member.accessToken);
    server.clock.advance(0.999);
    // At 0.999 of the 1 second the socket must still answer. If it had closed already, the race
    // would give the close code instead of "open".
    expect(await Promise.race([client.closed, client.roundTrip().then(() => 'open')])).toBe('open');
    // The last millisecond brings the clock to exactly one second, so the token counts as expired
    // at its limit and not only after it.
    server.clock.advance(0.001);
    expect(await client.closed).toBe(CLOSE_UNAUTHORIZED);
  });
});
