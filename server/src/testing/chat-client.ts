import type { ServerFrame } from '@vemora/protocol';
import WebSocket from 'ws';
import type { TestServer } from './test-server.js';

/** A real socket client of the chat, keeping every frame it receives; for tests. */
export interface ChatClient {
  frames: ServerFrame[];
  send(frame: unknown): void;
  /** The first frame (received already or later) that matches, within `ms`. */
  next<E extends ServerFrame['event']>(event: E, match?: (frame: Extract<ServerFrame, { event: E }>) => boolean, ms?: number): Promise<Extract<ServerFrame, { event: E }>>;
  /** Sends `join_room` and resolves once the server has handled it; a refusal is among `frames` by then. */
  join(roomId: string): Promise<void>;
  /**
   * Resolves once the server has read all this client sent before, pongs included: the server
   * handles a socket's frames in order and answers one it cannot read, which is not kept
   * (so a test that sends unreadable frames itself does not use this).
   */
  roundTrip(): Promise<void>;
  /** Resolves at the server's next ping (answered at once, unless `answerPings` is false). */
  nextPing(): Promise<void>;
  /** Waits long enough for frames in flight to arrive, then gives those of the kind. */
  settle<E extends ServerFrame['event']>(event: E, ms?: number): Promise<Extract<ServerFrame, { event: E }>[]>;
  /** Resolves with the close code. */
  closed: Promise<number>;
  close(): void;
}

/** Not JSON: the server answers it with `PROBE_ANSWER`, after every frame sent before it. */
const PROBE = 'probe';
const PROBE_ANSWER = 'That frame could not be read.';

/** `answerPings: false` makes a client that looks dead to the server's heartbeat. */
export async function connectChat(server: Pick<TestServer, 'baseUrl'>, token: string | null, options: { answerPings?: boolean } = {}): Promise<ChatClient> {
  const url = `${server.baseUrl.replace(/^http/, 'ws')}/${token === null ? '' : `?token=${encodeURIComponent(token)}`}`;
  const socket = new WebSocket(url, { autoPong: options.answerPings ?? true });
  const frames: ServerFrame[] = [];
  const waiters = new Set<() => void>();
  /** Round trips waiting for the server's answer to their probe, in the order they were sent. */
  const probes: (() => void)[] = [];
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as ServerFrame;
    if (probes.length > 0 && frame.event === 'error' && frame.message === PROBE_ANSWER) {
      probes.shift()?.();
      return;
    }
    frames.push(frame);
    for (const wake of waiters) wake();
  });
  const pings = new Set<() => void>();
  socket.on('ping', () => {
    for (const wake of [...pings]) wake();
    pings.clear();
  });
  const roundTrip = () =>
    new Promise<void>((resolve) => {
      probes.push(resolve);
      socket.send(PROBE);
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
    join(roomId) {
      socket.send(JSON.stringify({ event: 'join_room', roomId }));
      return roundTrip();
    },
    roundTrip,
    nextPing: () => new Promise<void>((resolve) => pings.add(resolve)),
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
