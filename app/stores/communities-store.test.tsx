/*
 * Runs the communities provider through its hook against a mocked backend, with the device's
 * stores filled by each test. The load cases follow the path from cached list to server list, and
 * what remains when a part of it fails. The operation cases start from a finished load and then
 * replace the backend's answers to test muting, creating and leaving. Mocks and both stores are
 * shared by all tests, so they are reset before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { backend, sentBody, serveRequests, type Route } from '../testing/backend';
import { secureItems } from '../testing/requests';
import { CommunitiesProvider, useCommunities } from './communities-store';
import { toCommunity } from '../services/community-data';
import { deferred } from '../testing/deferred';
import { chatCacheKey, COMMUNITIES_CACHE_KEY, USER_TOKEN_KEY } from '../services/storage-keys';

// Jest hoists this call above the imports, so the provider's modules already load with the mock in
// place.
jest.mock('../services/api/exchange');

const items = secureItems;
const apiMock = backend;

const serve = (routes: Record<string, Route>) => serveRequests(routes);


/**
 * Built with the app's own converter, so the entry has the full shape the provider stores and can
 * be compared whole after a failed load.
 */
const cachedList = [toCommunity({ id: 'cached', name: 'From the cache' })];
/**
 * "quiet" stands before "busy" on purpose: only a sort by last message can put "busy" first.
 * "nochat" has no chats, and so no room whose messages could be cached.
 */
const mine = {
  success: true,
  data: [
    { id: 'quiet', name: 'Quiet', chats: [{ id: 'chat-q' }] },
    { id: 'busy', name: 'Busy', chats: [{ id: 'chat-b' }], isMuted: false },
    { id: 'nochat', name: 'No chat' },
  ],
};
/**
 * The one status belongs to "busy", so it should show up on that community.
 */
const statuses = { success: true, data: [{ id: 's1', communityId: 'busy', imageUrl: 'https://x/s.jpg', caption: '', createdAt: '2025-01-01T00:00:00Z' }] };

let warn: jest.SpyInstance;
let error: jest.SpyInstance;

// The sign-in token sits in `items` and the caches in AsyncStorage, so both must be emptied or one
// test's session would leak into the next. `mockReset` also drops the routes served earlier.
beforeEach(async () => {
  items.clear();
  await AsyncStorage.clear();
  apiMock.mockReset();
  // Silences the expected warnings and errors while recording them for the assertions.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  warn.mockRestore();
  error.mockRestore();
});

const wrapper = ({ children }: { children: ReactNode }) => <CommunitiesProvider>{children}</CommunitiesProvider>;
const ids = (list: { id: string }[]) => list.map((c) => c.id);

/**
 * `isLoaded` can turn true on the cached list while the server is still being asked, so waiting
 * for it alone is not enough. The empty async `act` lets pending promises settle and their state
 * updates apply before a test looks at the list.
 */
async function renderLoaded() {
  const hook = renderHook(() => useCommunities(), { wrapper });
  await waitFor(() => expect(hook.result.current.isLoaded).toBe(true));
  // let a load that is still waiting on the server finish
  await act(async () => {});
  return hook;
}

