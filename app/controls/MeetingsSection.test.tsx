/*
 * Drives the meetings section through its visible controls, with the backend, the alert and the
 * link opener replaced by mocks. The clock is frozen before each render, because the offered days,
 * the default choice and the split between past and upcoming meetings depend on it. Requests are
 * answered from two shared variables that a test sets before it renders or submits. Assertions
 * then look at what was sent, what was alerted and what the list shows.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { openLink } from '../platform/open-link';
import { backend } from '../testing/backend';
import { TIME_CHOICES, timeChipLabel } from '../services/meetings';
import { triggerAlert, type AlertButton } from './AlertHost';
import { renderWithTheme } from '../testing/render';
import { secureItems } from '../testing/requests';
import { MeetingsSection } from './MeetingsSection';
import { USER_TOKEN_KEY } from '../services/storage-keys';

jest.mock('expo-router', () => ({ router: {} }));
jest.mock('../platform/open-link', () => ({ openLink: jest.fn() }));
jest.mock('./AlertHost', () => ({ triggerAlert: jest.fn() }));
jest.mock('../services/api/exchange');

const request = backend;
const alert = jest.mocked(triggerAlert);
// Wednesday 5 May 2027, half a minute into 3:00 PM local time.
const NOW = new Date(2027, 4, 5, 15, 0, 30);
/**
 * Months count from zero, so 4 is May. The parts are local time and the result is UTC text, which
 * is the form the component sends: at(6, 10) is 10:00 local on 6 May.
 */
const at = (day: number, hours: number, minutes = 0) => new Date(2027, 4, day, hours, minutes).toISOString();

/**
 * Both are read when a request arrives, not when serve() runs, so a test can still replace them
 * after beforeEach.
 */
let meetings: unknown[];
let postReply: unknown;
function serve() {
  // Replies by method alone: a POST gets postReply, a DELETE succeeds, and anything else gets the
  // meeting list whatever its path.
  request.mockImplementation((async (path: string, options?: { method?: string; body?: unknown }) => {
    if (options?.method === 'POST') return postReply;
    if (options?.method === 'DELETE') return { status: 200, body: { success: true } };
    return { status: 200, body: { success: true, data: meetings } };
  }) as never);
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * An empty async act lets pending promises settle and applies the state updates they cause.
 */
const flush = () => act(async () => {});
const sheet = () => within(screen.getByTestId('meeting-sheet'));
/**
 * Labels come in tree order, so the chosen day precedes the chosen time.
 */
const chosen = () => sheet().getAllByRole('button', { selected: true }).map((b) => b.props.accessibilityLabel);

async function render(isOwner: boolean) {
  await renderWithTheme(<MeetingsSection communityId="c1" isOwner={isOwner} />);
  // Waits for the list requested on mount, so that tests start from the loaded state.
  await flush();
}

async function openSheetAndFill(title: string, link: string) {
  fireEvent.press(button('Schedule'));
  fireEvent.changeText(sheet().getByLabelText('Meeting Title'), title);
  fireEvent.changeText(sheet().getByLabelText('Meeting Link'), link);
}

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  // This drops recorded calls but keeps mock implementations. serve() below installs the request
  // handler anew.
  jest.clearAllMocks();
  secureItems.clear();
  secureItems.set(USER_TOKEN_KEY, 'tok');
  meetings = [];
  postReply = { status: 201, body: { success: true, data: { id: 'new', title: 'Sync', link: 'https://meet.test/x', scheduledAt: at(6, 10) } } };
  serve();
});
afterEach(() => jest.useRealTimers());

describe('meeting times', () => {
  it('offers 31 half hours from 7:00 AM to 10:00 PM in 12-hour form', () => {
    // From 7:00 to 22:00 is 15 hours, or 30 half-hour steps, and counting both ends gives 31.
    expect(TIME_CHOICES).toHaveLength(31);
    expect(
      ['07:00', '11:30', '12:00', '12:30', '22:00'].map((t) => [TIME_CHOICES.includes(t), timeChipLabel(t)]),
    ).toEqual([
      [true, '7:00 AM'],
      [true, '11:30 AM'],
      [true, '12:00 PM'],
      [true, '12:30 PM'],
      [true, '10:00 PM'],
    ]);
    // Midnight is not on offer, but it checks that hour 0 is written as 12.
    expect(timeChipLabel('00:00')).toBe('12:00 AM');
  });
});

