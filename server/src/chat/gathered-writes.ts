import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';

/** The streams whose writes are being held until the current run of callbacks ends. */
const held = new Set<Pick<Socket, 'cork' | 'uncork'>>();

function release(): void {
  for (const stream of held) stream.uncork();
  held.clear();
}

/**
 * Holds what is written to the socket until the callbacks now running (and the promise
 * continuations they start) have ended, then sends it in one write: the messages of a room
 * stored together reach each member in one packet instead of one each, which is most of what a
 * delivery costs. Without the socket's stream (a socket not of `ws`'s making) writes go at once.
 */
export function gatherWrites(socket: WebSocket): void {
  const stream = (socket as unknown as { _socket?: Partial<Pick<Socket, 'cork' | 'uncork'>> })._socket;
  if (typeof stream?.cork !== 'function' || typeof stream.uncork !== 'function') return;
  const corkable = stream as Pick<Socket, 'cork' | 'uncork'>;
  if (held.has(corkable)) return;
  // A tick queued now runs once the promise continuations under way are all done.
  if (held.size === 0) process.nextTick(release);
  corkable.cork();
  held.add(corkable);
}
