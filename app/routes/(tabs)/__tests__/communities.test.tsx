/*
 * Renders the communities tab inside a working in-memory router with the app's tab layout, so that
 * taps lead to paths that can be checked. The communities store is replaced by one shared object:
 * a test fills it, renders, and then reads the rows back by their button labels. The tests cover
 * loading, the empty state, search and role filters, row content and the reload on focus.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import type { Community } from '../../../stores/communities-store';
import { ThemeProvider } from '../../../theme/theme';
import TabLayout from '../_layout';
import CommunitiesScreen from '../index';

/**
 * The mocked hook hands out this same object and notifies nobody. A change made after rendering
 * therefore shows up only when something else makes the screen draw again.
 */
const mockStore = {
  communities: [] as Community[],
  isLoaded: true,
  refreshCommunities: jest.fn(async () => undefined),
};
jest.mock('../../../stores/communities-store', () => ({ useCommunities: () => mockStore }));

/**
 * Builds a complete joined community; the given fields are spread last and so win over the
 * defaults. Rows that appear together need ids of their own, since the default id is fixed.
 */
const community = (fields: Partial<Community>): Community => ({
  id: 'c1',
  chatId: 'chat1',
  name: 'Community',
  members: 2,
  icon: 'people',
  color: '#6A3EF6',
  category: '',
  description: '',
  catalogImages: [],
  subscriptionPrice: '0',
  billingFrequency: '',
  currency: 'NGN',
  ownerId: 'u1',
  userRole: 'MEMBER',
  isMuted: false,
  isJoined: true,
  lastMessage: 'Tap to open chat room',
  time: 'Just now',
  ...fields,
});

/**
 * Stands in for a destination screen, so that navigating there succeeds without loading the real
 * one.
 */
const stub = (label: string) =>
  function Stub() {
    return <Text>{label}</Text>;
  };

/**
 * The keys are route file paths. Segments in parentheses are left out of the URL, which is why "/"
 * opens (tabs)/index and the Explore tab is "/explore". The empty act at the end lets pending
 * promises settle before a test looks at the screen.
 */
async function renderTab() {
  const view = renderRouter(
    {
      '(tabs)/_layout': TabLayout,
      '(tabs)/index': CommunitiesScreen,
      '(tabs)/explore': stub('explore screen'),
      '(tabs)/status': stub('status screen'),
      '(tabs)/wallet': stub('wallet screen'),
      '(tabs)/profile': stub('profile screen'),
      'create-community': stub('create screen'),
      'group-chat/[id]': stub('chat screen'),
    },
    { initialUrl: '/', wrapper: ThemeProvider },
  );
  await act(async () => {});
  return view;
}

/**
 * Reads all button labels in screen order and keeps those that are community names, so the result
 * also proves the order of the rows. A test community must not share its name with another button.
 */
const rowNames = () =>
  screen
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel)
    .filter((name: string) => mockStore.communities.some((c) => c.name === name));

beforeEach(() => {
  mockStore.communities = [];
  mockStore.isLoaded = true;
  // mockClear forgets the calls but keeps the implementation, so refreshCommunities still returns
  // a resolved promise.
  mockStore.refreshCommunities.mockClear();
});