describe('MeetingsSection', () => {
  it('schedules tomorrow at 10:00 local time by default and puts the meeting in start order', async () => {
    // Listed latest first, so that the server's order and start order can be told apart.
    meetings = [
      { id: 'late', title: 'Late', link: 'https://meet.test/l', scheduledAt: at(9, 18) },
      { id: 'early', title: 'Early', link: 'https://meet.test/e', scheduledAt: at(6, 8) },
    ];
    await render(true);
    // The server's order until the first scheduling.
    expect(screen.getAllByTestId(/^meeting-/).map((m) => m.props.testID)).toEqual(['meeting-late', 'meeting-early']);

    await openSheetAndFill('  Sync  ', ' https://meet.test/x ');
    // The clock stands at 5 May, so tomorrow is Thursday the 6th.
    expect(chosen()).toEqual(['Thu 6 May', '10:00 AM']);
    fireEvent.press(sheet().getByRole('button', { name: 'Schedule Meeting' }));
    await flush();

    expect(request).toHaveBeenCalledWith('/communities/c1/meetings', {
      method: 'POST',
      body: { title: 'Sync', link: 'https://meet.test/x', scheduledAt: at(6, 10) },
    });
    // Starts are 6 May 08:00, 6 May 10:00 and 9 May 18:00. The pattern would match 'meeting-sheet'
    // as well, so this exact list also shows that the sheet has closed.
    expect(screen.getAllByTestId(/^meeting-/).map((m) => m.props.testID)).toEqual(['meeting-early', 'meeting-new', 'meeting-late']);
    expect(screen.getByText('Long-press a meeting to delete it')).toBeTruthy();
  });

  // Each row breaks one rule only. Without a time the valid default of tomorrow at 10:00 stays
  // chosen; with '3:00 PM' today the start is 15:00:00, which is 30 seconds behind the clock at
  // 15:00:30.
  it.each([
    ['a blank title', '   ', 'https://meet.test/x', undefined, 'Missing Info', 'Please provide a title and link for the meeting.'],
    ['a minute already begun today', 'Sync', 'https://meet.test/x', '3:00 PM', 'Invalid Time', 'Please select a future date and time.'],
  ])('refuses %s and keeps the sheet', async (_, title, link, time, heading, message) => {
    await render(true);
    await openSheetAndFill(title, link);
    if (time) {
      fireEvent.press(sheet().getByRole('button', { name: 'Wed 5 May' }));
      fireEvent.press(sheet().getByRole('button', { name: time }));
    }
    fireEvent.press(sheet().getByRole('button', { name: 'Schedule Meeting' }));
    await flush();
    expect(alert).toHaveBeenCalledWith(heading, message);
    expect(request).not.toHaveBeenCalledWith('/communities/c1/meetings', expect.objectContaining({ method: 'POST' }));
    // The field still holds the text as typed, blanks included, since trimming works on a copy.
    expect(sheet().getByLabelText('Meeting Title').props.value).toBe(title);
  });

  it("alerts the server's reason for a refused scheduling", async () => {
    postReply = { status: 400, body: { success: false, message: 'Meeting links must be web addresses' } };
    await render(true);
    // The form checks only that the link is not blank, so this one reaches the server, whose
    // message is then shown.
    await openSheetAndFill('Sync', 'javascript:alert(1)');
    fireEvent.press(sheet().getByRole('button', { name: 'Schedule Meeting' }));
    await flush();
    expect(alert).toHaveBeenCalledWith('Error', 'Meeting links must be web addresses');
  });

  it('shows an owner with only past meetings the empty text and the delete hint', async () => {
    // 1 May is before the frozen clock. The list counts upcoming meetings while the hint counts
    // all loaded ones, so both texts appear together.
    meetings = [{ id: 'old', title: 'Old', link: 'https://meet.test/o', scheduledAt: at(1, 10) }];
    await render(true);
    expect(screen.getByText('No upcoming meetings scheduled.')).toBeTruthy();
    expect(screen.getByText('Long-press a meeting to delete it')).toBeTruthy();
  });

  it('lets a member join but neither schedule nor delete', async () => {
    meetings = [{ id: 'm1', title: 'Sync', link: 'ftp://files.test/x', scheduledAt: at(6, 10) }];
    jest.mocked(openLink).mockResolvedValue('refused');
    await render(false);
    expect(screen.queryByRole('button', { name: 'Schedule' })).toBeNull();
    expect(screen.queryByText('Long-press a meeting to delete it')).toBeNull();
    // A member's card has no long-press handler, so the event does nothing.
    fireEvent(screen.getByTestId('meeting-m1'), 'longPress');
    expect(alert).not.toHaveBeenCalled();

    fireEvent.press(button('Join'));
    await flush();
    expect(openLink).toHaveBeenCalledWith('ftp://files.test/x');
    expect(alert).toHaveBeenCalledWith('Error', 'Could not open link');
  });

  it('deletes a meeting after the owner confirms', async () => {
    meetings = [{ id: 'm1', title: 'Sync', link: 'https://meet.test/x', scheduledAt: at(6, 10) }];
    await render(true);
    fireEvent(screen.getByTestId('meeting-m1'), 'longPress');
    // The mocked alert shows no dialog, so the test takes the buttons from the call and presses
    // Delete itself.
    const [heading, message, buttons] = alert.mock.calls[0]!;
    expect([heading, message]).toEqual(['Delete Meeting', 'Remove this scheduled meeting?']);
    // onPress does not return the deletion's promise. The async act is what lets the request and
    // the list update finish.
    await act(async () => (buttons as AlertButton[]).find((b) => b.text === 'Delete')!.onPress!());
    expect(request).toHaveBeenCalledWith('/communities/c1/meetings/m1', { method: 'DELETE' });
    expect(screen.queryByTestId('meeting-m1')).toBeNull();
  });

  it('asks nothing without a stored sign-in', async () => {
    // Must come before the render, because the list is requested on mount.
    secureItems.clear();
    await render(true);
    expect(request).not.toHaveBeenCalled();
    expect(screen.getByText('No upcoming meetings scheduled.')).toBeTruthy();
  });
});
