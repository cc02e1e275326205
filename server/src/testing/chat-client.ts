import type { ServerFrame } from '@vemora/protocol';
import WebSocket from 'ws';
import type { TestServer } from './test-server.js';

/** A real socket client of the chat, keeping every frame it receives; for tests. */
export interface ChatClient {
  frames: ServerFrame[];
  send(frame: unknown): void;
  /** The first frame (received already or later) that matches, within `ms`. */
  next<E extends ServerFrame['event']>(event: E, match?: (frame: Extract<ServerFrame, { event: E }>) => boolean, ms?: number): Promise<Extract<ServerFrame, { event: E }>>;
  /** Waits long enough for frames in flight to arrive, then gives those of the kind. */
  settle<E extends ServerFrame['event']>(event: E, ms?: number): Promise<Extract<ServerFrame, { event: E }>[]>;
  /** Resolves with the close code. */
  closed: Promise<number>;
  close(): void;
}

/** `answerPings: false` makes a client that looks dead to the server's heartbeat. */
export async function connectChat(server: Pick<TestServer, 'baseUrl'>, token: string | null, options: { answerPings?: boolean } = {}): Promise<ChatClient> {
  const url = `${server.baseUrl.replace(/^http/, 'ws')}/${token === null ? '' : `?token=${encodeURIComponent(token)}`}`;
  const socket = new WebSocket(url, { autoPong: options.answerPings ?? true });
  const frames: ServerFrame[] = [];
  const waiters = new Set<() => void>();
  socket.on('message', (data) => {
    frames.push(JSON.parse(String(data)) as ServerFrame);
    for (const wake of waiters) wake();
  });
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return {
    frames,
    closed,
    send: (frame) => socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    next(event, match = () => true, ms = 3000) {
      type F = Extract<ServerFrame, { event: typeof event }>;
      const find = () => frames.find((f): f is F => f.event === event && match(f as F));
      return new Promise((resolve, reject) => {
        const found = find();
        if (found) return resolve(found);
        const timer = setTimeout(() => {
          waiters.delete(wake);
          reject(new Error(`no "${event}" frame within ${ms} ms; got ${JSON.stringify(frames)}`));
        }, ms);
        const wake = () => {
          const hit = find();
          if (!hit) return;
          clearTimeout(timer);
          waiters.delete(wake);
          resolve(hit);
        };
        waiters.add(wake);
      });
    },
    async settle(event, ms = 150) {
      await new Promise((resolve) => setTimeout(resolve, ms));
      return frames.filter((f) => f.event === event) as never;
    },
    close: () => socket.close(),
  };
}