describe('CommunitiesProvider load', () => {
  // With no token stored the load must end without a request, not merely with an empty list.
  it('stays empty and loaded without a cache or a token, asking nothing', async () => {
    const { result } = await renderLoaded();
    expect(result.current.communities).toEqual([]);
    expect(apiMock).not.toHaveBeenCalled();
  });

  it('shows the cache at once, then the server’s list, sorted and with statuses, and caches it', async () => {
    await AsyncStorage.setItem(COMMUNITIES_CACHE_KEY, JSON.stringify(cachedList));
    // Messages are cached oldest first, so the poll at the end supplies the preview. A poll shows
    // a fixed label instead of its question.
    await AsyncStorage.setItem(
      chatCacheKey('chat-b'),
      JSON.stringify([
        { text: 'older', messageType: 'TEXT', createdAt: '2025-01-01T00:00:00Z' },
        { text: 'Which day?', messageType: 'POLL', createdAt: '2025-01-02T00:00:00Z' },
      ]),
    );
    items.set(USER_TOKEN_KEY, 'tok');
    // Holds the server's reply back, so the cached list can be seen on its own before it is
    // replaced.
    const server = deferred<unknown>();
    serve({ '/communities/mine': () => server.promise, '/statuses': () => statuses });
    const { result } = renderHook(() => useCommunities(), { wrapper });

    await waitFor(() => expect(result.current.isLoaded).toBe(true));
    expect(ids(result.current.communities)).toEqual(['cached']);

    await act(async () => server.resolve(mine));
    // "busy" leads because only it has a cached message time; the other two stay in the server's
    // order.
    await waitFor(() => expect(ids(result.current.communities)).toEqual(['busy', 'quiet', 'nochat']));
    const [busy] = result.current.communities;
    expect(busy).toMatchObject({ lastMessage: '📊 Poll', lastMessageAt: '2025-01-02T00:00:00Z' });
    expect(busy?.status).toEqual({ id: 's1', imageUrl: 'https://x/s.jpg', timestamp: '2025-01-01T00:00:00Z' });
    // The cache must hold the finished list, with its previews, status and order, rather than the
    // raw reply.
    expect(JSON.parse((await AsyncStorage.getItem(COMMUNITIES_CACHE_KEY)) ?? '[]')).toEqual(result.current.communities);
    // A community without chats has no cache to read.
    expect(AsyncStorage.getItem).not.toHaveBeenCalledWith(chatCacheKey(''));
  });

  it('keeps the cached list when the network fails', async () => {
    await AsyncStorage.setItem(COMMUNITIES_CACHE_KEY, JSON.stringify(cachedList));
    items.set(USER_TOKEN_KEY, 'tok');
    serve({ '/communities/mine': () => Promise.reject(new TypeError('Network request failed')) });
    const { result } = await renderLoaded();

    expect(ids(result.current.communities)).toEqual(['cached']);
    expect(warn).toHaveBeenCalledWith('Failed to load communities from backend', expect.any(TypeError));
    // A failed load must leave the cache as it was, or the next start without a network would have
    // nothing to show.
    expect(JSON.parse((await AsyncStorage.getItem(COMMUNITIES_CACHE_KEY)) ?? '')).toEqual(cachedList);
  });

  it('passes over an unreadable cache', async () => {
    // Broken JSON must count as no cache and not stop the server load. No chat messages are cached
    // here, so the list keeps the server's order.
    await AsyncStorage.setItem(COMMUNITIES_CACHE_KEY, '{not json');
    items.set(USER_TOKEN_KEY, 'tok');
    serve({ '/communities/mine': () => mine, '/statuses': () => statuses });
    const { result } = await renderLoaded();

    expect(ids(result.current.communities)).toEqual(['quiet', 'busy', 'nochat']);
  });

  // Statuses are an extra: their failure is logged as a warning, and the communities still appear,
  // each without a status.
  it('loads the communities without statuses when "/statuses" fails', async () => {
    items.set(USER_TOKEN_KEY, 'tok');
    serve({ '/communities/mine': () => mine, '/statuses': () => Promise.reject(new Error('boom')) });
    const { result } = await renderLoaded();

    expect(ids(result.current.communities)).toEqual(['quiet', 'busy', 'nochat']);
    expect(result.current.communities.every((c) => c.status === undefined)).toBe(true);
    expect(warn).toHaveBeenCalledWith('Failed to load active statuses', expect.any(Error));
  });
});

