/*
 * Drives the group chat screen with taps, typed text and fake socket frames, and checks what it
 * shows, sends and requests. The router, media modules, alert host and stores are mocks; HTTP
 * replies come through `fetchChat` and `request`, and live traffic through a fake WebSocket. A
 * test first sets `historyReply` or `mockStore`, then calls `open` to render, then `connect` when
 * it needs a live room, and only then passes frames to `receive`. This state lives at module
 * level, so `beforeEach` and `open` set it up again for the next test.
 */
import type { MemberRole } from '@vemora/protocol/rest';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import { installFakeWebSocket, type FakeSocket } from '../../../testing/fake-socket';
import { chatBackend } from '../../../testing/chat-backend';
import { triggerAlert, type AlertButton } from '../../../controls/AlertHost';
import { toCommunity, type Community } from '../../../services/community-data';
import { deferred } from '../../../testing/deferred';
import { renderWithTheme } from '../../../testing/render';
import { secureItems } from '../../../testing/requests';
import GroupChatScreen from '../[id]';
import { USER_TOKEN_KEY } from '../../../services/storage-keys';

/**
 * Jest lifts the `jest.mock` calls above the imports and rejects factories that use outside
 * variables, unless their names start with `mock`. These names must keep that prefix. The
 * factories read them inside arrow functions, so the values are looked up at call time, after they
 * have been initialised.
 */
const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn() };
/**
 * Read again on each `useLocalSearchParams` call, so a test can point the screen at another id by
 * assigning this before `open`.
 */
let mockId = 'c1';
jest.mock('expo-router', () => ({ router: {}, useRouter: () => mockRouter, useLocalSearchParams: () => ({ id: mockId }) }));
jest.mock('expo-video', () => ({ useVideoPlayer: () => ({}), VideoView: () => null }));
jest.mock('expo-audio', () => ({ AudioModule: {}, RecordingPresets: { HIGH_QUALITY: {} } }));
jest.mock('../../../controls/AlertHost', () => ({ triggerAlert: jest.fn() }));
jest.mock('../../../services/api/exchange');
/**
 * The mocked hook returns this same object every time. Changing a field shows up at the next
 * render but does not cause one, so tests change it before rendering.
 */
const mockStore = {
  communities: [] as Community[],
  isLoaded: true,
  toggleMute: jest.fn(async () => undefined),
  leaveCommunity: jest.fn(async () => undefined),
  updateCommunityDetails: jest.fn(),
};
jest.mock('../../../stores/communities-store', () => ({ useCommunities: () => mockStore }));
jest.mock('../../../stores/user-store', () => ({
  useUser: () => ({ profile: { name: 'Ada', handle: '@ada', avatarUri: '' } }),
}));

const alert = jest.mocked(triggerAlert);
const { fetchChat, request } = chatBackend();
let sockets: FakeSocket[];
/**
 * The newest socket is the one to talk to, as earlier ones belong to previous connections. The
 * assertion needs a screen that has already created a socket.
 */
const socket = () => sockets[sockets.length - 1]!;
/**
 * An empty async `act` lets resolved promises run and applies the state updates they cause before
 * the next expectation.
 */
const flush = () => act(async () => {});

/**
 * Goes through the real `toCommunity`, so the server's shape and its mapping are exercised too.
 * `extra` is spread last and wins over mapped fields; `role` is separate because it belongs to the
 * server's shape.
 */
const community = (extra: Partial<Community> = {}, role: MemberRole = 'MEMBER'): Community => ({
  ...toCommunity({ id: 'c1', name: 'Makers', userRole: role, chats: [{ id: 'room1' }], _count: { members: 1234 } }),
  ...extra,
});

/**
 * Builds a history reply from messages given newest first. Sequences count down to 1: three
 * messages get 3, 2 and 1, so the last entry is the oldest and carries the lowest number.
 */
const history = (...messages: { id: string; content: string; handle: string; name: string; reactions?: unknown[] }[]) => ({
  success: true,
  data: messages.map((m, i) => ({
    id: m.id,
    sequence: messages.length - i,
    content: m.content,
    sender: { handle: m.handle, profile: { displayName: m.name, avatarUrl: '' } },
    createdAt: '2027-01-01T09:00:00.000Z',
    messageType: 'TEXT',
    reactions: m.reactions ?? [],
  })),
});

