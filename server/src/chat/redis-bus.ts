import crypto from 'node:crypto';
import { Redis } from 'ioredis';
import type { BusEvent, BusListener, BusState, ChatBus } from './bus.js';

/** How long the first connection to Redis may take before the server gives up starting. */
const CONNECT_TIMEOUT_MS = 10_000;
/** The wait before each reconnection, growing to at most this. */
const RECONNECT_MAX_MS = 2000;
const reconnectDelay = (attempt: number) => Math.min(attempt * 100, RECONNECT_MAX_MS);

interface Envelope {
  /** The server that published it, which has delivered it to its own sockets already. */
  from: string;
  event: BusEvent;
}

export interface RedisBusOptions {
  url: string;
  /** Put before every channel name, so that several deployments (or test runs) can share one Redis. */
  prefix: string;
  log: { warn: (obj: object, msg: string) => void; info: (msg: string) => void };
}

/**
 * The bus between server processes, over Redis pub/sub: a channel per room, which this
 * process hears while it has sockets in that room, and one channel for account events.
 * A process delivers its own events at once and skips them when Redis brings them back.
 *
 * Pub/sub keeps nothing: while either connection is down, events may be lost, so the bus is
 * then `down` until both are back and every followed room is heard again; both reconnect by
 * themselves.
 */
export async function createRedisBus(options: RedisBusOptions): Promise<ChatBus> {
  const instance = crypto.randomBytes(12).toString('base64url');
  const roomChannel = (roomId: string) => `${options.prefix}chat:room:${roomId}`;
  const accountChannel = `${options.prefix}chat:accounts`;
  const connection = () =>
    new Redis(options.url, {
      lazyConnect: true,
      connectTimeout: CONNECT_TIMEOUT_MS,
      retryStrategy: reconnectDelay,
      // Nothing waits for a connection that is down: an event sent late would be out of date.
      enableOfflineQueue: false,
      // Rooms are heard again here, so that the bus is up only once they are.
      autoResubscribe: false,
      maxRetriesPerRequest: 1,
    });
  const publisher = connection();
  const subscriber = connection();

  const listeners = new Set<BusListener>();
  const stateListeners = new Set<(state: BusState) => void>();
  /** Rooms with sockets on this server, each with its subscription as it was last asked for. */
  const followed = new Map<string, Promise<void>>();
  let state: BusState = 'down';
  let closing = false;
  let warned = false;

  const setState = (next: BusState) => {
    if (state === next) return;
    state = next;
    for (const listener of stateListeners) listener(next);
  };

  const deliver = (event: BusEvent) => {
    for (const listener of listeners) listener(event);
  };

  subscriber.on('message', (_channel: string, text: string) => {
    let envelope: Envelope;
    try {
      envelope = JSON.parse(text) as Envelope;
    } catch {
      return;
    }
    if (envelope.from !== instance && envelope.event) deliver(envelope.event);
  });

  /** Subscribes again to everything this process hears, on a fresh subscriber connection. */
  async function hearAll(): Promise<void> {
    await subscriber.subscribe(accountChannel, ...[...followed.keys()].map(roomChannel));
  }

  async function checkUp(): Promise<void> {
    if (closing || publisher.status !== 'ready' || subscriber.status !== 'ready') return;
    try {
      await hearAll();
    } catch {
      return; // the connection went again; its next 'ready' tries once more
    }
    if (publisher.status === 'ready' && subscriber.status === 'ready' && !closing) {
      if (warned) options.log.info('The chat is connected to Redis again.');
      warned = false;
      setState('up');
    }
  }

  for (const redis of [publisher, subscriber]) {
    redis.on('ready', () => void checkUp());
    redis.on('close', () => {
      if (closing) return;
      if (!warned) options.log.warn({}, 'The chat lost its connection to Redis; its sockets are closed until it is back.');
      warned = true;
      setState('down');
    });
    // Every failure ends in 'close', which is told above; a listener keeps ioredis from printing them.
    redis.on('error', () => {});
  }

  try {
    await Promise.all([publisher.connect(), subscriber.connect()]);
  } catch (error) {
    closing = true;
    publisher.disconnect();
    subscriber.disconnect();
    throw new Error(`Redis at REDIS_URL could not be reached: ${(error as Error).message}`);
  }
  await checkUp();

  return {
    publish(event) {
      deliver(event);
      if (state !== 'up') return;
      const channel = event.kind === 'sign-ins-ended' ? accountChannel : roomChannel(event.roomId);
      const envelope: Envelope = { from: instance, event };
      publisher.publish(channel, JSON.stringify(envelope)).catch(() => {
        // The connection dropped: the bus goes down, and every server's sockets reload.
      });
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    follow(roomId) {
      let heard = followed.get(roomId);
      if (!heard) {
        // While down, the room is heard once the connection is back, before the bus is up.
        heard =
          subscriber.status === 'ready'
            ? subscriber.subscribe(roomChannel(roomId)).then(
                () => {},
                () => {},
              )
            : Promise.resolve();
        followed.set(roomId, heard);
      }
      return heard;
    },
    unfollow(roomId) {
      if (!followed.delete(roomId) || subscriber.status !== 'ready') return;
      subscriber.unsubscribe(roomChannel(roomId)).catch(() => {});
    },
    state: () => state,
    onStateChange(listener) {
      stateListeners.add(listener);
      return () => stateListeners.delete(listener);
    },
    async close() {
      closing = true;
      listeners.clear();
      stateListeners.clear();
      await Promise.all([publisher.quit().catch(() => publisher.disconnect()), subscriber.quit().catch(() => subscriber.disconnect())]);
    },
  };
}
