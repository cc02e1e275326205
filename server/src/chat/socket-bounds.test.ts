/*
 * Tests the limits on what a socket may send and how far it may lag, at two levels. The first
 * group drives `InboundGate` alone with a mock socket, a hand-moved clock and fake timers, so its
 * token counts are exact. The second starts a real server with small limits and uses real clients,
 * plus one fake socket whose unsent bytes the test sets itself. Its tests share one server, room
 * and growing log, so what an earlier test logs is seen by a later one.
 */
import { EventEmitter } from 'node:events';
import { Writable } from 'node:stream';
import { CLOSE_RELOAD } from '@vemora/protocol';
import type { WebSocket } from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { call, createTestAccount, type TestAccount } from '../testing/accounts.js';
import { connectChat } from '../testing/chat-client.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';
import { CLOSE_POLICY, INBOUND_QUEUE_MAX, InboundGate, TYPING_DROP_BYTES } from './socket-bounds.js';

describe('InboundGate', () => {
  // The gate refills from this clock but wakes by `setTimeout`, so a test must move both: `now`
  // first, then the fake timers.
  let now = 0;
  const socket = () => ({ pause: vi.fn(), resume: vi.fn(), close: vi.fn(), terminate: vi.fn() });
  const limits = { framesPerSecond: 10, frameBurst: 5 };

  beforeAll(() => vi.useFakeTimers());
  // The server tests below wait on real time.
  afterAll(() => vi.useRealTimers());
  afterEach(() => {
    now = 0;
  });

  it('reads a burst, then stops reading until the rate has refilled the bucket', () => {
    const s = socket();
    const gate = new InboundGate(s, limits, () => now);
    for (let i = 0; i < 5; i += 1) expect(gate.admit()).toBe(true);
    expect(s.pause).not.toHaveBeenCalled();
    // Five frames bring the tokens from 5 to 0, which does not pause yet; the sixth makes them -1,
    // which does, and sets a timer for 1 / 10 s = 100 ms.
    expect(gate.admit()).toBe(true); // already read: handled, on credit
    expect(s.pause).toHaveBeenCalledTimes(1);

    now += 50;
    vi.advanceTimersByTime(50); // half a frame's worth: still owing
    expect(s.resume).not.toHaveBeenCalled();
    // The timer fires with `now` at 110, when the tokens are -1 + 1.1 = 0.1, so reading resumes.
    now += 60;
    vi.advanceTimersByTime(60);
    expect(s.resume).toHaveBeenCalledTimes(1);
    expect(s.close).not.toHaveBeenCalled();
  });

  it('closes a socket that owes more than another burst, and takes nothing more from it', () => {
    const s = socket();
    const gate = new InboundGate(s, limits, () => now);
    const admitted = Array.from({ length: 20 }, () => gate.admit()).filter(Boolean).length;
    // The clock stands still, so ten frames take the tokens from 5 to -5, the lowest debt allowed;
    // the eleventh would make it -6 and closes the socket.
    expect(admitted).toBe(10);
    expect(s.close).toHaveBeenCalledWith(CLOSE_POLICY, 'Too many frames');
    expect(gate.flooded).toBe(true);
    vi.advanceTimersByTime(10_000); // the other end did not answer the close
    expect(s.terminate).toHaveBeenCalled();
    // Ten seconds would refill the bucket, but a closed gate refuses before it looks at the
    // tokens.
    now += 10_000;
    expect(gate.admit()).toBe(false);
  });

  it('stops reading while too many frames wait to be handled', () => {
    const s = socket();
    // The burst is far above the queue limit, so only the count of waiting frames can pause here:
    // the 64th does, and one `done` brings it to 63.
    const gate = new InboundGate(s, { framesPerSecond: 1000, frameBurst: 1000 }, () => now);
    for (let i = 0; i < INBOUND_QUEUE_MAX; i += 1) gate.admit();
    expect(s.pause).toHaveBeenCalledTimes(1);
    gate.done();
    expect(s.resume).toHaveBeenCalledTimes(1);
  });
});

