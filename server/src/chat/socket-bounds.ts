import { CLOSE_RELOAD } from '@vemora/protocol';
import type { WebSocket } from 'ws';

/** Close code of a socket that sent far more frames than it may, or one too many for its account ("policy violation"). */
export const CLOSE_POLICY = 1008;
/** Frames waiting to be handled past which a socket is no longer read until they are. */
export const INBOUND_QUEUE_MAX = 64;
/** Unsent bytes past which typing notices to a socket are dropped: they are the first a lagging reader can do without. */
export const TYPING_DROP_BYTES = 64 * 1024;
/** How long a socket closed for its load gets to finish the closing handshake before it is cut off. */
export const CLOSE_GRACE_MS = 1_000;

/** Closes with the code, then cuts the connection off unless the other end answers soon. */
function closeBriefly(socket: Pick<WebSocket, 'close' | 'terminate'>, code: number, reason: string): void {
  socket.close(code, reason);
  setTimeout(() => socket.terminate(), CLOSE_GRACE_MS).unref();
}

/** What one chat socket may cost the server. */
export interface SocketLimits {
  /** Frames a socket may send per second over time… */
  framesPerSecond: number;
  /** …and at once above that. A socket that goes as far again over is closed. */
  frameBurst: number;
  /** Unsent bytes past which a socket is closed with `CLOSE_RELOAD`, so that the app reconnects and reloads. */
  maxBufferedBytes: number;
  /** Open sockets one account may hold on this server. */
  socketsPerAccount: number;
}

/**
 * What a socket may send: a bucket of `frameBurst` frames refilled at `framesPerSecond`.
 * Once it is empty the socket is no longer read (the rest waits in the network, where it
 * slows the sender) until the bucket has refilled; the same while too many frames wait to be
 * handled. Frames that were already read are still taken, up to a debt of another burst: past
 * that the sender is far over, the socket is closed, and what it sent is dropped unhandled.
 */
export class InboundGate {
  private tokens: number;
  private refilledAt: number;
  private waiting = 0;
  private paused = false;
  private timer: NodeJS.Timeout | null = null;
  private closed = false;
  /** Closed for sending far too much: frames still waiting are not handled. */
  flooded = false;

  constructor(
    private readonly socket: Pick<WebSocket, 'pause' | 'resume' | 'close' | 'terminate'>,
    private readonly limits: Pick<SocketLimits, 'framesPerSecond' | 'frameBurst'>,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.tokens = limits.frameBurst;
    this.refilledAt = now();
  }

  /** Takes a frame that was read; false when it is not to be handled, the socket being closed. */
  admit(): boolean {
    if (this.closed) return false;
    this.refill();
    this.tokens -= 1;
    if (this.tokens < -this.limits.frameBurst) {
      this.shut();
      return false;
    }
    this.waiting += 1;
    this.update();
    return true;
  }

  /** A frame taken by `admit` has been handled. */
  done(): void {
    this.waiting -= 1;
    this.update();
  }

  /** The socket closed: no timer is left behind. */
  dispose(): void {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Not read again: the close frame goes out, and the connection is cut off shortly after. */
  private shut(): void {
    this.dispose();
    this.flooded = true;
    this.socket.pause();
    closeBriefly(this.socket, CLOSE_POLICY, 'Too many frames');
  }

  private refill(): void {
    const now = this.now();
    this.tokens = Math.min(this.limits.frameBurst, this.tokens + ((now - this.refilledAt) / 1000) * this.limits.framesPerSecond);
    this.refilledAt = now;
  }

  private update(): void {
    if (this.closed) return;
    this.refill();
    const hold = this.tokens < 0 || this.waiting >= INBOUND_QUEUE_MAX;
    if (hold && !this.paused) this.socket.pause();
    if (!hold && this.paused) this.socket.resume();
    this.paused = hold;
    if (this.tokens < 0 && !this.timer) {
      const wait = Math.ceil((-this.tokens / this.limits.framesPerSecond) * 1000);
      this.timer = setTimeout(() => {
        this.timer = null;
        this.update();
      }, wait);
      this.timer.unref();
    }
  }
}

/**
 * Sends a frame unless the socket lags: a typing notice is dropped once its unsent data
 * passes `TYPING_DROP_BYTES`, and a socket whose unsent data passes `maxBufferedBytes` is
 * closed with `CLOSE_RELOAD` (the app reconnects and reloads the history) and cut off if it
 * does not take even that. Gives whether the frame went.
 */
export function sendBounded(socket: WebSocket, text: string, options: { typing: boolean; maxBufferedBytes: number }): boolean {
  if (socket.readyState !== socket.OPEN) return false;
  if (options.typing && socket.bufferedAmount > TYPING_DROP_BYTES) return false;
  socket.send(text);
  if (socket.bufferedAmount > options.maxBufferedBytes) closeBriefly(socket, CLOSE_RELOAD, 'Too far behind');
  return true;
}