describe('CommunitiesScreen', () => {
  it('shows three skeleton rows until the store has loaded, whatever the filter', async () => {
    // The community list is empty here as well, so the check for "No communities yet" proves that
    // loading takes precedence over the empty state.
    mockStore.isLoaded = false;
    await renderTab();
    expect(screen.getAllByTestId('skeleton-row')).toHaveLength(3);
    expect(screen.queryByText('No communities yet')).toBeNull();
  });

  it('offers creation and Explore when the user has no communities', async () => {
    const view = await renderTab();
    expect(screen.getByText('No communities yet')).toBeTruthy();
    expect(screen.getByText('Create your own or explore communities to join.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('empty-explore'));
    await act(async () => {});
    expect(view.getPathname()).toBe('/explore');

    // Goes back to the communities tab first, because its create button is the next one to press.
    fireEvent.press(screen.getByTestId('tab-index'));
    await act(async () => {});
    fireEvent.press(screen.getByTestId('empty-create'));
    await act(async () => {});
    expect(view.getPathname()).toBe('/create-community');
  });

  it('narrows by name (any case, anywhere) and by role, keeping the store’s order', async () => {
    mockStore.communities = [
      community({ id: 'a', name: 'Smart Money', userRole: 'OWNER' }),
      community({ id: 'b', name: 'Art Club', userRole: 'MEMBER' }),
      community({ id: 'c', name: 'Cooking', userRole: '' }),
    ];
    await renderTab();
    expect(rowNames()).toEqual(['Smart Money', 'Art Club', 'Cooking']);

    // "ART" is found inside "Smart Money" as well as at the start of "Art Club". The creator chip
    // then narrows these two to the one with the OWNER role.
    fireEvent.changeText(screen.getByLabelText('Search communities…'), 'ART');
    expect(rowNames()).toEqual(['Smart Money', 'Art Club']);

    fireEvent.press(screen.getByTestId('chip-creator'));
    expect(rowNames()).toEqual(['Smart Money']);

    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    // Cooking has an empty role and still counts as a member.
    fireEvent.press(screen.getByTestId('chip-member'));
    expect(rowNames()).toEqual(['Art Club', 'Cooking']);

    // The trailing space is part of the search, so "cooking " does not match "Cooking". The
    // message differs from the one for a user without communities, and creation is not offered.
    fireEvent.changeText(screen.getByLabelText('Search communities…'), 'cooking ');
    expect(screen.getByText('Nothing matches this filter')).toBeTruthy();
    expect(screen.getByText('Try a different filter or search term.')).toBeTruthy();
    expect(screen.queryByText('Create Community')).toBeNull();
  });

  it('draws a row with its count, badge and picture or glyph, and opens the chat on a tap', async () => {
    mockStore.communities = [
      community({ id: 'own', name: 'Mine', userRole: 'OWNER', members: 1, avatarUrl: 'https://cdn.test/a.png' }),
      community({ id: 'big', name: 'Big', members: 12345, icon: 'rocket', color: '#112233', lastMessage: '📷 Photo' }),
    ];
    const view = await renderTab();
    expect(screen.getByText('1 members')).toBeTruthy();
    expect(screen.getByText('12,345 members')).toBeTruthy();
    expect(screen.getAllByText('Creator', { exact: true })).toHaveLength(2); // the chip and one badge
    // getByTestId fails on more than one match, so this also shows that the row without an
    // avatarUrl draws no picture; it gets its glyph instead.
    expect(screen.getByTestId('community-avatar').props.source).toMatchObject([{ uri: 'https://cdn.test/a.png' }]);
    expect(screen.getByTestId('icon-rocket')).toBeTruthy();
    expect(screen.getByText('📷 Photo')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Big' }));
    await act(async () => {});
    // The path carries the community's id, not its chatId, which is "chat1" for both rows.
    expect(view.getPathname()).toBe('/group-chat/big');
  });

  it('reloads once per focus, not on the store’s own updates', async () => {
    await renderTab();
    expect(mockStore.refreshCommunities).toHaveBeenCalledTimes(1);

    // Replacing the list does not redraw anything by itself; the text change below does, and the
    // reload count must stay at 1.
    mockStore.communities = [community({ name: 'New' })];
    fireEvent.changeText(screen.getByLabelText('Search communities…'), 'n');
    await act(async () => {});
    expect(mockStore.refreshCommunities).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByTestId('tab-explore'));
    await act(async () => {});
    fireEvent.press(screen.getByTestId('tab-index'));
    await act(async () => {});
    expect(mockStore.refreshCommunities).toHaveBeenCalledTimes(2);
    // The search text survives the trip to another tab, so coming back reloads the list without
    // resetting the screen.
    expect(screen.getByLabelText('Search communities…').props.value).toBe('n');
  });
});
