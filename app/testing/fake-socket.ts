import { SOCKET_OPEN, type ChatSocket } from '../services/chat/connection';

/** A socket driven by the test: it opens, closes and receives when told. */
export class FakeSocket implements ChatSocket {
  readyState = 0;
  sent: string[] = [];
  closed = false;
  onopen: (() => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  onerror: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;

  constructor(readonly url: string) {}

  send(data: string): void {
    if (this.readyState !== SOCKET_OPEN) throw new Error('not open');
    this.sent.push(data);
  }
  close(): void {
    this.closed = true;
    this.readyState = 3;
  }
  /** The server accepted the connection. */
  open(): void {
    this.readyState = SOCKET_OPEN;
    this.onopen?.();
  }
  /** The connection ended from the other side (or the network). */
  drop(code = 1006): void {
    this.readyState = 3;
    this.onclose?.({ code });
  }
  receive(frame: unknown): void {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }
  frames(): Record<string, unknown>[] {
    return this.sent.map((text) => JSON.parse(text) as Record<string, unknown>);
  }
}

/** Puts FakeSocket in place of the global WebSocket; gives the list of the sockets opened through it, in order. */
export function installFakeWebSocket(): FakeSocket[] {
  const sockets: FakeSocket[] = [];
  (globalThis as { WebSocket?: unknown }).WebSocket = class extends FakeSocket {
    constructor(url: string) {
      super(url);
      sockets.push(this);
    }
  };
  return sockets;
}
