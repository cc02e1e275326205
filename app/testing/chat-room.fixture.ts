/*
 * Builds a chat room whose surroundings a test controls, and records what the room does to them.
 * The harness passes createChatRoom fake sockets, hand-fired timers, an in-memory store and
 * request functions whose promises stay pending until the test settles them. A test acts on the
 * room, settles an entry of `history` or fires a timer, awaits `flush` so the continuations run,
 * and then reads the recorded arrays.
 */
import type { ChatReaction } from '@vemora/protocol';
import { chatPaths } from '../services/api/chats';
import { deferred } from './deferred';
import type { ChatMessage } from '../services/chat/chat-message';
import { createChatRoom, type ChatRoomDeps } from '../services/chat/chat-room';
import { FakeSocket } from './fake-socket';
import type { Timers } from '../services/chat/timers';

export { deferred };

/** Timers the test fires by hand, in due order. */
export function manualTimers() {
  // Virtual time in milliseconds; it moves only when a timer fires, so a timer of 200 set at 0 is
  // due at 200 however long the test takes.
  let clock = 0;
  let seq = 0;
  const due = new Map<number, { at: number; run: () => void }>();
  const timers: Timers = {
    setTimeout: (run, ms) => {
      seq += 1;
      due.set(seq, { at: clock + ms, run });
      return seq;
    },
    clearTimeout: (handle) => void due.delete(handle as number),
  };
  /** Fires the earliest timer; false when none is set. */
  const fireNext = (): boolean => {
    // Equal due times fall back to the handle, so timers due together fire in the order they were
    // set.
    const next = [...due.entries()].sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0];
    if (!next) return false;
    // Removed before it runs, so `pending` inside the callback counts only the others, and a timer
    // the callback sets stays.
    due.delete(next[0]);
    clock = Math.max(clock, next[1].at);
    next[1].run();
    return true;
  };
  return { timers, fireNext, pending: () => due.size, now: () => clock };
}

/** Lets every resolved promise run its continuation. */
export const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

export function memoryStore() {
  const items = new Map<string, string>();
  const reads: string[] = [];
  return {
    items,
    reads,
    getItem: async (key: string) => {
      // Misses are recorded too, so a test can count lookups of keys that hold nothing.
      reads.push(key);
      return items.get(key) ?? null;
    },
    setItem: async (key: string, value: string) => void items.set(key, value),
  };
}

export type Deferred<T> = ReturnType<typeof deferred<T>>;

/** A settled text message; `over` changes any field. */
export const msg = (id: string, over: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  text: id,
  sender: 'S',
  avatar: '',
  isMine: false,
  time: '10:00',
  messageType: 'TEXT',
  ...over,
});

export const reactions = (...entries: [string, number, boolean][]): ChatReaction[] =>
  entries.map(([emoji, count, mine]) => ({ emoji, count, mine }));

/**
 * A room with every outside facility faked: sockets that open when told, history requests
 * answered by the test, and hand-fired timers.
 */
export function roomHarness(over: Partial<ChatRoomDeps> = {}) {
  const sockets: FakeSocket[] = [];
  const alerts: [string, string][] = [];
  const previews: string[] = [];
  // Filled in step with `requests` by both history and react: `history[i]` is the pending reply to
  // `requests[i]`, as long as `over` replaces neither.
  const history: Deferred<unknown>[] = [];
  const requests: { path: string; body?: unknown }[] = [];
  const store = memoryStore();
  const clock = manualTimers();
  let ms = Date.parse('2027-01-01T10:00:00.000Z');
  const room = createChatRoom({
    room: 'room1',
    cacheKey: 'chat_messages_v1_room1',
    profile: () => ({ name: 'Ada', handle: '@ada', avatarUri: 'https://x/ada.png' }),
    history: async (roomId, page) => {
      requests.push({ path: chatPaths.history(roomId, page) });
      const reply = deferred<unknown>();
      history.push(reply);
      return reply.promise as never;
    },
    react: async (messageId, emoji) => {
      requests.push({ path: chatPaths.react(messageId), body: { emoji } });
      const reply = deferred<unknown>();
      history.push(reply);
      return reply.promise as never;
    },
    store,
    socketUrl: 'ws://host',
    createSocket: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    getToken: async () => 'token',
    renew: async () => 'renewed',
    deleteRequest: async () => true,
    alert: (title, message) => alerts.push([title, message]),
    onPreview: (lastMessage) => previews.push(lastMessage),
    scroll: () => undefined,
    timers: clock.timers,
    // Each call is a millisecond later than the last, starting at 10:00:00.001, so no two readings
    // are equal; firing timers does not move it.
    now: () => new Date((ms += 1)),
    ...over,
  });
  // The newest socket, so after a reconnect it is the new one; call it only once the room has
  // opened one.
  const socket = () => sockets[sockets.length - 1]!;
  return { room, sockets, socket, alerts, previews, history, requests, store, clock };
}