/**
 * Looked up by the `fetchChat` mock when a request is made, so assigning it before `open` is
 * enough to change what the screen loads.
 */
let historyReply: unknown;

/**
 * Omitting the argument gives the default community, while an explicit `null` leaves the store
 * empty. The flush lets the first loads settle before the test looks at the screen.
 */
async function open(c: Community | null = community()) {
  mockStore.communities = c ? [c] : [];
  await renderWithTheme(<GroupChatScreen />);
  await flush();
}

/**
 * The fake connection opens only on request. Leaving this step out is how a test keeps the screen
 * offline.
 */
async function connect() {
  await act(async () => socket().open());
  await flush();
}

/**
 * Joins the frames of all sockets in the order of the array, so `[0]` is the earliest frame of the
 * first socket that sent one.
 */
const frames = () => sockets.flatMap((s) => s.frames());
const receive = async (frame: unknown) => act(async () => socket().receive(frame));

beforeEach(() => {
  // Clears recorded calls but keeps implementations. A reply that one test replaced would
  // otherwise carry over, which is why `fetchChat` and `request` are given theirs again below.
  jest.clearAllMocks();
  mockId = 'c1';
  mockStore.isLoaded = true;
  sockets = installFakeWebSocket();
  secureItems.set(USER_TOKEN_KEY, 'token');
  historyReply = history();
  // Answers by path: a reaction gets its new totals, and any other chat request gets the current
  // `historyReply`.
  fetchChat.mockImplementation((async (path: string) => {
    if (path.endsWith('/react')) return { success: true, data: { reactions: [{ emoji: '👍', count: 1, mine: true }] } };
    return historyReply;
  }) as never);
  request.mockResolvedValue({ status: 200, body: { success: true, data: [] } });
});

