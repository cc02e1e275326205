import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { backend } from '../../../testing/backend';
import { type StarredMessage } from '../../../services/starred-messages';
import { triggerAlert, type AlertButton } from '../../../controls/AlertHost';
import type { Community } from '../../../services/community-data';
import { renderWithTheme } from '../../../testing/render';
import { secureItems } from '../../../testing/requests';
import StarredMessagesScreen from '../[id]';
import { starredCacheKey, USER_TOKEN_KEY } from '../../../services/storage-keys';

jest.mock('expo-router', () => ({ useRouter: () => ({ back: jest.fn() }), useLocalSearchParams: () => ({ id: 'c1' }) }));
jest.mock('../../../controls/AlertHost', () => ({ triggerAlert: jest.fn() }));
jest.mock('../../../services/api/exchange');
/**
 * The hook returns this same object each time, so a test changes communities and renders again to
 * imitate a store update.
 */
const mockStore = { communities: [] as Pick<Community, 'id' | 'chatId'>[] };
jest.mock('../../../stores/communities-store', () => ({ useCommunities: () => mockStore }));

const request = backend;
const alert = jest.mocked(triggerAlert);
const flush = () => act(async () => {});

/**
 * The shape kept in the cache. Its time is already a short label, which the screen is expected to
 * show unchanged.
 */
const entry = (id: string, content = `text ${id}`): StarredMessage => ({
  id,
  content,
  senderName: `Sender ${id}`,
  senderAvatar: '',
  timestamp: '10:30',
});
/**
 * The server's shape has a full ISO time and two extra fields, which must not end up in the stored
 * list.
 */
const fromServer = (id: string) => ({
  ...entry(id),
  timestamp: '2026-03-04T09:05:00.000Z',
  messageType: 'TEXT',
  starredAt: '2026-03-05T00:00:00.000Z',
});

/**
 * A missing entry is read as the text 'null' and parses to null, so no test has to handle absence
 * separately.
 */
const stored = async () => JSON.parse((await AsyncStorage.getItem(starredCacheKey('c1'))) ?? 'null');
const cache = (list: StarredMessage[]) => AsyncStorage.setItem(starredCacheKey('c1'), JSON.stringify(list));
/**
 * Every POST succeeds whatever the reply is, so the argument shapes only the answer to the list
 * request.
 */
const serve = (reply: unknown) =>
  request.mockImplementation((async (_path: string, options?: { method?: string }) =>
    options?.method === 'POST' ? { status: 200, body: { success: true } } : reply) as never);
/**
 * Matches the exact path, which proves that the request uses the chat id room1 and not the
 * community id c1.
 */
const starredGets = () => request.mock.calls.filter(([path]) => path === '/chats/room1/starred');
const starPosts = () => request.mock.calls.filter(([, options]) => options?.method === 'POST').map(([path]) => path);

async function open() {
  const view = await renderWithTheme(<StarredMessagesScreen />);
  await flush();
  return view;
}

async function confirmRemoval(card: number, button: 'Remove' | 'Cancel') {
  // Earlier alerts stay recorded within a test, so the count taken before the press is the index
  // of the alert this press opens.
  const before = alert.mock.calls.length;
  fireEvent.press(screen.getAllByRole('button', { name: 'Remove star' })[card]!);
  expect(alert.mock.calls[before]?.slice(0, 2)).toEqual(['Remove Star', 'Remove this message from starred?']);
  const buttons = alert.mock.calls[before]![2] as AlertButton[];
  expect(buttons.map((b) => [b.text, b.style])).toEqual([
    ['Cancel', 'cancel'],
    ['Remove', 'destructive'],
  ]);
  // Cancel has no handler, hence the optional call. The Remove handler returns a promise, and act
  // waits for it, so the cache write is done when this returns.
  await act(async () => buttons.find((b) => b.text === button)!.onPress?.());
}

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  secureItems.clear();
  // Signed in by default; tests that need a signed-out user clear this again.
  secureItems.set(USER_TOKEN_KEY, 'tok');
  mockStore.communities = [{ id: 'c1', chatId: 'room1' }];
});

