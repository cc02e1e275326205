/*
 * Runs two server processes against each other and checks that what happens on one reaches the
 * sockets of the other: messages, typing, reactions, votes, deletions, lost memberships and ended
 * sign-ins. Each test makes its own community through one server and lets members join through the
 * other, then opens sockets on both. An action goes in on one side and its effect is awaited on
 * the other, within a limited real time, as events between processes take a moment to arrive. The
 * suite is skipped unless a cluster can be started and a Redis address is set.
 */
import { CLOSE_UNAUTHORIZED } from '@vemora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createTestAccount, type TestAccount } from '../testing/accounts.js';
import { connectChat, type ChatClient } from '../testing/chat-client.js';
import { clusterAvailable, startCluster } from '../testing/cluster.js';
import type { TestServer } from '../testing/test-server.js';

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Looks every 20 ms until the condition holds or the time is up. The condition is tried once more
 * at the end, so one that comes true during the last wait still counts.
 */
async function until(done: () => boolean, ms = 3000): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (!done() && Date.now() < deadline) await wait(20);
  return done();
}

// Two processes behind a load balancer that picks one per connection; the membership
// check stays at its minute, so only the bus can carry what these tests expect.
describe.skipIf(!clusterAvailable || !process.env.TEST_REDIS_URL)('the chat across two server processes', () => {
  let cluster: Awaited<ReturnType<typeof startCluster>>;
  let a: TestServer;
  let b: TestServer;
  let owner: TestAccount;
  // The tests leave their sockets open; they are collected here and closed together at the end,
  // also when a test fails halfway.
  const open: ChatClient[] = [];
  let counter = 0;
  // The counter keeps two ids apart even when they are made within the same millisecond.
  const tempId = () => `temp_${Date.now()}_${++counter}`;

  beforeAll(async () => {
    cluster = await startCluster(2);
    [a, b] = cluster.servers as [TestServer, TestServer];
    owner = await createTestAccount(a, { displayName: 'Ada Owner' });
  });
  afterAll(async () => {
    for (const client of open) client.close();
    // The hook also runs when starting the cluster failed, and then there is nothing to close.
    await cluster?.close();
  });

  /** A community of the owner's, made on `a`, with `count` members who joined on `b`. */
  async function community(count: number) {
    const res = await call(`${a.api}/communities`, { headers: owner.headers, body: { name: `Across ${++counter}`, isPaid: false } });
    const made = { id: res.body.data.id as string, room: res.body.data.chats[0].id as string };
    const members: TestAccount[] = [];
    for (let i = 0; i < count; i += 1) {
      const member = await createTestAccount(a, { displayName: `Member ${i}` });
      // The account was made on the other server, so this also needs both servers to accept the
      // same token and see the same community.
      expect((await call(`${b.api}/communities/${made.id}/join`, { method: 'POST', headers: member.headers })).status).toBe(200);
      members.push(member);
    }
    return { ...made, members };
  }

  /** A socket on `server`, joined to the room once the join has taken effect there. */
  async function joined(server: TestServer, who: TestAccount, room: string) {
    const client = await connectChat(server, who.accessToken);
    // Noted before the join, so a socket whose join fails is closed at the end too.
    open.push(client);
    await client.join(room);
    return client;
  }

  it('carries messages both ways, each delivered once, and typing to the others only', async () => {
    const { room, members } = await community(1);
    const ownerOnA = await joined(a, owner, room);
    // A second socket of the sender's, on the same server. The sending socket hears its frame
    // after its acknowledgement, while this one gets it as an ordinary member would, which makes
    // it the place to look for doubles.
    const alsoOwnerOnA = await joined(a, owner, room);
    const memberOnB = await joined(b, members[0] as TestAccount, room);

    const fromA = tempId();
    ownerOnA.send({ event: 'message_send', roomId: room, content: 'hello from a', type: 'TEXT', tempId: fromA });
    expect(await memberOnB.next('message_receive', (f) => f.content === 'hello from a')).toMatchObject({ chatId: room, senderName: 'Ada Owner' });
    memberOnB.send({ event: 'message_send', roomId: room, content: 'hello from b', type: 'TEXT', tempId: tempId() });
    await ownerOnA.next('message_receive', (f) => f.content === 'hello from b');

    memberOnB.send({ event: 'typing_indicator', roomId: room, isTyping: true, senderName: 'ignored' });
    // The name sent was "ignored", yet "Member 0" arrives: the server puts in the account's own
    // name.
    expect(await ownerOnA.next('typing_indicator')).toMatchObject({ roomId: room, isTyping: true, senderName: 'Member 0' });

    // Its own process delivers a frame at once and skips it when Redis brings it back.
    const seen = (await alsoOwnerOnA.settle('message_receive', 300)).map((f) => f.content).sort();
    // The whole list is compared, so a message delivered both directly and through Redis would
    // appear twice and fail. Sorting leaves the order out of it.
    expect(seen).toEqual(['hello from a', 'hello from b']);
    // The typing user's own socket is passed over, on the server where the event was published.
    expect((await memberOnB.settle('typing_indicator')).length).toBe(0);
  });

  it('carries reactions with `mine` per recipient, vote counts and deletions', async () => {
    const { room, members } = await community(1);
    const member = members[0] as TestAccount;
    const ownerOnA = await joined(a, owner, room);
    const memberOnB = await joined(b, member, room);

    const id = tempId();
    ownerOnA.send({ event: 'message_send', roomId: room, content: 'react and go', type: 'TEXT', tempId: id });
    // The acknowledgement ties the sender's temporary id to the stored message's id, which the
    // reaction and the deletion need.
    const { id: messageId } = await ownerOnA.next('message_ack', (f) => f.tempId === id);
    ownerOnA.send({ event: 'reaction_add', roomId: room, messageId, emoji: '👍' });
    // The event carries the emoji of each user who reacted, and the receiving server works out
    // "mine" from it. The member has not reacted, so it is false here although it is the owner's
    // own reaction.
    expect((await memberOnB.next('reaction_update')).reactions).toEqual([{ emoji: '👍', count: 1, mine: false }]);

    const pollTemp = tempId();
    ownerOnA.send({ event: 'poll_create', roomId: room, question: 'Lunch?', options: ['Pizza', 'Soup'], tempId: pollTemp });
    const pollId = (await ownerOnA.next('message_ack', (f) => f.tempId === pollTemp)).poll!.id;
    // The member votes only after the poll has reached its server, as a real client would.
    await memberOnB.next('message_receive', (f) => f.poll?.id === pollId);
    memberOnB.send({ event: 'poll_vote', roomId: room, pollId, optionId: 'opt_1' });
    // Options are numbered from 0, so a vote for opt_1 leaves the first at 0 and raises the second
    // to 1.
    expect(await ownerOnA.next('poll_update')).toMatchObject({ pollId, totalVotes: 1, options: [{ votes: 0 }, { votes: 1 }] });

    expect((await call(`${b.api}/chats/messages/${messageId}`, { method: 'DELETE', headers: owner.headers })).status).toBe(200);
    await memberOnB.next('message_deleted', (f) => f.messageId === messageId);
  });

  it('takes a member who leaves through one process out of the room on the other at once', async () => {
    const { id, room, members } = await community(2);
    const [leaving, staying] = members as [TestAccount, TestAccount];
    const leavingOnB = await joined(b, leaving, room);
    const stayingOnB = await joined(b, staying, room);
    const ownerOnA = await joined(a, owner, room);

    expect((await call(`${a.api}/communities/${id}/leave`, { method: 'DELETE', headers: leaving.headers })).status).toBe(200);
    // The membership ends on one server while the socket is on the other, so the count there falls
    // from 2 to 1 only once the event has crossed; hence the wait.
    expect(await until(() => b.app.ctx.chatHub.joinedCount(room) === 1)).toBe(true);
    ownerOnA.send({ event: 'message_send', roomId: room, content: 'after leaving', type: 'TEXT', tempId: tempId() });
    // The staying member's copy is awaited first. It shows that the message has reached this
    // server, so the empty list for the member who left means withheld, not late.
    await stayingOnB.next('message_receive', (f) => f.content === 'after leaving');
    expect(await leavingOnB.settle('message_receive')).toEqual([]);

    // The community's deletion empties the room on both.
    expect((await call(`${a.api}/communities/${id}`, { method: 'DELETE', headers: owner.headers })).status).toBe(200);
    expect(await until(() => b.app.ctx.chatHub.joinedCount(room) === 0 && a.app.ctx.chatHub.joinedCount(room) === 0)).toBe(true);
  });

  it("closes the sockets of a reset password's ended sign-ins on every process at once", async () => {
    const { room, members } = await community(1);
    const member = members[0] as TestAccount;
    const onB = await joined(b, member, room);
    const onA = await joined(a, member, room);

    expect((await call(`${a.api}/auth/request-password-reset`, { body: { email: member.email } })).status).toBe(200);
    // The code is read from the mailer of the server that took the reset request.
    const reset = await call(`${a.api}/auth/reset-password`, {
      body: { email: member.email, code: a.mailer.codeFor(member.email), newPassword: 'a-new-password-1' },
    });
    expect(reset.status).toBe(200);
    // Each socket gets two seconds to close. The stand-by text makes a socket that stays open show
    // up in the comparison instead of hanging the test.
    const closed = await Promise.all([onA.closed, onB.closed].map((c) => Promise.race([c, wait(2000).then(() => 'still open')])));
    expect(closed).toEqual([CLOSE_UNAUTHORIZED, CLOSE_UNAUTHORIZED]);
  });
});
