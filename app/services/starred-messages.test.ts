/*
 * Checks starred messages from the list, entry and label helpers up to starMessage, which joins
 * them to the key-value store and the server. The helpers work on plain values passed in. The
 * starMessage cases share stored state and the backend mock, which records the requests, so both
 * are reset before each case.
 */
import { kvStore } from '../platform/kv-store';
import { backend } from '../testing/backend';
import { sessionTokens } from './session-tokens';
import { readStarredList, STARRED_CAP, starMessage, starredEntryOf, starredTimeLabel, toggleStarred, type StarredMessage } from './starred-messages';
import { starredCacheKey } from './storage-keys';

jest.mock('./api/exchange');

/**
 * The content repeats the id, so entries with different ids differ in more than one field.
 */
const entry = (id: string): StarredMessage => ({ id, content: id, senderName: 'A', senderAvatar: '', timestamp: '' });

describe('toggleStarred', () => {
  it('puts a new entry first, keeps the newest 50, and removes a listed one', () => {
    // The list is full from the start, m0 first and m49 last, with the newest at the front.
    const full = Array.from({ length: STARRED_CAP }, (_, i) => entry(`m${i}`));
    const added = toggleStarred(full, entry('new'));
    expect(added.starred).toBe(true);
    expect(added.list).toHaveLength(50);
    expect(added.list[0]!.id).toBe('new');
    // Adding one makes 51, so the oldest, m49, falls off the end and m48 becomes the last.
    expect(added.list.at(-1)!.id).toBe('m48');

    // This builds a new object for m3, so the listed entry cannot be found by object identity.
    const removed = toggleStarred(added.list, entry('m3'));
    expect(removed).toEqual({ starred: false, list: added.list.filter((e) => e.id !== 'm3') });
  });
});

describe('starredEntryOf', () => {
  it('keeps the send time for the screen to label, or the clock label of a record without one', () => {
    const message = { id: 'm1', text: 'hi', sender: 'Ada', avatar: 'https://a.test/p.png', time: '09:05' };
    expect(starredEntryOf({ ...message, createdAt: '2026-01-02T09:05:00.000Z' })).toEqual({
      id: 'm1',
      content: 'hi',
      senderName: 'Ada',
      senderAvatar: 'https://a.test/p.png',
      timestamp: '2026-01-02T09:05:00.000Z',
    });
    // Without createdAt the timestamp is the ready-made "09:05", not a date that can be parsed.
    expect(starredEntryOf(message).timestamp).toBe('09:05');
  });
});

describe('starredTimeLabel', () => {
  // Months count from 0, so this is 15 June 2026, 18:00 local time. The other dates are built in
  // local time too, which keeps "today" the same day in whatever time zone the tests run.
  const now = new Date(2026, 5, 15, 18, 0);
  // Formats through the device's locale, so the expected text follows the machine instead of a
  // fixed 12- or 24-hour form.
  const clock = (d: Date) => d.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });

  it('gives the clock time for today, the day too for another day, the year for another year', () => {
    const today = new Date(2026, 5, 15, 9, 5);
    const earlier = new Date(2026, 5, 2, 9, 5);
    const lastYear = new Date(2025, 11, 31, 23, 59);
    expect(starredTimeLabel(today.toISOString(), now)).toBe(clock(today));
    expect(starredTimeLabel(earlier.toISOString(), now)).toBe(
      `${earlier.toLocaleDateString([], { month: 'short', day: 'numeric' })}, ${clock(earlier)}`,
    );
    expect(starredTimeLabel(lastYear.toISOString(), now)).toContain('2025');
  });

  // The last value has the shape of an ISO time, but month 99 makes it an invalid date, so the
  // shape alone is not enough.
  it.each(['10:30', '', '2026-99-99T00:00:00Z'])('shows %p, which is no time, as it stands', (text) => {
    expect(starredTimeLabel(text, now)).toBe(text);
  });
});

describe('readStarredList', () => {
  it('keeps entries with an id and fills missing texts', () => {
    // A value that is not a list gives null, which stays distinct from an empty list.
    expect(readStarredList({})).toBeNull();
    // The null and the entry without an id are dropped, while the number 3 as content becomes an
    // empty text and its entry stays.
    expect(readStarredList([null, { content: 'no id' }, { id: 'a', content: 3 }])).toEqual([
      { id: 'a', content: '', senderName: '', senderAvatar: '', timestamp: '' },
    ]);
  });
});

describe('starMessage', () => {
  const message = { id: 'm1', text: 'Hi', sender: 'Ada', avatar: '', time: '09:05', createdAt: '2026-01-02T09:05:00.000Z' };
  const KEY = starredCacheKey('c1');

  beforeEach(async () => {
    backend.mockReset();
    backend.mockResolvedValue({ status: 200, body: { success: true } });
    await kvStore.removeItem(KEY);
    await sessionTokens.store({ accessToken: 'tok' });
  });

  it('stars a message into a list not kept yet, then unstars it, asking the server each time', async () => {
    // The result is the new state: true once starred, false once unstarred.
    await expect(starMessage('c1', message)).resolves.toBe(true);
    expect(readStarredList(JSON.parse((await kvStore.getItem(KEY))!))).toEqual([starredEntryOf(message)]);
    await expect(starMessage('c1', message)).resolves.toBe(false);
    // Unstarring the last message leaves an empty list under the key; the key itself is not
    // removed.
    await expect(kvStore.getItem(KEY)).resolves.toBe('[]');
    // the server is asked without being waited for
    await new Promise((resolve) => setImmediate(resolve));
    // Starring and unstarring send the same POST to the same path, so the two calls look alike.
    expect(backend.mock.calls.map(([path, call]) => [path, call?.method])).toEqual([
      ['/chats/messages/m1/star', 'POST'],
      ['/chats/messages/m1/star', 'POST'],
    ]);
  });

  it.each(['{"not":"a list"}', '[{"id":'])('fails on the unreadable list %s, changing nothing', async (stored) => {
    // The first text parses but is no list, and the second does not parse at all; both must
    // reject.
    await kvStore.setItem(KEY, stored);
    await expect(starMessage('c1', message)).rejects.toThrow();
    // The stored text is unchanged and no request went out, so a list that cannot be read is not
    // overwritten by a new one.
    await expect(kvStore.getItem(KEY)).resolves.toBe(stored);
    expect(backend).not.toHaveBeenCalled();
  });
});