describe('CommunitiesProvider operations', () => {
  // Leaves three communities loaded, none of them muted and none with a status, as the starting
  // point of the operation tests.
  async function loadedWithMine() {
    items.set(USER_TOKEN_KEY, 'tok');
    serve({ '/communities/mine': () => mine, '/statuses': () => ({ success: true, data: [] }) });
    const hook = await renderLoaded();
    return hook;
  }
  const muted = (list: { id: string; isMuted: boolean }[], id: string) => list.find((c) => c.id === id)?.isMuted;

  it('rolls the mute flag back when the request fails', async () => {
    const { result } = await loadedWithMine();
    const reply = deferred<unknown>();
    // From here every request gets this pending promise, which keeps the mute request open while
    // the flag is checked.
    apiMock.mockImplementation((() => reply.promise) as never);

    let pending: Promise<void> | undefined;
    // The promise is stored and not awaited, because the flag has to be seen flipped while the
    // request is still under way.
    act(() => {
      pending = result.current.toggleMute('busy', 480);
    });
    expect(muted(result.current.communities, 'busy')).toBe(true);

    await act(async () => {
      // Resolving with a rejected promise makes the held reply reject. `pending` itself still
      // resolves, so `toggleMute` reports the failure through the log and the restored flag, not
      // by throwing.
      reply.resolve(Promise.reject(new Error('offline')));
      await pending;
    });
    expect(muted(result.current.communities, 'busy')).toBe(false);
    expect(error).toHaveBeenCalledWith('Failed to toggle mute', expect.any(Error));
    expect(apiMock).toHaveBeenLastCalledWith('/communities/busy/mute', { method: 'PATCH', body: { durationMinutes: 480 } });
  });

  // A successful status is not enough: without `data` there is no confirmed mute value, so the
  // flip is undone as for a failed request. The exact call also shows that `body` is left out when
  // no duration is given.
  it('rolls back a reply without data, which sends no body without a duration', async () => {
    const { result } = await loadedWithMine();
    apiMock.mockResolvedValue({ status: 200, body: { success: true } });

    await act(() => result.current.toggleMute('busy'));
    expect(muted(result.current.communities, 'busy')).toBe(false);
    expect(error).toHaveBeenCalledWith('Failed to toggle mute', expect.any(Error));
    expect(apiMock).toHaveBeenLastCalledWith('/communities/busy/mute', { method: 'PATCH' });
  });

  it('takes the server’s value over the flip: true after a flip to false', async () => {
    const { result } = await loadedWithMine();
    apiMock.mockResolvedValue({ status: 200, body: { success: true, data: { isMuted: true } } });

    // The first call flips false to true and the server agrees. The second flips it to false, but
    // the reply still says true, and the reply wins.
    await act(() => result.current.toggleMute('busy', -1));
    await act(() => result.current.toggleMute('busy', -1));
    expect(muted(result.current.communities, 'busy')).toBe(true);
  });

  it('creates a community, reloads, and gives back the reply’s data', async () => {
    const { result } = await loadedWithMine();
    const created = { id: 'new', name: 'New' };
    // The new routes include the created community in "/communities/mine", so the reload that
    // follows the creation can bring it into the list.
    serve({
      '/communities': () => ({ success: true, data: created }),
      '/communities/mine': () => ({ success: true, data: [...mine.data, created] }),
      '/statuses': () => ({ success: true, data: [] }),
    });

    let reply;
    await act(async () => {
      reply = await result.current.addCommunity({ name: 'New', description: '', subscriptionPrice: '0' });
    });
    expect(reply).toEqual(created);
    expect(ids(result.current.communities)).toContain('new');
    // A price of "0" must be sent as a free community.
    expect(JSON.parse(sentBody('/communities') ?? '')).toMatchObject({ isPaid: false });
  });

  it('leaves a community only once the server agrees', async () => {
    const { result } = await loadedWithMine();
    // Applies to the next request only, so the first attempt to leave is refused and the second
    // gets the successful reply set below.
    apiMock.mockRejectedValueOnce(new Error('Owners cannot leave'));

    // Unlike a failed mute, a refusal reaches the caller, and the community must still be listed
    // afterwards.
    await expect(result.current.leaveCommunity('busy')).rejects.toThrow('Owners cannot leave');
    expect(ids(result.current.communities)).toContain('busy');

    apiMock.mockResolvedValueOnce({ status: 200, body: { success: true } });
    await act(() => result.current.leaveCommunity('busy'));
    expect(ids(result.current.communities)).toEqual(['quiet', 'nochat']);
  });
});