describe('chat socket bounds', () => {
  let server: TestServer;
  let logText = '';
  let owner: TestAccount;
  let member: TestAccount;
  let room: string;

  const logLines = () =>
    logText
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { level: number; msg: string; err?: unknown });

  beforeAll(async () => {
    const logStream = new Writable({
      write(chunk, _encoding, next) {
        logText += String(chunk);
        next();
      },
    });
    // The limits are low so that few frames reach them, and the debug level is on so that the
    // quieter second line of the size test is written at all.
    server = await startTestServer(
      { LOG_LEVEL: 'debug', CHAT_SOCKET_FRAMES_PER_SECOND: '10', CHAT_SOCKET_FRAME_BURST: '20', CHAT_SOCKETS_PER_ACCOUNT: '3', CHAT_SOCKET_SEND_BUFFER_BYTES: String(256 * 1024) },
      { logStream },
    );
    owner = await createTestAccount(server, { displayName: 'Ada Owner' });
    member = await createTestAccount(server);
    const res = await call(`${server.api}/communities`, { headers: owner.headers, body: { name: 'Bounds', isPaid: false } });
    room = res.body.data.chats[0].id;
    await call(`${server.api}/communities/${res.body.data.id}/join`, { method: 'POST', headers: member.headers });
  });
  afterAll(() => server.close());

  it('closes a socket that floods, handling little of it, while other sockets carry on', async () => {
    const calm = await connectChat(server, member.accessToken);
    calm.send({ event: 'join_room', roomId: room });
    const flood = await connectChat(server, owner.accessToken);
    // With a burst of 20 and a debt of 20 more, about the 41st frame closes the socket, a little
    // later if time refills some tokens.
    for (let i = 0; i < 2000; i += 1) flood.send('not json');
    expect(await flood.closed).toBe(CLOSE_POLICY);
    // What it had sent before it went far over is dropped with it: nowhere near the 2,000.
    expect(flood.frames.filter((f) => f.event === 'error').length).toBeLessThan(100);

    const other = await connectChat(server, owner.accessToken);
    other.send({ event: 'message_send', roomId: room, content: 'still here', type: 'TEXT', tempId: 'temp_calm' });
    expect((await calm.next('message_receive', (f) => f.content === 'still here')).senderName).toBe('Ada Owner');
    calm.close();
    other.close();
  });

  it('holds an account to its number of open sockets', async () => {
    const account = await createTestAccount(server);
    const open = [await connectChat(server, account.accessToken), await connectChat(server, account.accessToken), await connectChat(server, account.accessToken)];
    // The limit is checked before the upgrade, so this fails as an HTTP response and `connectChat`
    // rejects, unlike a close code on an open socket.
    await expect(connectChat(server, account.accessToken)).rejects.toThrow(/429/);
    open[0]!.close();
    // The place is free only after the close, so the next connection must wait for it.
    await open[0]!.closed;
    const again = await connectChat(server, account.accessToken);
    for (const client of [again, ...open]) client.close();
  });

  it('logs a frame over the size limit in one quiet line, and later ones at the debug level', async () => {
    for (let i = 0; i < 2; i += 1) {
      const client = await connectChat(server, member.accessToken);
      client.send('x'.repeat(70 * 1024));
      expect(await client.closed).toBe(1009);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
    const told = logLines().filter((line) => line.msg.includes('broke the protocol'));
    // These are the logger's numbers for info and debug. The first-time flag lasts across sockets,
    // so an earlier test that broke the protocol on this server would turn the 30 into a 20.
    expect(told.map((line) => line.level)).toEqual([30, 20]);
    expect(told.every((line) => line.err === undefined)).toBe(true);
    // Covers the whole log so far, the flood test included: nothing reached the warning level.
    expect(logLines().filter((line) => line.level >= 40)).toEqual([]);
  });

  /** A socket whose reader has stopped: everything sent to it stays unsent. */
  class StalledSocket extends EventEmitter {
    /**
     * `sendBounded` compares `readyState` with the socket's own `OPEN`, so the fake must carry
     * both.
     */
    readonly OPEN = 1;
    readyState = 1;
    bufferedAmount = 0;
    readonly sent: string[] = [];
    closedWith: number | null = null;
    send(text: string) {
      this.sent.push(text);
      // Nothing ever drains this; it falls only when a test assigns it.
      this.bufferedAmount += Buffer.byteLength(text);
    }
    close(code: number) {
      this.closedWith = code;
      this.readyState = 2;
    }
    ping() {}
    pause() {}
    resume() {}
    terminate() {}
  }

  it('drops typing notices to a socket that lags, and closes it for a reload once it lags too far', async () => {
    const stalled = new StalledSocket();
    const claims = await server.app.ctx.accessTokens.verify(member.accessToken);
    // Handed straight to the hub, past the route, because a real client's buffer could not be set
    // to an exact size.
    server.app.ctx.chatHub.accept(stalled as unknown as WebSocket, {
      userId: member.userId,
      sessionId: claims!.sessionId,
      origin: server.baseUrl,
      tokenExpiresAt: new Date(server.clock.now().getTime() + 600_000),
    });
    // Has the shape of the `message` event of ws: the data as a Buffer, then whether it is binary.
    stalled.emit('message', Buffer.from(JSON.stringify({ event: 'join_room', roomId: room })), false);
    await vi.waitFor(() => expect(server.app.ctx.chatHub.joinedCount(room)).toBeGreaterThan(0));

    const typer = await connectChat(server, owner.accessToken);
    typer.send({ event: 'join_room', roomId: room });
    const typedFrames = () => stalled.sent.filter((text) => text.includes('"typing_indicator"')).length;
    typer.send({ event: 'typing_indicator', roomId: room, isTyping: true });
    await vi.waitFor(() => expect(typedFrames()).toBe(1));

    // One byte over, as the check is a strict "greater than", and still far below the 256 KiB that
    // closes the socket.
    stalled.bufferedAmount = TYPING_DROP_BYTES + 1;
    typer.send({ event: 'typing_indicator', roomId: room, isTyping: false });
    // Sent after the notice on the same connection, so its arrival marks the point where the
    // notice would have come too; without it the count below could be read too early.
    typer.send({ event: 'message_send', roomId: room, content: 'you lag', type: 'TEXT', tempId: 'temp_lag_1' });
    await vi.waitFor(() => expect(stalled.sent.some((text) => text.includes('you lag'))).toBe(true));
    expect(typedFrames()).toBe(1);
    expect(stalled.closedWith).toBeNull();

    // Exactly at the limit, which is still allowed; the next frame is sent first, and its bytes
    // take the total over and cause the close.
    stalled.bufferedAmount = 256 * 1024;
    typer.send({ event: 'message_send', roomId: room, content: 'too far', type: 'TEXT', tempId: 'temp_lag_2' });
    await vi.waitFor(() => expect(stalled.closedWith).toBe(CLOSE_RELOAD));
    // The fake's `close` only records the code, so the event that tells the server the socket has
    // gone must be raised by hand.
    stalled.emit('close');
    typer.close();
  });
});
