/*
 * Renders the community info screen against mocked navigation, sharing, alerts and community
 * store, and checks what each role sees and what each button sends. A test arranges its data
 * first, through the shared `replies` map, AsyncStorage and `mockStore`, and then calls `open`,
 * which places one community in the store and renders. Alerts are not drawn: the mock records
 * them, and `answer` presses a button of the latest one. A control that raises an alert must
 * therefore be pressed before `answer` runs. The setup before each test restores a signed-in user
 * and a readable member list.
 */
import type { MemberRole } from '@vemora/protocol/rest';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { copyText } from '../../../platform/clipboard';
import { shareText } from '../../../platform/share';
import { BACKEND_HOST } from '../../../services/api-config';
import { backend } from '../../../testing/backend';
import { triggerAlert, type AlertButton } from '../../../controls/AlertHost';
import { toCommunity, type Community } from '../../../services/community-data';
import { renderWithTheme } from '../../../testing/render';
import { secureItems } from '../../../testing/requests';
import CommunityInfoScreen from '../[id]';
import { chatCacheKey, USER_TOKEN_KEY } from '../../../services/storage-keys';

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories refer to outer variables
 * only when the name starts with `mock`, so that prefix must stay. The object is read inside
 * `useRouter`, when the screen renders, by which time it has been assigned.
 */
const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn() };
jest.mock('expo-router', () => ({ router: {}, useRouter: () => mockRouter, useLocalSearchParams: () => ({ id: 'c1' }) }));
jest.mock('../../../platform/clipboard', () => ({ copyText: jest.fn(async () => true) }));
jest.mock('../../../platform/share', () => ({ shareText: jest.fn(async () => 'shared') }));
jest.mock('../../../controls/AlertHost', () => ({ triggerAlert: jest.fn() }));
jest.mock('../../../services/api/exchange');

/**
 * `useCommunities` hands out this one object and nothing announces a change to it. Set its fields
 * before rendering; a mounted screen is not told to render again.
 */
const mockStore = {
  communities: [] as Community[],
  isLoaded: true,
  toggleMute: jest.fn(),
  updateMediaVisibility: jest.fn(),
  leaveCommunity: jest.fn(),
  refreshCommunities: jest.fn(async () => undefined),
};
jest.mock('../../../stores/communities-store', () => ({ useCommunities: () => mockStore }));

const request = backend;
const alert = jest.mocked(triggerAlert);

/**
 * Bola's handle contains a space that the name does not. The query ' la' is found in 'bo la' but
 * not in 'Bola', which lets the search test reach a member through the handle.
 */
const members = [
  { id: 'u1', displayName: 'Ada Obi', handle: 'ada', role: 'OWNER' },
  { id: 'u2', displayName: 'Bola', handle: 'bo la', role: 'ADMIN' },
  { id: 'u3', displayName: 'Chidi', handle: 'chidi', role: 'MEMBER' },
];
/**
 * Keyed by method and path, such as 'DELETE /communities/c1'. A value is the reply to resolve
 * with, or an Error to reject with.
 */
let replies: Record<string, unknown>;

function serve() {
  // Looks into `replies` at the moment of the request, so a test may reassign the map or add
  // entries after `serve` has run, even while the screen is open.
  request.mockImplementation((async (path: string, options?: { method?: string }) => {
    const reply = replies[`${options?.method ?? 'GET'} ${path}`];
    if (reply instanceof Error) throw reply;
    // An unlisted request resolves as a plain 404 instead of throwing, so a test only lists the
    // replies it cares about.
    return reply ?? { status: 404, body: { success: false } };
  }) as never);
}

