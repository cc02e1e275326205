/*
 * Runs two server processes against one Redis and checks that their limits are shared rather than
 * counted per process. The cluster starts with very low limits, and each test then sends its
 * requests to the two servers in turn. Neither server alone receives more than its limit allows,
 * so a refusal can only appear when both add to the same count. The suite is skipped unless a
 * cluster can run and TEST_REDIS_URL is set.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createTestAccount } from '../testing/accounts.js';
import { connectChat } from '../testing/chat-client.js';
import { clusterAvailable, startCluster } from '../testing/cluster.js';
import type { TestServer } from '../testing/test-server.js';

describe.skipIf(!clusterAvailable || !process.env.TEST_REDIS_URL)('limits across two server processes on one Redis', () => {
  let cluster: Awaited<ReturnType<typeof startCluster>>;
  let a: TestServer;
  let b: TestServer;

  beforeAll(async () => {
    // The attempts below split so that no process exceeds a limit alone: six logins are three each
    // against 4, five chat sends are three and two against 4, three support messages are two and
    // one against 2.
    cluster = await startCluster(2, { RATE_LIMIT_PER_ADDRESS: '4', CHAT_SEND_RATE: '1', CHAT_SEND_BURST: '4', SUPPORT_MESSAGES_PER_WINDOW: '2' });
    [a, b] = cluster.servers as [TestServer, TestServer];
  });
  // The optional call covers a failed start, when cluster was never assigned.
  afterAll(() => cluster?.close());

  it('counts the attempts of one address at either process against one limit', async () => {
    const attempt = (server: TestServer) =>
      call(`${server.api}/auth/login`, { body: { email: 'nobody@example.com', password: 'not-the-one' } });
    const statuses = [];
    // Each attempt is awaited before the next, so the position of the first 429 is fixed.
    for (const server of [a, b, a, b, a, b]) statuses.push((await attempt(server)).status);
    expect(statuses).toEqual([400, 400, 400, 400, 429, 429]);
  });

  it("counts a member's chat sends and support messages on every process together", async () => {
    const owner = await createTestAccount(a);
    const member = await createTestAccount(a);
    const created = await call(`${a.api}/communities`, { headers: owner.headers, body: { name: 'Two doors', isPaid: false } });
    const room = created.body.data.chats[0].id as string;
    await call(`${a.api}/communities/${created.body.data.id}/join`, { method: 'POST', headers: member.headers });

    const onA = await connectChat(a, member.accessToken);
    const onB = await connectChat(b, member.accessToken);
    try {
      const replies = [];
      for (const [i, socket] of [onA, onB, onA, onB, onA].entries()) {
        // The id ties a reply to its own send, whichever of the two event kinds arrives.
        const tempId = `temp_across_${i}`;
        socket.send({ event: 'message_send', roomId: room, content: `hello ${i}`, type: 'TEXT', tempId });
        replies.push(
          (await Promise.race([socket.next('message_ack', (f) => f.tempId === tempId), socket.next('message_error', (f) => f.tempId === tempId)])).event,
        );
      }
      expect(replies).toEqual(['message_ack', 'message_ack', 'message_ack', 'message_ack', 'message_error']);
    } finally {
      onA.close();
      onB.close();
    }

    const support = (server: TestServer) =>
      call(`${server.api}/users/support`, { headers: member.headers, body: { message: 'Please help with my payout.' } });
    expect([(await support(a)).status, (await support(b)).status, (await support(a)).status]).toEqual([200, 200, 429]);
  });
});