describe('StarredMessagesScreen', () => {
  it("replaces the cached list by the server's, all of it, with its time as a label", async () => {
    await cache([entry('old')]);
    // A FlatList draws only a first batch of a long list, so the full count of 53 is checked in
    // storage and only the first sender on screen.
    const many = Array.from({ length: 53 }, (_, i) => fromServer(`s${i}`));
    serve({ status: 200, body: { success: true, data: many } });
    await open();
    expect(screen.queryByText('text old')).toBeNull();
    expect(screen.getByText('Sender s0')).toBeTruthy();
    // Built with the time zone and locale of the machine running the test, so the expected text is
    // right wherever it runs. All 53 entries share the time, hence the search for several matches.
    const label = new Date('2026-03-04T09:05:00.000Z').toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
    expect(screen.getAllByText(new RegExp(label)).length).toBeGreaterThan(0);
    const saved = await stored();
    expect(saved).toHaveLength(53);
    // The last entry, s52, keeps its raw ISO time in storage and has lost the extra fields.
    expect(saved[52]).toEqual({ ...entry('s52'), timestamp: '2026-03-04T09:05:00.000Z' });
  });

  // The refusal carries a list that would otherwise be usable, so it shows that data alone is not
  // enough to replace the cache.
  it.each([
    ['an empty list', { status: 200, body: { success: true, data: [] } }],
    ['a refusal', { status: 403, body: { success: false, data: [fromServer('x')] } }],
    ['data that is no list', { status: 200, body: { success: true, data: { id: 'x' } } }],
    ['a failed request', new Error('offline')],
  ])('keeps the cached list on screen and in the cache after %s', async (_name, reply) => {
    await cache([entry('a')]);
    if (reply instanceof Error) request.mockRejectedValue(reply);
    else serve(reply);
    await open();
    expect(screen.getByText('text a')).toBeTruthy();
    expect(screen.getByText('10:30')).toBeTruthy();
    expect(await stored()).toEqual([entry('a')]);
  });

  it('asks the server only once the store gives the community its chat id, and never without a sign-in', async () => {
    // Without a chat id nothing is requested, yet the cached message appears because the cache is
    // keyed by the community id.
    mockStore.communities = [];
    await cache([entry('a')]);
    serve({ status: 200, body: { success: true, data: [fromServer('b')] } });
    const view = await open();
    expect(request).not.toHaveBeenCalled();
    expect(screen.getByText('text a')).toBeTruthy();

    mockStore.communities = [{ id: 'c1', chatId: 'room1' }];
    view.rerenderWithTheme(<StarredMessagesScreen />);
    await flush();
    expect(starredGets()).toHaveLength(1);
    expect(screen.getByText('text b')).toBeTruthy();

    view.unmount();
    secureItems.clear();
    // Forgets the request made while signed in, so the assertion below covers only the second
    // opening.
    request.mockClear();
    await open();
    expect(request).not.toHaveBeenCalled();
  });

  it('removes a star after confirmation, stores the rest and sends the toggle; Cancel changes nothing', async () => {
    await cache([entry('a'), entry('b')]);
    // An empty reply leaves the cached list in place, which gives the test two cards to work with.
    serve({ status: 200, body: { success: true, data: [] } });
    await open();

    await confirmRemoval(0, 'Cancel');
    expect(screen.getByText('text a')).toBeTruthy();
    expect(await stored()).toHaveLength(2);
    expect(starPosts()).toEqual([]);

    // Card 0 is a. Once it is gone, b moves up and becomes card 0 for the next removal.
    await confirmRemoval(0, 'Remove');
    expect(screen.queryByText('text a')).toBeNull();
    expect(await stored()).toEqual([entry('b')]);
    expect(starPosts()).toEqual(['/chats/messages/a/star']);

    // Signed out, the removal still clears the screen and the cache, but the number of POSTs stays
    // at the one sent for a.
    secureItems.clear();
    await confirmRemoval(0, 'Remove');
    expect(screen.getByText('No starred messages')).toBeTruthy();
    expect(screen.getByText('Long-press any message and tap Star to save it here.')).toBeTruthy();
    expect(await stored()).toEqual([]);
    expect(starPosts()).toHaveLength(1);
  });

  it('shows the empty texts for a cache that cannot be read', async () => {
    // Cut-off JSON has to count as no cache. The server reply brings no list either, so only the
    // placeholder is left.
    await AsyncStorage.setItem(starredCacheKey('c1'), '[{"id":');
    serve({ status: 200, body: { success: false } });
    await open();
    expect(screen.getByText('No starred messages')).toBeTruthy();
  });
});
