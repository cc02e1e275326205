/*
 * Checks that the notification switches show loaded preferences laid over defaults, and that a
 * change is sent, held while it is saved and undone when it fails. The answer helper sets what the
 * backend gives for loading and for saving, so it has to run before open renders the screen. After
 * that, flip changes one switch and values reads all five back in a fixed order.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { backend } from '../../testing/backend';
import { triggerAlert } from '../../controls/AlertHost';
import { deferred } from '../../testing/deferred';
import { renderWithTheme } from '../../testing/render';
import { secureItems } from '../../testing/requests';
import NotificationsSettingsScreen from '../notifications-settings';

jest.mock('expo-router', () => ({ useRouter: () => ({ back: jest.fn() }) }));
jest.mock('../../controls/AlertHost', () => ({ triggerAlert: jest.fn() }));
jest.mock('../../services/api/exchange');

const request = backend;
const alert = jest.mocked(triggerAlert);
const flush = () => act(async () => {});
const switchOf = (label: string) => screen.getByRole('switch', { name: label });
const valueOf = (label: string) => switchOf(label).props.value as boolean;
/**
 * The order matters: the arrays of booleans in the tests line up with these labels by position.
 */
const LABELS = ['Push Notifications', 'Email Notifications', 'Community Updates', 'Transaction Alerts', 'Marketing Emails'];
const values = () => LABELS.map(valueOf);

/**
 * A PUT gets the save reply and any other request gets the load body. The load status is 200
 * whatever the body says, so a body with success false tests the flag and not the status.
 */
function answer(load: unknown, save: () => Promise<unknown> = async () => ({ status: 200, body: { success: true } })) {
  request.mockImplementation((async (_path: string, options?: { method?: string }) =>
    options?.method === 'PUT' ? save() : { status: 200, body: load }) as typeof backend);
}

async function open() {
  await renderWithTheme(<NotificationsSettingsScreen />);
  await flush();
}

/**
 * Asks for the opposite of what the switch shows now, so the result depends on the state at the
 * time of the call.
 */
async function flip(label: string) {
  fireEvent(switchOf(label), 'valueChange', !valueOf(label));
  await flush();
}

beforeEach(() => {
  jest.clearAllMocks();
  // Setting the token each time also restores it after the test that deletes it.
  secureItems.set('user-token', 'token-1');
  answer({ success: true, data: {} });
});

describe('NotificationsSettingsScreen', () => {
  // The defaults are true, false, true, true, false. The first row changes the first and last of
  // them, giving false, false, true, true, true. The second is ignored because success is false,
  // and the third because 'yes' is not a boolean and the other key is unknown.
  it.each([
    [{ success: true, data: { marketingEmails: true, pushNotifications: false } }, [false, false, true, true, true]],
    [{ success: false, data: { marketingEmails: true } }, [true, false, true, true, false]],
    [{ success: true, data: { marketingEmails: 'yes', unknown: true } }, [true, false, true, true, false]],
  ])('lays the loaded %j over the defaults', async (reply, expected) => {
    answer(reply);
    await open();
    expect(request).toHaveBeenCalledWith('/notifications/preferences');
    expect(values()).toEqual(expected);
  });

  it('shows the defaults and sends nothing without a session', async () => {
    secureItems.delete('user-token');
    await open();
    expect(values()).toEqual([true, false, true, true, false]);
    // Without a token the flip ends in an alert, and the switch stays at its default of false.
    await flip('Marketing Emails');
    expect(request).not.toHaveBeenCalled();
    expect(valueOf('Marketing Emails')).toBe(false);
    expect(alert).toHaveBeenCalledWith('Error', 'Please sign in again to change this setting.');
  });

  it('sends only the changed key and holds the other switches while it is saved', async () => {
    const save = deferred<unknown>();
    // The save is left open so that the state between the flip and the reply can be checked.
    answer({ success: true, data: {} }, () => save.promise);
    await open();
    await flip('Push Notifications');
    expect(request).toHaveBeenLastCalledWith('/notifications/preferences', { method: 'PUT', body: { pushNotifications: false } });
    // The new value shows at once, before the server has confirmed it.
    expect(values()).toEqual([false, false, true, true, false]);
    expect(screen.getByTestId('saving-spinner')).toBeTruthy();
    // The other switches are locked during a save and released once it has been answered.
    expect(switchOf('Marketing Emails').props.disabled).toBe(true);
    await act(async () => save.resolve({ status: 200, body: { success: true } }));
    expect(switchOf('Marketing Emails').props.disabled).toBe(false);
    expect(valueOf('Push Notifications')).toBe(false);
    expect(alert).not.toHaveBeenCalled();
  });

  it.each([
    [async () => ({ status: 400, body: { success: false, message: 'Unknown setting: x.' } }), 'Unknown setting: x.'],
    [async () => ({ status: 500, body: {} }), 'Could not save this setting.'],
    [async () => Promise.reject(new TypeError('Network request failed')), 'Something went wrong. Please try again.'],
  ])('puts a switch back when its change is not saved', async (save, message) => {
    answer({ success: true, data: {} }, save);
    await open();
    await flip('Email Notifications');
    // Email Notifications starts at false and the flip asks for true, so false here means that the
    // change was taken back.
    expect(valueOf('Email Notifications')).toBe(false);
    expect(alert).toHaveBeenCalledWith('Error', message);
  });
});
