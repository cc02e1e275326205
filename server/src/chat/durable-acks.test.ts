/*
 * Runs a chat server whose log flushes pass through a gate, then checks which replies wait for the
 * disk: acknowledgements, the sender's own echoes and the answer to a posted message do, while
 * other members' frames and a plain read do not. The tests share one server, one room and the
 * `holding` flag. Each closes the gate, looks at what has arrived meanwhile, then calls
 * `letFlushesGo` and awaits the rest.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createTestAccount, type TestAccount } from '../testing/accounts.js';
import { connectChat, type ChatClient } from '../testing/chat-client.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';

/*
 * On SQLite a commit reaches the disk with the next flush of the write-ahead log; here the
 * test holds each flush until it lets it go. (PostgreSQL's commits are durable on their own.)
 */
describe.skipIf(!!process.env.TEST_DATABASE_URL)('what the server acknowledges is on the disk', () => {
  let server: TestServer;
  let owner: TestAccount;
  let member: TestAccount;
  let room: string;
  let holding = false;
  // One resolver per flush now waiting; `flushLog` adds them and `letFlushesGo` takes them out.
  const held: (() => void)[] = [];
  const open: ChatClient[] = [];

  const letFlushesGo = () => {
    // The flag falls first, so a flush that begins from here on goes straight to the disk;
    // `splice(0)` empties the list, so no resolver is kept for a later round.
    holding = false;
    for (const release of held.splice(0)) release();
  };
  const connect = async (who: TestAccount) => {
    const client = await connectChat(server, who.accessToken);
    open.push(client);
    client.send({ event: 'join_room', roomId: room });
    // A successful join gets no reply, so a short wait stands in for one; a reader not yet in the
    // room would miss the messages.
    await new Promise((resolve) => setTimeout(resolve, 60));
    return client;
  };
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  beforeAll(async () => {
    server = await startTestServer(
      {},
      {
        // The flag is read as a flush begins: one that began earlier is not stopped, and a held
        // one calls `datasync` only after its release.
        flushLog: (log) => (holding ? new Promise<void>((resolve) => held.push(resolve)).then(() => log.datasync()) : log.datasync()),
      },
    );
    owner = await createTestAccount(server, { displayName: 'Ada Owner', handle: 'ada' });
    member = await createTestAccount(server, { displayName: 'Ben Member', handle: 'ben' });
    const res = await call(`${server.api}/communities`, { headers: owner.headers, body: { name: 'Makers', isPaid: false } });
    room = res.body.data.chats[0].id;
    await server.app.ctx.db
      .insertInto('communityMembers')
      .values({ communityId: res.body.data.id, userId: member.userId, role: 'MEMBER', isMuted: 0, mutedUntil: null, joinedAt: server.clock.now().toISOString(), accessUntil: null })
      .execute();
  });
  afterAll(async () => {
    // A test that failed midway may have left flushes held, and what waits on them could keep the
    // server from closing.
    letFlushesGo();
    for (const client of open) client.close();
    await server.close();
  });

  it('lets the room hear a message at once, and acknowledges it, in order, once it is flushed', async () => {
    const sender = await connect(owner);
    const reader = await connect(member);
    holding = true;
    for (const [i, content] of ['first', 'second', 'third'].entries()) {
      sender.send({ event: 'message_send', roomId: room, content, type: 'TEXT', tempId: `temp_held_${i}` });
    }
    // These resolve while the gate is still shut, which shows that the reader's copies do not wait
    // for the flush.
    const heard = await Promise.all(['first', 'second', 'third'].map((content) => reader.next('message_receive', (f) => f.content === content)));
    await pause(100);
    // Nothing is acknowledged, nor echoed to the sending socket, before the flush.
    expect(sender.frames.filter((f) => f.event === 'message_ack' || f.event === 'message_receive')).toEqual([]);
    // Without a flush actually held, the silence checked above would prove nothing about the disk.
    expect(held.length).toBeGreaterThan(0);

    letFlushesGo();
    const acks = await Promise.all([0, 1, 2].map((i) => sender.next('message_ack', (f) => f.tempId === `temp_held_${i}`)));
    expect(acks.map((ack) => ack.id)).toEqual(heard.map((frame) => frame.id));
    const order = sender.frames.flatMap((f) => (f.event === 'message_ack' ? [`ack ${f.tempId}`] : f.event === 'message_receive' ? [`echo ${f.tempId}`] : []));
    // Each acknowledgement comes before the socket's own copy of its message; all keep the sending order.
    expect(order.filter((line) => line.startsWith('ack'))).toEqual(['ack temp_held_0', 'ack temp_held_1', 'ack temp_held_2']);
    for (let i = 0; i < 3; i += 1) expect(order.indexOf(`ack temp_held_${i}`)).toBeLessThan(order.indexOf(`echo temp_held_${i}`));
    const sequences = (await call(`${server.api}/chats/${room}/messages`, { headers: member.headers })).body.data
      .filter((m: { content: string }) => ['first', 'second', 'third'].includes(m.content))
      .map((m: { content: string; sequence: number }) => [m.content, m.sequence]);
    // The list comes newest first, so the last entry is 'first'; if that has sequence n, 'third'
    // has n + 2, with no gap between.
    expect(sequences.map(([content]: [string]) => content)).toEqual(['third', 'second', 'first']);
    expect(sequences[0][1] - sequences[2][1]).toBe(2);
  });

  it('answers a request that changed something once the change is flushed, and a read at once', async () => {
    holding = true;
    let answered = false;
    const posting = call(`${server.api}/chats/${room}/messages`, { headers: member.headers, body: { content: 'forwarded' } }).then((res) => {
      answered = true;
      return res;
    });
    await pause(150);
    expect(answered).toBe(false);
    // Answered while the post above is still waiting, so a held flush does not block reads.
    expect((await call(`${server.api}/users/profile`, { headers: member.headers })).status).toBe(200);
    letFlushesGo();
    expect((await posting).status).toBe(201);
  });
});