describe('guards', () => {
  it.each([
    [false, 'Loading...', 'Loading community...'],
    [true, 'Community Chat', 'Community not found.'],
  ])('with the store loaded %s shows %s and %s', async (loaded, title, text) => {
    mockStore.isLoaded = loaded;
    // `room1` is the community's chat room, not its id `c1`. In the loaded case the lookup must
    // therefore find nothing; in the other case the loading text takes precedence.
    mockId = 'room1';
    await open();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('live chat', () => {
  it('joins the room, shows another member live with their name and typing, and settles an own send', async () => {
    historyReply = history({ id: 'm1', content: 'Welcome', handle: 'bob', name: 'Bob' });
    await open();
    expect(screen.getByText('Makers')).toBeTruthy();
    expect(screen.getByText(`${(1234).toLocaleString()} members`)).toBeTruthy();
    await connect();
    // Joining must be the very first frame, sent once the connection opens.
    expect(frames()[0]).toEqual({ event: 'join_room', roomId: 'room1' });
    expect(screen.getByText('Welcome')).toBeTruthy();

    // The parent message makes the new row quote `Welcome`. That text also stands in the row of
    // `m1`, so the check below is limited to the row of `m2`.
    await receive({
      event: 'message_receive', chatId: 'room1', id: 'm2', content: 'Hi Ada', senderName: 'Cy', senderHandle: 'cy',
      senderAvatar: '', createdAt: '2027-01-01T10:00:00.000Z', messageType: 'TEXT',
      parentMessage: { id: 'm1', content: 'Welcome', senderName: 'Bob', senderHandle: 'bob' },
    });
    const row = within(screen.getByTestId('message-m2'));
    expect(row.getByText('Cy')).toBeTruthy();
    expect(row.getByText('Welcome')).toBeTruthy();
    // An incoming message also has to refresh the community's entry in the store with the new last
    // message.
    expect(mockStore.updateCommunityDetails).toHaveBeenCalledWith('c1', expect.objectContaining({ lastMessage: 'Hi Ada' }));

    await receive({ event: 'typing_indicator', roomId: 'room1', isTyping: true, senderName: 'Cy' });
    expect(screen.getByText('Cy is typing...')).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Message'), '  hello  ');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    const send = frames().find((f) => f.event === 'message_send')!;
    expect(send).toMatchObject({ roomId: 'room1', content: 'hello', type: 'TEXT', senderHandle: 'ada', senderName: 'Ada' });
    // Sending also ends the typing state, and that frame comes after the message itself.
    expect(frames().at(-1)).toEqual({ event: 'typing_indicator', roomId: 'room1', isTyping: false, senderName: 'Ada' });
    // Until the server answers, the row is known by its temporary id and shows the clock icon.
    expect(within(screen.getByTestId(`message-${send.tempId as string}`)).getByTestId('icon-time-outline')).toBeTruthy();
    // The acknowledgement pairs `tempId` with the server's id, so the same message is now found as
    // `m3` with the check mark.
    await receive({ event: 'message_ack', tempId: send.tempId, id: 'm3', messageType: 'TEXT' });
    expect(within(screen.getByTestId('message-m3')).getByTestId('icon-checkmark-done')).toBeTruthy();
  });

  it('keeps the text and says "Not connected" while the socket is down', async () => {
    // Without `connect`, the socket exists but has not opened, so the send is refused and the
    // draft must survive.
    await open();
    fireEvent.changeText(screen.getByLabelText('Message'), 'later');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(alert).toHaveBeenCalledWith('Not connected', 'Reconnecting… please try again in a moment.');
    expect(screen.getByDisplayValue('later')).toBeTruthy();
  });

  it('shows the history error in place of the list, and no "No messages yet" for a community without a room', async () => {
    historyReply = { success: false, message: 'Not a member' };
    await open();
    expect(screen.getByText('Not a member')).toBeTruthy();
    screen.unmount();
    sockets = [];
    await open(community({ chatId: '' }));
    expect(screen.queryByText('No messages yet. Be the first to say something!')).toBeNull();
    expect(sockets).toHaveLength(0);
  });
});

describe('the message list', () => {
  // Counts down with both ends included: `numbered(1, 3)` gives `m3`, `m2`, `m1`, the newest-first
  // order `history` expects.
  const numbered = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => to - i).map((n) => ({ id: `m${n}`, content: `Message ${n}`, handle: 'bob', name: 'Bob' }));
  // Reaches the component itself, since `inverted`, `data` and `onEndReached` cannot be found by
  // text or role.
  const list = () => screen.UNSAFE_getByType(FlatList);

  it('is drawn from its newest message, and at its far end loads the page before with a spinner', async () => {
    historyReply = history(...numbered(101, 200));
    const older = deferred<unknown>();
    // Only the request for an older page contains `before=`. Holding back its reply keeps the
    // spinner on screen long enough to be checked.
    fetchChat.mockImplementation((async (path: string) => (path.includes('before=') ? older.promise : historyReply)) as never);
    await open();
    // An inverted list draws index 0 at the bottom, so the newest message comes first in the data
    // and the far end is the oldest.
    expect(list().props.inverted).toBe(true);
    expect(list().props.data[0].id).toBe('m200');
    await act(async () => list().props.onEndReached());
    // `m200` to `m101` carry sequences 100 to 1, so the page before them is asked for with
    // `before=1`.
    expect(fetchChat).toHaveBeenLastCalledWith('/chats/room1/messages?before=1&limit=100');
    expect(screen.getByTestId('older-loading')).toBeTruthy();
    // `history` would number a single message 1, the same as `m101`. Sequence 0 places `m100`
    // before it.
    await act(async () => older.resolve({ success: true, data: [{ ...history(...numbered(100, 100)).data[0], sequence: 0 }] }));
    expect(screen.queryByTestId('older-loading')).toBeNull();
    expect(list().props.data.at(-1).id).toBe('m100');
  });

  describe('at its end', () => {
    // The list may scroll a moment after the message arrives, so the test moves the clock itself.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('follows a message from another member only for a reader at the end, and always the own send', async () => {
      // Spying on the prototype catches the call on whichever list instance is mounted, without
      // scrolling anything. Clearing mocks does not undo a spy, hence the restore at the end.
      const scrolled = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => undefined);
      historyReply = history(...numbered(1, 3));
      await open();
      await connect();
      const arrive = (id: string) =>
        socket().receive({ event: 'message_receive', chatId: 'room1', id, content: id, senderName: 'Cy', senderHandle: 'cy', senderAvatar: '', createdAt: '2027-01-01T10:00:00.000Z', messageType: 'TEXT' });
      // In the inverted list, offset 0 is the newest end and a larger `y` means further back in
      // the history.
      const scrollTo = (y: number) => fireEvent.scroll(list(), { nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 390, height: 3000 }, layoutMeasurement: { width: 390, height: 700 } } });
      // Returns just the scroll requests caused by one step: older calls are cleared first, and
      // 150 ms pass inside `act` so a delayed scroll is included.
      const after = async (step: () => void) => {
        scrolled.mockClear();
        await act(async () => {
          step();
          jest.advanceTimersByTime(150);
        });
        return scrolled.mock.calls.map(([params]) => params);
      };

      // At offset 600 the reader is looking at older messages: an arrival must not move the list,
      // but an own send must. Back at 0, an arrival is followed.
      scrollTo(600);
      expect(await after(() => arrive('x1'))).toEqual([]);
      fireEvent.changeText(screen.getByLabelText('Message'), 'mine');
      expect(await after(() => fireEvent.press(screen.getByRole('button', { name: 'Send' })))).toEqual([{ offset: 0, animated: true }]);
      scrollTo(0);
      expect(await after(() => arrive('x2'))).toEqual([{ offset: 0, animated: true }]);
      scrolled.mockRestore();
    });
  });
});

