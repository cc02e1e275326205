/*
 * Checks when `gatherWrites` corks and uncorks a stream, using fake sockets that note each call as
 * "hold" or "send" in a shared list, whose order is then compared.
 */
import type { WebSocket } from 'ws';
import { describe, expect, it } from 'vitest';
import { gatherWrites } from './gathered-writes.js';

/** A socket whose stream notes when it is held and let go. */
function socketWithStream(events: string[], name: string) {
  return { _socket: { cork: () => events.push(`hold ${name}`), uncork: () => events.push(`send ${name}`) } } as unknown as WebSocket;
}

describe('gathered writes', () => {
  it('hold each socket once for the callbacks and promise continuations under way, then send', async () => {
    const events: string[] = [];
    const a = socketWithStream(events, 'a');
    const b = socketWithStream(events, 'b');
    const chain = (async () => {
      gatherWrites(a);
      await null;
      gatherWrites(b);
      await null;
      gatherWrites(a);
      events.push('last write');
    })();
    await chain;
    // The release is queued with `process.nextTick`, which runs before `setImmediate` callbacks,
    // so both sends are noted by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(events).toEqual(['hold a', 'hold b', 'last write', 'send a', 'send b']);

    // A second round shows that the release forgot the stream: otherwise `a` would count as held
    // and not be corked again.
    events.length = 0;
    gatherWrites(a);
    await new Promise((resolve) => setImmediate(resolve));
    expect(events).toEqual(['hold a', 'send a']);
  });

  it('leaves a socket without a stream of its own to write at once', () => {
    expect(() => gatherWrites({} as WebSocket)).not.toThrow();
  });
});
