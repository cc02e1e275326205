/*
 * Runs two servers against one Redis and breaks the link of only one of them. Server `a` connects
 * through a relay that the test cuts and restores, while `b` connects directly and joins `a`, so
 * accounts and the room made through `a` serve on both. The one test depends on its order: join on
 * both, cut, check who is closed, restore, poll until a socket on `a` stays open, then send
 * through `b` and wait for the frame on `a`.
 */
import { CLOSE_RELOAD } from '@vemora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createTestAccount, type TestAccount } from '../testing/accounts.js';
import { connectChat, type ChatClient } from '../testing/chat-client.js';
import { clusterAvailable, sharedSecrets } from '../testing/cluster.js';
import { startRelay } from '../testing/tcp-relay.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';

const redisUrl = process.env.TEST_REDIS_URL;
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Running out of time gives a value instead of an error, so the same helper can assert both that a
 * socket closed and that it stayed open.
 */
const within = <T>(promise: Promise<T>, ms: number) => Promise.race([promise, wait(ms).then(() => 'still open' as const)]);

describe.skipIf(!clusterAvailable || !redisUrl)('the chat when Redis drops', () => {
  // `a` reaches Redis through a relay the test cuts; `b` reaches it directly.
  let relay: Awaited<ReturnType<typeof startRelay>>;
  let a: TestServer;
  let b: TestServer;
  let owner: TestAccount;
  let member: TestAccount;
  let room: string;
  const open: ChatClient[] = [];

  beforeAll(async () => {
    const target = new URL(redisUrl!);
    relay = await startRelay({ hostname: target.hostname, port: Number(target.port || 6379) });
    const secrets = sharedSecrets();
    const throughRelay = new URL(redisUrl!);
    // Setting `host` replaces name and port together and leaves the rest of the URL, such as
    // credentials, as it was.
    throughRelay.host = `127.0.0.1:${relay.port}`;
    a = await startTestServer({ ...secrets, REDIS_URL: throughRelay.toString() });
    b = await startTestServer(secrets, { join: a });
    owner = await createTestAccount(a);
    member = await createTestAccount(a);
    const res = await call(`${a.api}/communities`, { headers: owner.headers, body: { name: 'Outage', isPaid: false } });
    room = res.body.data.chats[0].id;
    expect((await call(`${a.api}/communities/${res.body.data.id}/join`, { method: 'POST', headers: member.headers })).status).toBe(200);
  });
  afterAll(async () => {
    // This also runs when `beforeAll` failed halfway, hence the `?.`. The relay goes last, so that
    // `a` can still reach Redis while it closes.
    for (const client of open) client.close();
    await b?.close();
    await a?.close();
    await relay?.cut();
  });

  const joined = async (server: TestServer, who: TestAccount) => {
    const client = await connectChat(server, who.accessToken);
    open.push(client);
    await client.join(room);
    return client;
  };

  it('closes its sockets so that the app reloads, refuses new ones until Redis is back, then carries frames again', async () => {
    const onA = await joined(a, member);
    const onB = await joined(b, owner);

    await relay.cut();
    expect(await within(onA.closed, 3000)).toBe(CLOSE_RELOAD);
    // The process that still reaches Redis keeps its sockets.
    expect(await within(onB.closed, 200)).toBe('still open');
    // The connection itself succeeds and the refusal comes as a close code, so `connectChat`
    // resolves here.
    const refused = await connectChat(a, member.accessToken);
    expect(await within(refused.closed, 1000)).toBe(CLOSE_RELOAD);

    await relay.restore();
    // It reconnects by itself; a socket opened then hears the other process's frames.
    const deadline = Date.now() + 8000;
    let again: ChatClient | null = null;
    while (!again && Date.now() < deadline) {
      const attempt = await connectChat(a, member.accessToken);
      // An attempt made too early also opens first, so only staying open for 150 ms counts as
      // accepted.
      if ((await within(attempt.closed, 150)) === 'still open') again = attempt;
      else await wait(200);
    }
    expect(again).not.toBeNull();
    open.push(again!);
    await again!.join(room);
    // Sent on `b`, so it can reach the socket on `a` only through Redis.
    onB.send({ event: 'message_send', roomId: room, content: 'after the outage', type: 'TEXT', tempId: 'temp_after' });
    await again!.next('message_receive', (f) => f.content === 'after the outage');
  });
});