function community(role: MemberRole, extra: Partial<Community> = {}): Community {
  // `extra` is spread after the conversion, so it takes fields of `Community`, not of the server
  // record: `{ members: 3 }` replaces the count that came from `_count`.
  return { ...toCommunity({ id: 'c1', name: 'Makers', userRole: role, chats: [{ id: 'chat1' }], _count: { members: 1234 } }), ...extra };
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * An empty async `act` lets promise callbacks that are already due run and applies their state
 * updates before the next assertion.
 */
const flush = () => act(async () => {});

async function open(c: Community | null) {
  mockStore.communities = c ? [c] : [];
  await renderWithTheme(<CommunityInfoScreen />);
  await flush();
}

/** Presses a button of the last alert. */
async function answer(text: string) {
  // The buttons are the third argument of `triggerAlert`. Without an alert, or without a button of
  // that text, this throws and the test fails.
  const buttons = alert.mock.calls.at(-1)?.[2] as AlertButton[];
  // The callback passes on what `onPress` returns, so `act` also waits for a handler that works
  // asynchronously.
  await act(async () => buttons.find((b) => b.text === text)!.onPress!());
}

beforeEach(async () => {
  // Clears recorded calls but keeps the implementations given in the mock factories, so
  // `shareText` still answers 'shared' in the next test.
  jest.clearAllMocks();
  await AsyncStorage.clear();
  secureItems.clear();
  // Signed in is the default. The test for a missing sign-in has to clear this again before it
  // opens the screen.
  secureItems.set(USER_TOKEN_KEY, 'tok');
  mockStore.isLoaded = true;
  replies = { 'GET /communities/c1/members': { status: 200, body: { success: true, data: members } } };
  serve();
});

describe('CommunityInfoScreen', () => {
  it('gives the owner editing and deletion, and a member leaving; both report', async () => {
    await open(community('OWNER'));
    expect(screen.getByText('Delete community')).toBeTruthy();
    expect(screen.queryByText('Leave community')).toBeNull();
    expect(screen.getByText('Report community')).toBeTruthy();
    fireEvent.press(button('Edit community'));
    expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/create-community', params: { editId: 'c1' } });

    // The owner's tree is removed first, so the queries below can only match what the member sees.
    screen.unmount();
    await open(community('MEMBER'));
    expect(screen.queryByText('Delete community')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Edit community' })).toBeNull();
    expect(screen.getByText('Leave community')).toBeTruthy();
    expect(screen.getByText('Report community')).toBeTruthy();
  });

  it('shows, copies and shares one invite link on the backend host', async () => {
    const link = `${BACKEND_HOST}/c/c1`;
    await open(community('MEMBER'));
    expect(screen.getByTestId('invite-link').props.children).toBe(link);
    fireEvent.press(button('Copy invite link'));
    await flush();
    expect(copyText).toHaveBeenCalledWith(link);
    expect(alert).toHaveBeenCalledWith('Link Copied', 'The community invite link has been copied to your clipboard.');
    fireEvent.press(button('Add members'));
    await flush();
    expect(shareText).toHaveBeenCalledWith({ message: `Join Makers on Vemora!\n${link}`, url: link });
    // Handed to a share sheet: nothing more to say.
    expect(alert).toHaveBeenCalledTimes(1);

    // A browser without a share sheet copied the invitation instead, and says so.
    jest.mocked(shareText).mockResolvedValueOnce('copied');
    fireEvent.press(button('Add members'));
    await flush();
    expect(alert).toHaveBeenCalledTimes(2);
    expect(alert).toHaveBeenLastCalledWith('Link Copied', 'The community invite link has been copied to your clipboard.');
  });

  it('counts the community members and searches names and handles as typed', async () => {
    await open(community('MEMBER'));
    // The number comes from the community's own count of 1234, not from the three listed members.
    // Formatting it the same way here keeps the test independent of the machine's locale.
    expect(screen.getByText(`${(1234).toLocaleString()} Participants`)).toBeTruthy();
    expect(screen.getByText('Owner')).toBeTruthy();
    expect(screen.getByText('Admin')).toBeTruthy();
    expect(screen.queryByText('MEMBER')).toBeNull();

    fireEvent.press(button('Search participants'));
    fireEvent.changeText(screen.getByPlaceholderText('Search participants...'), ' la');
    expect(screen.getByText('Bola')).toBeTruthy();
    expect(screen.queryByText('Ada Obi')).toBeNull();
    fireEvent.changeText(screen.getByPlaceholderText('Search participants...'), 'zz');
    expect(screen.getByText('No participants found')).toBeTruthy();
    fireEvent.press(button('Cancel'));
    expect(screen.getByText('Chidi')).toBeTruthy();
  });

  it('keeps saying "Loading participants..." when the member list cannot be read', async () => {
    replies = { 'GET /communities/c1/members': { status: 403, body: { success: false } } };
    // The count belongs to the community record and is shown even though the list request was
    // refused.
    await open(community('MEMBER', { members: 3 }));
    expect(screen.getByText('3 Participants')).toBeTruthy();
    expect(screen.getByText('Loading participants...')).toBeTruthy();
  });

  it('shows the count of cached pictures and the four newest, newest first', async () => {
    // Gives six pictures, each followed by a text message. With the extra picture that has an
    // empty address, the cache holds 13 messages, of which 6 count as media; the strip takes the
    // last four and reverses them: 6, 5, 4, 3.
    const cached = [1, 2, 3, 4, 5, 6].flatMap((n) => [
      { messageType: 'IMAGE', mediaUrl: `https://cdn.test/${n}.jpg` },
      { messageType: 'TEXT', text: 'hi' },
    ]);
    await AsyncStorage.setItem(chatCacheKey('chat1'), JSON.stringify([...cached, { messageType: 'IMAGE', mediaUrl: '' }]));
    await open(community('MEMBER'));
    expect(screen.getByText('6')).toBeTruthy();
    // The rendered image may carry its source as one object or as a list, so both shapes are read.
    expect(screen.getAllByTestId('media-strip-image').map((i) => i.props.source.uri ?? i.props.source[0]?.uri)).toEqual([
      'https://cdn.test/6.jpg',
      'https://cdn.test/5.jpg',
      'https://cdn.test/4.jpg',
      'https://cdn.test/3.jpg',
    ]);
  });

  it('shows "No media shared yet" for a community without a chat', async () => {
    await open(community('MEMBER', { chatId: '' }));
    expect(screen.getByText('No media shared yet')).toBeTruthy();
  });

  it('stores the media visibility choice and offers the current one as the default', async () => {
    await open(community('MEMBER', { mediaVisibility: 'No' }));
    expect(screen.getByText('No')).toBeTruthy();
    fireEvent.press(button('Media visibility'));
    const texts = (alert.mock.calls.at(-1)?.[2] as AlertButton[]).map((b) => b.text);
    // The first choice repeats the current value in brackets, so its text changes with the
    // setting.
    expect(texts).toEqual(['Default (No)', 'Yes', 'No', 'Cancel']);
    await answer('Yes');
    expect(mockStore.updateMediaVisibility).toHaveBeenCalledWith('c1', 'Yes');
    expect(await AsyncStorage.getItem('media_visibility_c1')).toBe('Yes');
  });

  it('restores a stored media visibility choice when it opens', async () => {
    // Written before opening, because the screen is expected to pass the stored choice to the
    // store as it opens.
    await AsyncStorage.setItem('media_visibility_c1', 'No');
    await open(community('MEMBER'));
    expect(mockStore.updateMediaVisibility).toHaveBeenCalledWith('c1', 'No');
  });

  it.each([
    [409, 'Already Reported', 'You have already submitted a report for this community.'],
    [201, 'Report Submitted', 'Thank you. Our team will review this community.'],
    [500, 'Error', 'Could not submit report. Please try again.'],
  ])('answers a report replied with %i by "%s", whatever its body', async (status, heading, message) => {
    // No body at all: only the status counts.
    replies['POST /communities/c1/report'] = { status };
    await open(community('MEMBER'));
    fireEvent.press(button('Report community'));
    await answer('Spam or misleading');
    expect(request).toHaveBeenCalledWith('/communities/c1/report', { method: 'POST', body: { reason: 'Spam or misleading' } });
    expect(alert).toHaveBeenLastCalledWith(heading, message);
  });

  it('sends no report and shows nothing without a stored sign-in', async () => {
    secureItems.clear();
    await open(community('MEMBER'));
    fireEvent.press(button('Report community'));
    // Pressing the report button has already raised the alert with the reasons. The count is taken
    // after that, so the last line proves that choosing a reason adds no further alert.
    const calls = alert.mock.calls.length;
    await answer('Other');
    // This covers the member list as well: without a token, opening the screen sends no request
    // either.
    expect(request).not.toHaveBeenCalled();
    expect(alert).toHaveBeenCalledTimes(calls);
  });

  it('deletes only on success, and says why it could not', async () => {
    // A 200 is not enough here: `success: false` in the body counts as a failure, unlike the
    // report, which goes by the status alone.
    replies['DELETE /communities/c1'] = { status: 200, body: { success: false } };
    await open(community('OWNER'));
    fireEvent.press(button('Delete community'));
    expect(alert.mock.calls.at(-1)?.[1]).toBe('Permanently delete "Makers"? All messages will be lost and this cannot be undone.');
    await answer('Delete');
    expect(alert).toHaveBeenLastCalledWith('Error', 'Could not delete community.');
    expect(mockRouter.replace).not.toHaveBeenCalled();

    replies['DELETE /communities/c1'] = { status: 200, body: { success: true } };
    fireEvent.press(button('Delete community'));
    await answer('Delete');
    expect(mockStore.refreshCommunities).toHaveBeenCalled();
    expect(mockRouter.replace).toHaveBeenCalledWith('/(tabs)');
  });

  it('stays when leaving fails', async () => {
    mockStore.leaveCommunity.mockRejectedValueOnce(new Error('Owners cannot leave'));
    await open(community('MEMBER'));
    fireEvent.press(button('Leave community'));
    await answer('Leave');
    // The text of the rejected error is shown to the user as it is.
    expect(alert).toHaveBeenLastCalledWith('Cannot Leave', 'Owners cannot leave');
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  it('mutes for the chosen time', async () => {
    await open(community('MEMBER'));
    fireEvent.press(button('Mute notifications'));
    await answer('1 Week');
    // The store is given minutes: 7 days × 24 hours × 60 = 10080.
    expect(mockStore.toggleMute).toHaveBeenCalledWith('c1', 10080);
  });

  it('waits for the store, then says when the community is not there', async () => {
    mockStore.isLoaded = false;
    await open(null);
    expect(screen.getByText('Loading community info...')).toBeTruthy();
    // The mock store cannot announce that it has loaded, so the second state is tested with a
    // fresh render.
    screen.unmount();
    mockStore.isLoaded = true;
    await open(null);
    expect(screen.getByText('Community not found.')).toBeTruthy();
    fireEvent.press(button('Go home'));
    expect(mockRouter.replace).toHaveBeenCalledWith('/(tabs)');
  });
});
