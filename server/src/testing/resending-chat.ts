import type { ServerFrame } from '@vemora/protocol';
import WebSocket from 'ws';

/** How long a closed socket waits before it connects again. */
const RECONNECT_WAIT_MS = 100;

export type Sendable =
  | { event: 'message_send'; roomId: string; content: string; type: 'TEXT'; tempId: string }
  | { event: 'poll_create'; roomId: string; question: string; options: readonly string[]; tempId: string };

/**
 * A chat client that behaves as the app does across a lost connection: it reconnects, joins
 * its room again and resends every message still waiting for its acknowledgement under the
 * same temporary id.
 */
export class ResendingChat {
  /** Sent and not yet acknowledged, in the order sent. */
  readonly pending = new Map<string, Sendable>();
  /** Temporary id → the stored message's id, from the acknowledgements. */
  readonly acked = new Map<string, string>();
  /** Temporary ids acknowledged twice with different ids. */
  readonly conflictingAcks: string[] = [];
  readonly refusals: ServerFrame[] = [];
  /** Temporary ids that went out again on a new socket. */
  readonly resent = new Set<string>();
  private socket: WebSocket | null = null;
  private stopped = false;
  private drained: (() => void) | null = null;

  constructor(
    private readonly url: string,
    private readonly roomId: string,
  ) {}

  get open(): boolean {
    return this.socket?.readyState === WebSocket.OPEN;
  }

  connect(): void {
    if (this.stopped) return;
    const socket = new WebSocket(this.url);
    this.socket = socket;
    socket.on('open', () => {
      socket.send(JSON.stringify({ event: 'join_room', roomId: this.roomId }));
      for (const frame of this.pending.values()) {
        this.resent.add(frame.tempId);
        socket.send(JSON.stringify(frame));
      }
    });
    socket.on('message', (data) => this.receive(JSON.parse(String(data)) as ServerFrame));
    socket.on('error', () => socket.terminate());
    socket.on('close', () => {
      if (this.socket === socket && !this.stopped) setTimeout(() => this.connect(), RECONNECT_WAIT_MS);
    });
  }

  /** Sends when the socket is open (the app refuses to send otherwise); gives whether it went. */
  send(frame: Sendable): boolean {
    if (!this.open) return false;
    this.pending.set(frame.tempId, frame);
    this.socket?.send(JSON.stringify(frame));
    return true;
  }

  /** Resolves once nothing is waiting for an acknowledgement, or fails after `ms`. */
  async drain(ms: number): Promise<void> {
    if (this.pending.size === 0) return;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${this.pending.size} messages were never acknowledged`)), ms);
      this.drained = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  }

  close(): void {
    this.stopped = true;
    this.socket?.close();
  }

  private receive(frame: ServerFrame): void {
    if (frame.event === 'message_ack') {
      const earlier = this.acked.get(frame.tempId);
      if (earlier && earlier !== frame.id) this.conflictingAcks.push(frame.tempId);
      this.acked.set(frame.tempId, frame.id);
      this.pending.delete(frame.tempId);
      if (this.pending.size === 0) this.drained?.();
    } else if (frame.event === 'message_error' || frame.event === 'error') {
      // A refused message is dropped, as the app drops its record.
      this.refusals.push(frame);
      if (frame.event === 'message_error' && frame.tempId) this.pending.delete(frame.tempId);
      if (this.pending.size === 0) this.drained?.();
    }
  }
}
