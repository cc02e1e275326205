/*
 * Checks how the Explore screen loads, searches and filters the public list of communities. The
 * backend mock supplies each reply, the router records pushes, and the mocked store says which
 * communities the user already belongs to. Tests queue a reply before rendering, because the
 * screen sends its request as it opens, and then compare the visible names and the heading.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ApiCommunity } from '../../../services/api/communities';
import { backend, type BackendReply } from '../../../testing/backend';
import { deferred } from '../../../testing/deferred';
import { renderWithTheme } from '../../../testing/render';
import ExploreScreen from '../explore';

const mockRouter = { push: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter, router: {} }));
jest.mock('../../../services/api/exchange');
/**
 * This id matches the first entry of LIST and no other, which is why one row reads "Joined" and
 * the other four "View".
 */
const mockStore = { communities: [{ id: 'mine' }] };
jest.mock('../../../stores/communities-store', () => ({ useCommunities: () => mockStore }));

const request = backend;
const ok = (data: unknown) => ({ status: 200, body: { success: true, data } });

/**
 * Leaves the category key out altogether when none is given. Extra fields are spread last, so they
 * can also overwrite the default member count.
 */
const item = (id: string, name: string, category?: string, extra: Partial<ApiCommunity> = {}): ApiCommunity => ({
  id,
  name,
  ...(category !== undefined ? { category } : {}),
  description: `${name} description`,
  _count: { members: 1200 },
  ...extra,
});

/**
 * Each entry serves a case: f2 has "Design" in its name but belongs to Finance, low spells its
 * category in lower case, and bare has neither a category nor a member count.
 */
const LIST = [
  item('mine', 'Pixel Guild', 'Design'),
  item('f1', 'Money Talks', 'Finance'),
  item('f2', 'Budget Design Lab', 'Finance'),
  item('low', 'Sketchers', 'design'),
  item('bare', 'No Tags', undefined, { _count: undefined } as Partial<ApiCommunity>),
];

/**
 * The names come back in LIST order, whatever their order on screen: a comparison tells which rows
 * are shown, not how they are sorted.
 */
const names = () => LIST.map((c) => c.name).filter((n) => screen.queryByText(n, { exact: true }));
/**
 * Skips the screen's own title and takes the first header left, which is the heading above the
 * list.
 */
const heading = () => screen.getAllByRole('header').map((h) => h.props.children).filter((t) => t !== 'Explore')[0];
const type = (text: string) => fireEvent.changeText(screen.getByLabelText('Search topics or communities…'), text);

beforeEach(() => {
  jest.clearAllMocks();
});

describe('ExploreScreen', () => {
  it('shows skeleton rows until the list arrives, then marks joined ones and opens previews', async () => {
    const reply = deferred<BackendReply>();
    // The reply is held back until the test resolves it, so the skeleton rows can be observed
    // first.
    request.mockReturnValueOnce(reply.promise);
    await renderWithTheme(<ExploreScreen />);
    expect(request).toHaveBeenCalledWith('/communities');
    expect(screen.getAllByTestId('skeleton-row')).toHaveLength(4);

    await act(async () => reply.resolve(ok(LIST)));
    expect(screen.queryByTestId('skeleton-row')).toBeNull();
    expect(heading()).toBe('Popular Communities');
    expect(names()).toEqual(LIST.map((c) => c.name));
    expect(screen.getAllByText('Joined')).toHaveLength(1);
    expect(screen.getAllByText('View')).toHaveLength(4);
    // This is the entry without a count; the other four show 1,200.
    expect(screen.getByText('0 members')).toBeTruthy();
    expect(screen.getAllByText('1,200 members')).toHaveLength(4);
    expect(screen.getAllByTestId('explore-glyph')).toHaveLength(5);

    // A joined community opens the same preview route, with its id passed as a parameter.
    fireEvent.press(screen.getByText('Joined'));
    expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/community-preview/[id]', params: { id: 'mine' } });
  });

  it('searches names and categories in any case, while a chosen category matches exactly', async () => {
    request.mockResolvedValueOnce(ok(LIST));
    await renderWithTheme(<ExploreScreen />);

    // Pixel Guild and Sketchers match by category and Budget Design Lab by name. The category
    // button below compares exactly, so it drops both "design" in lower case and the Finance
    // entry.
    type('design');
    expect(names()).toEqual(['Pixel Guild', 'Budget Design Lab', 'Sketchers']);
    expect(heading()).toBe('Search Results');
    expect(screen.queryByText('Popular Categories')).toBeNull();

    type('');
    fireEvent.press(screen.getByTestId('category-Design'));
    expect(heading()).toBe('Communities in Design');
    expect(names()).toEqual(['Pixel Guild']);

    fireEvent.press(screen.getByTestId('category-Finance'));
    type('money');
    expect(heading()).toBe('Search Results');
    expect(screen.queryByTestId('category-Finance')).toBeNull();
    expect(names()).toEqual(['Money Talks']);

    // Searching hides the category buttons but does not forget the choice: once the text is
    // cleared, Finance is selected again.
    type('');
    expect(heading()).toBe('Communities in Finance');
    expect(screen.getAllByRole('button', { selected: true }).map((b) => b.props.accessibilityLabel)).toEqual(['Finance']);
    expect(names()).toEqual(['Money Talks', 'Budget Design Lab']);

    // A second press on the selected category clears it.
    fireEvent.press(screen.getByTestId('category-Finance'));
    expect(heading()).toBe('Popular Communities');
    type('zzz');
    expect(screen.getByText('No communities found')).toBeTruthy();
  });

  it('keeps the earlier list on a refused reload', async () => {
    // The first reply serves the opening request and the second the pull to refresh. The second
    // arrives with status 200 but success false, so the body decides that it is refused.
    request.mockResolvedValueOnce(ok(LIST)).mockResolvedValueOnce({ status: 200, body: { success: false } });
    await renderWithTheme(<ExploreScreen />);
    await act(async () => {
      await screen.getByTestId('explore-list').props.refreshControl.props.onRefresh();
    });
    expect(request).toHaveBeenCalledTimes(2);
    expect(names()).toHaveLength(LIST.length);
  });

  // The last column says whether a warning is logged. Of these cases only the rejected request
  // logs one; a refused reply and a body without a list end in the same empty message silently.
  it.each([
    ['a network failure', () => request.mockRejectedValueOnce(new TypeError('Network request failed')), true],
    ['a refused reply', () => request.mockResolvedValueOnce({ status: 500, body: { success: false } }), false],
    ['a success without a list', () => request.mockResolvedValueOnce({ status: 200, body: { success: true, data: {} } }), false],
  ])('after %s on the first load shows "No communities found"', async (_case, arrange, warns) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    arrange();
    await renderWithTheme(<ExploreScreen />);
    expect(screen.getByText('No communities found')).toBeTruthy();
    expect(warn.mock.calls.some((c) => c[0] === 'Failed to load communities for Explore')).toBe(warns);
    warn.mockRestore();
  });
});
