/*
 * Checks when the chat cache is written, what goes into it and which stored entries read as none.
 * An in-memory store keeps current values for reading and a log of writes for counting them. The
 * writer calls setItem synchronously when its timer fires, so the writer tests need no awaiting.
 */
import type { ChatMessage } from './chat-message';
import { CACHE_MAX_MESSAGES, createCacheWriter, readChatCache } from './message-cache';
import { systemTimers } from './timers';
import { msg } from '../../testing/chat-room.fixture';


function memoryStore() {
  const items = new Map<string, string>();
  const writes: [string, string][] = [];
  return {
    items,
    writes,
    getItem: async (key: string) => items.get(key) ?? null,
    setItem: async (key: string, value: string) => {
      writes.push([key, value]);
      items.set(key, value);
    },
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('cache writer', () => {
  it('writes once after 600 quiet ms: the last 120 settled messages, nulls kept, empty fields left out', () => {
    const store = memoryStore();
    const writer = createCacheWriter({ store, timers: systemTimers });
    const many = Array.from({ length: 130 }, (_, i) => msg(`m${i}`, { replyTo: null }));
    writer.schedule('k', many.slice(0, 10));
    jest.advanceTimersByTime(599);
    // Replaces the first list and restarts the 600 ms, so nothing is written until 1199 ms. The
    // three extra records are unsettled and dropped before the cut, leaving m10 to m129 of the
    // 130.
    writer.schedule('k', [...many, msg('temp_1', { pending: true }), msg('temp_2'), msg('x', { pending: true })]);
    jest.advanceTimersByTime(599);
    expect(store.writes).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(store.writes).toHaveLength(1);
    const written = JSON.parse(store.writes[0]![1]) as ChatMessage[];
    expect(written).toHaveLength(CACHE_MAX_MESSAGES);
    expect(written[0]!.id).toBe('m10');
    expect(written.at(-1)!.id).toBe('m129');
    // JSON.stringify keeps null but omits undefined fields.
    expect(store.writes[0]![1]).toContain('"replyTo":null');
    expect(store.writes[0]![1]).not.toContain('mediaUrl');
  });

  it('writes an empty list only when asked, and flushes the old room when the room changes', () => {
    const store = memoryStore();
    const writer = createCacheWriter({ store, timers: systemTimers });
    writer.schedule('a', [msg('m1')]);
    // Returns before touching the pending write, so m1 is still due when room b flushes it.
    writer.schedule('a', []);
    writer.schedule('b', [msg('m2')]);
    expect(store.writes.map(([key]) => key)).toEqual(['a']);
    // Replaces the pending m2 list of the same room, so b is written once, as empty.
    writer.schedule('b', [], { writeEmpty: true });
    jest.advanceTimersByTime(600);
    expect(store.writes).toEqual([
      ['a', JSON.stringify([msg('m1')])],
      ['b', '[]'],
    ]);
  });
});

it.each([
  ['missing', null],
  ['not JSON', '{oops'],
  ['not a list', '{"id":"m1"}'],
  ['empty', '[]'],
])('reads a %s cache entry as none', async (_name, value) => {
  const store = memoryStore();
  if (value !== null) store.items.set('k', value);
  await expect(readChatCache(store, 'k')).resolves.toBeNull();
});
