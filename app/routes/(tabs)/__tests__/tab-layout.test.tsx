/*
 * Mounts the real tab layout in an in-memory router with one-line pages, and checks order, icons,
 * colours and bar size from the rendered styles. The small helpers find a tab by its test id and
 * then walk up through its ancestors to reach the pill or the bar, which carry no ids of their
 * own. Device inset and colour scheme come from mocks that a test must set before calling
 * `renderTabs`.
 */
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';
import { ThemeProvider } from '../../../theme/theme';
import TabLayout from '../_layout';

type Node = ReturnType<typeof screen.getByTestId>;

/**
 * Mutable on purpose: tests change `bottom` before rendering and the setup puts 34 back.
 */
const mockInsets = { top: 0, left: 0, right: 0, bottom: 34 };
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context'),
  // Only this hook is replaced; the spread above keeps the library's other exports real for the
  // navigator.
  useSafeAreaInsets: () => mockInsets,
}));

const mockDeviceScheme = jest.fn<'light' | 'dark' | null, []>(() => 'light');
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({ __esModule: true, default: () => mockDeviceScheme() }));

const ROUTES = ['index', 'explore', 'status', 'wallet', 'profile'];

async function renderTabs() {
  // Returns a separate component per route, so the text on screen tells which page is open.
  const page = (name: string) =>
    function TabPage() {
      return <Text>{`${name} screen`}</Text>;
    };
  // The keys act as route file names. A group in parentheses adds nothing to the URL, so `/` opens
  // the `index` page inside `(tabs)`.
  renderRouter(
    { '(tabs)/_layout': TabLayout, ...Object.fromEntries(ROUTES.map((r) => [`(tabs)/${r}`, page(r)])) },
    { initialUrl: '/', wrapper: ThemeProvider },
  );
  await act(async () => {});
}

const styleOf = (node: Node) => StyleSheet.flatten(node.props.style) ?? {};
/**
 * Runs from the direct parent outwards to the root and leaves out the node itself, so a `find` on
 * the result gives the nearest match.
 */
const ancestors = (node: Node) => {
  const chain: Node[] = [];
  for (let n: Node | null = node.parent; n; n = n.parent) chain.push(n);
  return chain;
};
// The tab bar draws each item's focused and unfocused icon, cross-fading them by opacity.
const isShown = (node: Node) => ancestors(node).every((n) => styleOf(n).opacity !== 0);
const tab = (route: string) => screen.getByTestId(`tab-${route}`);
/**
 * Both icon versions are in the tree, so the hidden one is filtered out by opacity. Expecting
 * exactly one makes a half-finished switch fail here, before the helpers below read from it.
 */
const shownIcon = (route: string) => {
  const icons = within(tab(route)).getAllByTestId(/^icon-/).filter(isShown);
  expect(icons).toHaveLength(1);
  return icons[0]!;
};
const iconName = (route: string) => shownIcon(route).props.testID.replace(/^icon-/, '');
/**
 * Recognised by its width of 44, which must stay equal to `iconBox` in the layout.
 */
const pill = (route: string) => ancestors(shownIcon(route)).map(styleOf).find((s) => s.width === 44)!;
const label = (route: string) => styleOf(within(tab(route)).getByText(/.+/));
/**
 * Recognised by absolute position plus a top border of 1; changing either in the layout makes this
 * undefined.
 */
const bar = () => ancestors(tab('index')).map(styleOf).find((s) => s.position === 'absolute' && s.borderTopWidth === 1)!;

beforeEach(() => {
  mockInsets.bottom = 34;
  mockDeviceScheme.mockReturnValue('light');
});

describe('TabLayout', () => {
  it('lays out the five tabs in order with their titles, without headers', async () => {
    await renderTabs();
    // The stub pages hold only text, so the buttons found are the tabs themselves.
    const tabs = screen.getAllByRole('button');
    expect(tabs.map((t) => t.props.testID)).toEqual(ROUTES.map((r) => `tab-${r}`));
    expect(tabs.map((t) => within(t).getByText(/.+/).props.children)).toEqual([
      'Communities',
      'Explore',
      'Status',
      'Wallet',
      'You',
    ]);
    expect(screen.getByText('index screen')).toBeTruthy();
    expect(screen.queryByRole('header')).toBeNull();
  });

  it('gives only the focused tab the filled icon, the pill and the accent colour', async () => {
    await renderTabs();
    expect(ROUTES.map(iconName)).toEqual([
      'people',
      'compass-outline',
      'ellipse-outline',
      'wallet-outline',
      'person-circle-outline',
    ]);
    // The accent colour with the alpha digits `18` appended; unfocused pills have no background at
    // all.
    expect(ROUTES.map((r) => pill(r).backgroundColor)).toEqual(['#6A3EF618', undefined, undefined, undefined, undefined]);
    expect(ROUTES.map((r) => label(r).color)).toEqual(['#6A3EF6', '#9CA3AF', '#9CA3AF', '#9CA3AF', '#9CA3AF']);

    fireEvent.press(tab('wallet'));
    await act(async () => {});
    expect(screen.getByText('wallet screen')).toBeTruthy();
    expect(ROUTES.map(iconName)).toEqual(['people-outline', 'compass-outline', 'ellipse-outline', 'wallet', 'person-circle-outline']);
    expect(ROUTES.map((r) => pill(r).backgroundColor)).toEqual([undefined, undefined, undefined, '#6A3EF618', undefined]);
  });

  // The bar is 60 high plus the inset: 60 + 0 = 60 and 60 + 34 = 94. The inset returns as bottom
  // padding, which keeps the items above it.
  it.each([
    [0, 60],
    [34, 94],
  ])('with a bottom inset of %i lays a bar %i points high over the foot of the screen', async (inset, height) => {
    mockInsets.bottom = inset;
    await renderTabs();
    expect(bar()).toMatchObject({ position: 'absolute', left: 0, right: 0, bottom: 0, height, paddingBottom: inset, elevation: 0 });
  });

  it.each([
    ['light', '#FFFFFF', '#F0F0F5', '#9CA3AF'],
    ['dark', '#111835', '#1A2438', '#6B7280'],
  ] as const)('in the %s scheme colours the bar and unfocused items, the focus staying accent', async (scheme, fill, border, idle) => {
    mockDeviceScheme.mockReturnValue(scheme);
    await renderTabs();
    expect(bar()).toMatchObject({ backgroundColor: fill, borderTopColor: border });
    expect(label('explore').color).toBe(idle);
    expect(label('index').color).toBe('#6A3EF6');
  });
});