describe('header menu', () => {
  // Takes the one text inside each menu item, in display order, so the comparison covers order as
  // well as content.
  const menuItems = () => screen.getAllByRole('menuitem').map((item) => within(item).getByText(/./).props.children as string);

  // An owner can edit but gets no way to leave; a member gets the opposite. The muted flag turns
  // the mute entry into its reverse.
  it.each<[MemberRole, boolean, string[]]>([
    ['OWNER', false, ['Community Info', 'Edit Community', 'Mute Notifications']],
    ['MEMBER', true, ['Community Info', 'Unmute Notifications', 'Leave Community']],
  ])('for a %s (muted %s) lists %j', async (role, isMuted, items) => {
    await open(community({ isMuted }, role));
    fireEvent.press(screen.getByRole('button', { name: 'Community menu' }));
    expect(menuItems()).toEqual(items);
  });

  it('leaves after the confirmation and replaces the chat with the tabs; a refusal says why', async () => {
    await open();
    const leaveWith = async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Community menu' }));
      fireEvent.press(screen.getByText('Leave Community'));
      // The alert host is a mock and draws no buttons, so the newest alert's button is looked up
      // and its handler called directly.
      const buttons = alert.mock.calls.at(-1)![2] as AlertButton[];
      await act(async () => buttons.find((b) => b.text === 'Leave')!.onPress!());
    };
    await leaveWith();
    expect(mockRouter.replace).toHaveBeenCalledWith('/(tabs)');
    // Fails the next leave only, so the second round must end in the `Cannot Leave` alert instead
    // of a navigation.
    mockStore.leaveCommunity.mockRejectedValueOnce(new Error(''));
    await leaveWith();
    expect(alert).toHaveBeenLastCalledWith('Cannot Leave', 'You could not leave this community.');
  });
});

