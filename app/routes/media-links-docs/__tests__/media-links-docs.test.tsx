/*
 * Renders the media, links and docs screen for community c1 with its router, link opener, alert
 * host and community store mocked, and checks what each tab shows and does. A test first writes
 * messages to AsyncStorage under a chat cache key, then renders, flushes the asynchronous load and
 * presses tabs. The store mock is one mutable object that is reset before each test to pair c1
 * with room1, so a test may change it without affecting the next.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { openLink } from '../../../platform/open-link';
import { triggerAlert } from '../../../controls/AlertHost';
import { type Community } from '../../../services/community-data';
import { renderWithTheme } from '../../../testing/render';
import MediaLinksDocsScreen from '../[id]';
import { chatCacheKey } from '../../../services/storage-keys';

/**
 * Jest lifts the mock calls above the imports and lets their factories refer to outer variables
 * only when the name starts with "mock". The arrow functions read it during render, when it is
 * already assigned.
 */
const mockRouter = { back: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter, useLocalSearchParams: () => ({ id: 'c1' }) }));
jest.mock('../../../platform/open-link', () => ({ openLink: jest.fn(async () => 'opened') }));
jest.mock('../../../controls/AlertHost', () => ({ triggerAlert: jest.fn() }));
const mockStore = { communities: [] as Pick<Community, 'id' | 'chatId'>[] };
jest.mock('../../../stores/communities-store', () => ({ useCommunities: () => mockStore }));

/**
 * An empty async act lets pending promise callbacks, such as storage reads and link results,
 * finish and update state before the next assertion.
 */
const flush = () => act(async () => {});
const tab = (name: string) => fireEvent.press(screen.getByRole('tab', { name }));

const cache = (room: string, messages: object[]) => AsyncStorage.setItem(chatCacheKey(room), JSON.stringify(messages));

beforeEach(async () => {
  // Clears recorded calls but keeps the implementations, so openLink still resolves to 'opened' by
  // default.
  jest.clearAllMocks();
  await AsyncStorage.clear();
  mockStore.communities = [{ id: 'c1', chatId: 'room1' }];
});

describe('MediaLinksDocsScreen', () => {
  it('shows the three lists from the chat cache, and opens links and documents', async () => {
    await cache('room1', [
      { id: 'm1', text: '📷 Photo', messageType: 'IMAGE', mediaUrl: 'https://f.test/a.jpg' },
      { id: 'm2', text: 'read https://www.news.test/story', messageType: 'TEXT' },
      { id: 'm3', text: '📄 Plan', messageType: 'PDF', mediaUrl: 'https://f.test/plan.pdf', fileName: 'Plan.pdf' },
    ]);
    await renderWithTheme(<MediaLinksDocsScreen />);
    await flush();
    expect(screen.getByText('Media, links, and docs')).toBeTruthy();
    expect(screen.getAllByTestId('media-tile')).toHaveLength(1);

    tab('Links');
    expect(screen.getByText('news.test')).toBeTruthy();
    fireEvent.press(screen.getByText('https://www.news.test/story'));
    await flush();
    expect(openLink).toHaveBeenCalledWith('https://www.news.test/story');

    tab('Docs');
    expect(screen.getByText('PDF')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Plan.pdf' }));
    await flush();
    // The link press was recorded earlier, so this looks at the last call only.
    expect(openLink).toHaveBeenLastCalledWith('https://f.test/plan.pdf');
    expect(triggerAlert).not.toHaveBeenCalled();
  });

  it.each([
    ['refused', 'Links', 'https://x.test', 'Could not open link'],
    ['failed', 'Docs', 'Doc.pdf', 'Could not open document'],
  ] as const)('alerts when the opener %s, on the %s tab', async (outcome, tabName, target, message) => {
    // The outcome holds for a single call, and it comes from the mock, so the URL being opened
    // plays no part in it.
    jest.mocked(openLink).mockResolvedValueOnce(outcome);
    await cache('room1', [
      { id: 'a', text: 'https://x.test', messageType: 'TEXT' },
      { id: 'b', text: '📄', messageType: 'PDF', mediaUrl: 'javascript:alert(1)', fileName: 'Doc.pdf' },
    ]);
    await renderWithTheme(<MediaLinksDocsScreen />);
    await flush();
    tab(tabName);
    fireEvent.press(tabName === 'Links' ? screen.getByText(target) : screen.getByRole('button', { name: target }));
    await flush();
    expect(triggerAlert).toHaveBeenCalledWith('Error', message);
  });

  it('shows the empty texts for a cache that is missing or not JSON', async () => {
    // A string that cannot be parsed has to end as an empty list in all three tabs, without an
    // alert.
    await AsyncStorage.setItem(chatCacheKey('room1'), '{not json');
    await renderWithTheme(<MediaLinksDocsScreen />);
    await flush();
    expect(screen.getByText('No media shared yet')).toBeTruthy();
    tab('Links');
    expect(screen.getByText('No links shared yet')).toBeTruthy();
    tab('Docs');
    expect(screen.getByText('No docs shared yet')).toBeTruthy();
    expect(triggerAlert).not.toHaveBeenCalled();
  });

  it('reads under the community id until the store brings its chat id, then reloads from that room', async () => {
    // With no community in the store there is no chat id, so the screen is expected to read the
    // messages cached under c1.
    mockStore.communities = [];
    await cache('c1', [{ id: 'x', text: 'https://early.test', messageType: 'TEXT' }]);
    await cache('room1', [{ id: 'y', text: 'https://late.test', messageType: 'TEXT' }]);
    const view = await renderWithTheme(<MediaLinksDocsScreen />);
    await flush();
    tab('Links');
    expect(screen.getByText('early.test')).toBeTruthy();

    mockStore.communities = [{ id: 'c1', chatId: 'room1' }];
    // Changing the mock notifies nobody. Only a new render makes the hook hand out the room1
    // pairing.
    view.rerenderWithTheme(<MediaLinksDocsScreen />);
    await flush();
    expect(screen.getByText('late.test')).toBeTruthy();
    // The list from room1 must replace the earlier one, not be added to it.
    expect(screen.queryByText('early.test')).toBeNull();
  });
});