describe('message actions', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('offers Report but no Delete on another member message, reacts at once, and no Delete on a pending own one', async () => {
    historyReply = history({ id: 'm1', content: 'Welcome', handle: 'bob', name: 'Bob' });
    await open();
    await connect();
    fireEvent(screen.getByTestId('message-m1'), 'longPress');
    const sheet = within(screen.getByTestId('message-actions'));
    expect(sheet.queryByText('Delete')).toBeNull();
    expect(sheet.getByText('Report')).toBeTruthy();
    // One tap has three effects: the POST, the emoji on the message's own row, and a frame that
    // tells the room.
    await act(async () => fireEvent.press(sheet.getByRole('button', { name: 'React 👍' })));
    expect(fetchChat).toHaveBeenCalledWith('/chats/messages/m1/react', { method: 'POST', body: { emoji: '👍' } });
    expect(within(screen.getByTestId('message-m1')).getByText('👍')).toBeTruthy();
    expect(frames().at(-1)).toEqual({ event: 'reaction_add', roomId: 'room1', messageId: 'm1', emoji: '👍' });

    fireEvent.changeText(screen.getByLabelText('Message'), 'mine');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    // No acknowledgement is delivered here, so the own message keeps its `temp_` id and stays
    // pending while its sheet is open.
    const pending = screen.getAllByTestId(/^message-temp_/)[0]!;
    fireEvent(pending, 'longPress');
    const ownSheet = within(screen.getByTestId('message-actions'));
    expect(ownSheet.queryByText('Delete')).toBeNull();
    expect(ownSheet.queryByText('Report')).toBeNull();
  });

  it('reports after the action delay with the chosen reason', async () => {
    historyReply = history({ id: 'm1', content: 'Spammy', handle: 'bob', name: 'Bob' });
    await open();
    // Queued after `open`, so the history load cannot use it up and the report request receives
    // it.
    fetchChat.mockResolvedValueOnce({ success: true } as never);
    fireEvent(screen.getByTestId('message-m1'), 'longPress');
    fireEvent.press(within(screen.getByTestId('message-actions')).getByText('Report'));
    // Choosing `Report` does not raise the alert in the same step; it appears once the timers have
    // run for 350 ms.
    expect(alert).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(350));
    expect(alert).toHaveBeenCalledWith('Report Message', 'Why are you reporting this message?', expect.any(Array));
    const buttons = alert.mock.calls[0]![2] as AlertButton[];
    expect(buttons.map((b) => b.text)).toEqual(['Spam', 'Harassment', 'Hate speech', 'Misinformation', 'Cancel']);
    await act(async () => buttons[0]!.onPress!());
    expect(fetchChat).toHaveBeenLastCalledWith('/chats/messages/m1/report', { method: 'POST', body: { reason: 'Spam' } });
    expect(alert).toHaveBeenLastCalledWith('Reported', 'Thank you. We will review this message.');
  });
});

it('creates a poll from the attach sheet with trimmed texts, and a pending poll takes no vote', async () => {
  await open();
  await connect();
  fireEvent.press(screen.getByRole('button', { name: 'Attach' }));
  fireEvent.press(screen.getByRole('button', { name: 'Poll' }));
  fireEvent.changeText(screen.getByLabelText('Question'), '  Lunch?  ');
  // The added field is `Option 3`, so the form starts with two. `Option 2` stays blank and is
  // dropped: ` pizza `, blank and `soup` become `pizza` and `soup`.
  fireEvent.press(screen.getByText('Add Option'));
  fireEvent.changeText(screen.getByLabelText('Option 1'), ' pizza ');
  fireEvent.changeText(screen.getByLabelText('Option 3'), 'soup');
  fireEvent.press(screen.getByRole('button', { name: 'Create Poll' }));
  const created = frames().find((f) => f.event === 'poll_create')!;
  expect(created).toMatchObject({ question: 'Lunch?', options: ['pizza', 'soup'] });
  expect(screen.getByText('0 votes')).toBeTruthy();
  // The poll has not been acknowledged, so pressing an option must send no vote frame.
  fireEvent.press(screen.getByRole('button', { name: 'pizza 0%' }));
  expect(frames().some((f) => f.event === 'poll_vote')).toBe(false);
});

it('shows the next meeting of the future, not a past one', async () => {
  // One day in milliseconds: 24 × 60 × 60 × 1000. Times are relative to now, so the test does not
  // depend on the date it runs.
  const day = 86_400_000;
  const at = (offset: number) => new Date(Date.now() + offset).toISOString();
  // The order is mixed on purpose: a past call comes first, and next week stands before tomorrow.
  // Taking the first entry, or the first future one, would show the wrong meeting.
  request.mockResolvedValue({
    status: 200,
    body: {
      success: true,
      data: [
        { id: 'a', title: 'Yesterday call', link: 'https://meet.example/a', scheduledAt: at(-day) },
        { id: 'c', title: 'Next week call', link: 'https://meet.example/c', scheduledAt: at(7 * day) },
        { id: 'b', title: 'Tomorrow call', link: 'https://meet.example/b', scheduledAt: at(day) },
      ],
    },
  });
  await open();
  expect(screen.getByText('Tomorrow call')).toBeTruthy();
  expect(screen.queryByText('Yesterday call')).toBeNull();
  expect(screen.getByText('Join')).toBeTruthy();
});
