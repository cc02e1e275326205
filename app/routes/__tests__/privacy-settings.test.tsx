/*
 * Exercises the privacy switches, biometric login, the password change and the scheduling of
 * account deletion on one screen. Requests are answered from a table keyed by method and path,
 * which beforeEach rebuilds and tests extend with the entries they need. Biometric calls are mocks
 * with a working default, so a test overrides just the step it wants to fail. Confirmations go
 * through the mocked alert: the screen passes it buttons, and pressAlertButton runs the handler of
 * the chosen one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import {
  authenticateWithBiometrics,
  disableBiometrics,
  enableBiometrics,
  getSupportedBiometricType,
  isBiometricsAvailable,
  isBiometricsEnabled,
} from '../../services/biometrics';
import { backend } from '../../testing/backend';
import { triggerAlert, type AlertButton } from '../../controls/AlertHost';
import { renderWithTheme } from '../../testing/render';
import { secureItems } from '../../testing/requests';
import PrivacySettingsScreen from '../privacy-settings';

jest.mock('expo-router', () => ({ useRouter: () => ({ back: jest.fn() }) }));
jest.mock('../../controls/AlertHost', () => ({ triggerAlert: jest.fn() }));
// These mocks return undefined until beforeEach gives them results. The two that get none,
// enableBiometrics and disableBiometrics, are only checked for having been called.
jest.mock('../../services/biometrics', () => ({
  authenticateWithBiometrics: jest.fn(),
  disableBiometrics: jest.fn(),
  enableBiometrics: jest.fn(),
  getSupportedBiometricType: jest.fn(),
  isBiometricsAvailable: jest.fn(),
  isBiometricsEnabled: jest.fn(),
}));
jest.mock('../../services/api/exchange');

const request = backend;
const alert = jest.mocked(triggerAlert);
const flush = () => act(async () => {});
const field = (label: string) => screen.getByLabelText(label);

type Reply = { status: number; body: Record<string, unknown> };
/**
 * Keys have the form of a method, a space and a path, such as 'PUT /users/privacy'. Each entry is
 * a function, so it can also reject.
 */
let replies: Record<string, () => Promise<Reply>>;

async function open() {
  await renderWithTheme(<PrivacySettingsScreen />);
  await flush();
}

/** Presses the button of the last alert that has it. */
async function pressAlertButton(text: string) {
  // The search runs from the newest alert back, so an older alert with the same button text is not
  // pressed by mistake. The calls are copied first because reverse changes its array in place, and
  // the order of the recorded calls must stay intact.
  const call = [...alert.mock.calls].reverse().find(([, , buttons]) => buttons?.some((b) => b.text === text));
  const button = call?.[2]?.find((b: AlertButton) => b.text === text);
  // Without this a missing button would pass unnoticed, as the optional calls would simply do
  // nothing.
  if (!button) throw new Error(`no alert button ${text}`);
  // The handler's result is returned to act, so if it is a promise it is awaited before the screen
  // is checked.
  await act(async () => button.onPress?.());
  await flush();
}

/**
 * Takes the current, the new and the repeated password in that order, and expects the sheet to be
 * closed. It does not check the outcome, so it serves refusals and successes alike.
 */
async function changePassword(texts: [string, string, string]) {
  fireEvent.press(screen.getByRole('button', { name: 'Change Password' }));
  fireEvent.changeText(field('Current Password'), texts[0]);
  fireEvent.changeText(field('New Password'), texts[1]);
  fireEvent.changeText(field('Confirm New Password'), texts[2]);
  fireEvent.press(screen.getByRole('button', { name: 'Update Password' }));
  await flush();
}

beforeEach(() => {
  jest.clearAllMocks();
  secureItems.set('user-token', 'token-1');
  // By default the device has the hardware, login by biometrics is off and the prompt succeeds.
  jest.mocked(isBiometricsAvailable).mockResolvedValue(true);
  jest.mocked(isBiometricsEnabled).mockResolvedValue(false);
  jest.mocked(getSupportedBiometricType).mockResolvedValue('Fingerprint');
  jest.mocked(authenticateWithBiometrics).mockResolvedValue(true);
  replies = {
    'GET /users/privacy': async () => ({ status: 200, body: { success: true, data: { privateAccount: true } } }),
    'PUT /users/privacy': async () => ({ status: 200, body: { success: true } }),
  };
  // A request without a method counts as GET, so loading with just '/users/privacy' finds 'GET
  // /users/privacy'. A request with no entry rejects, which the screen meets as a failed request
  // and not as an error of the test itself.
  request.mockImplementation((async (path: string, options?: { method?: string }) => {
    const reply = replies[`${options?.method ?? 'GET'} ${path}`];
    if (!reply) throw new Error(`unexpected ${path}`);
    return reply();
  }) as typeof backend);
});

describe('PrivacySettingsScreen privacy and biometrics', () => {
  it('loads the switches and sends one key per change', async () => {
    await open();
    expect(screen.getByRole('switch', { name: 'Private Account' }).props.value).toBe(true);
    fireEvent(screen.getByRole('switch', { name: 'Data Sharing' }), 'valueChange', true);
    await flush();
    // The body holds the changed key alone; the loaded privateAccount value is not sent back with
    // it.
    expect(request).toHaveBeenLastCalledWith('/users/privacy', { method: 'PUT', body: { dataSharing: true } });
  });

  it('offers biometric login only with the hardware', async () => {
    jest.mocked(isBiometricsAvailable).mockResolvedValue(false);
    await open();
    // The label is built from the supported type, so with 'Fingerprint' the row to look for is
    // 'Fingerprint Login'.
    expect(screen.queryByText('Fingerprint Login')).toBeNull();
    expect(screen.getByRole('button', { name: 'Change Password' })).toBeTruthy();
  });

  it('turns biometric login on after the prompt, refuses a failed prompt, and turns it off without asking', async () => {
    await open();
    // A function, so that every use looks the switch up again and reads its value after the latest
    // render.
    const biometric = () => screen.getByRole('switch', { name: 'Fingerprint Login' });
    // Only the first prompt fails. The second falls back to the true set in beforeEach, so one
    // test covers both outcomes.
    jest.mocked(authenticateWithBiometrics).mockResolvedValueOnce(false);
    fireEvent(biometric(), 'valueChange', true);
    await flush();
    expect(alert).toHaveBeenLastCalledWith('Failed', 'Fingerprint verification failed. Please try again.');
    // A failed prompt must leave the switch off, or it would claim a login that was not set up.
    expect(biometric().props.value).toBe(false);

    fireEvent(biometric(), 'valueChange', true);
    await flush();
    // The session token from secure storage is what gets passed on when the login is enabled.
    expect(enableBiometrics).toHaveBeenCalledWith('token-1');
    expect(alert).toHaveBeenLastCalledWith('Enabled', 'Fingerprint login is now active.');
    expect(biometric().props.value).toBe(true);

    // The 'Enabled' alert is cleared so that the check below covers turning off alone.
    alert.mockClear();
    fireEvent(biometric(), 'valueChange', false);
    await flush();
    expect(disableBiometrics).toHaveBeenCalled();
    // The two calls are the failed and the successful prompt from turning on; turning off added
    // none.
    expect(authenticateWithBiometrics).toHaveBeenCalledTimes(2);
    expect(alert).not.toHaveBeenCalled();
    expect(biometric().props.value).toBe(false);
  });
});

describe('PrivacySettingsScreen password change', () => {
  // The rows also fix the order of the checks. 'short12' and 'short13' have 7 characters each, so
  // they are both different and too short, yet the mismatch is what gets reported. Length comes up
  // only when the two agree, as in the last row.
  it.each([
    [['', 'new-password', 'new-password'], 'Missing fields', 'Please fill in all fields.'],
    [['old-password', 'short12', 'short13'], 'Mismatch', 'New passwords do not match.'],
    [['old-password', 'short12', 'short12'], 'Too short', 'New password must be at least 8 characters.'],
  ] as const)('refuses %j before sending', async (texts, title, message) => {
    await open();
    await changePassword([...texts]);
    expect(alert).toHaveBeenCalledWith(title, message);
    // The loading request has been made by now, so the check names the password path instead of
    // asking for no requests.
    expect(request).not.toHaveBeenCalledWith('/auth/change-password', expect.anything());
  });

  it('keeps the sheet and its texts after a refusal, and empties them after a success', async () => {
    // The default table has no entry for this path, so the refusal is added here and replaced
    // further down.
    replies['POST /auth/change-password'] = async () => ({
      status: 400,
      body: { success: false, message: 'Current password is incorrect.' },
    });
    await open();
    await changePassword(['wrong-password', 'new-password', 'new-password']);
    expect(alert).toHaveBeenLastCalledWith('Error', 'Current password is incorrect.');
    // Cancel closes the sheet without dropping the texts, so a user can open it again and correct
    // just the wrong one.
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.press(screen.getByRole('button', { name: 'Change Password' }));
    expect(field('Current Password').props.value).toBe('wrong-password');

    replies['POST /auth/change-password'] = async () => ({ status: 200, body: { success: true } });
    // Only the current password is typed again. The new one in the request below therefore comes
    // from the text that was kept.
    fireEvent.changeText(field('Current Password'), 'old-password');
    fireEvent.press(screen.getByRole('button', { name: 'Update Password' }));
    await flush();
    expect(request).toHaveBeenLastCalledWith('/auth/change-password', {
      method: 'POST',
      body: { currentPassword: 'old-password', newPassword: 'new-password' },
    });
    expect(alert).toHaveBeenLastCalledWith('Done', 'Password changed successfully.');
    // After a success the passwords must not linger in the fields, unlike after the refusal above.
    fireEvent.press(screen.getByRole('button', { name: 'Change Password' }));
    expect(field('New Password').props.value).toBe('');
  });
});

describe('PrivacySettingsScreen account deletion', () => {
  it('schedules after the confirmation and shows a refusal to cancel as the server words it', async () => {
    replies['DELETE /users/account'] = async () => ({ status: 200, body: { success: true } });
    replies['POST /users/cancel-deletion'] = async () => ({
      status: 400,
      body: { success: false, message: 'Your account is not scheduled for deletion.' },
    });
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Delete Account' }));
    // The first press only asks. The request may go out once the alert's own button has been
    // pressed.
    expect(request).not.toHaveBeenCalledWith('/users/account', expect.anything());
    await pressAlertButton('Schedule deletion');
    expect(request).toHaveBeenCalledWith('/users/account', { method: 'DELETE' });
    // This alert replaces the confirmation as the last one, and its wording is compared in full,
    // buttons included.
    expect(alert).toHaveBeenLastCalledWith(
      'Deletion Scheduled',
      'Your account is scheduled for deletion in 30 days. Log in any time before then to cancel.',
      [{ text: 'OK' }],
    );

    // The screen's button and the alert's button differ only in the capital D, and both lookups
    // are case-sensitive, so the two texts are not interchangeable.
    fireEvent.press(screen.getByRole('button', { name: 'Cancel Deletion' }));
    await pressAlertButton('Cancel deletion');
    expect(alert).toHaveBeenLastCalledWith('Error', 'Your account is not scheduled for deletion.');
  });

  it('says so when the request fails', async () => {
    // A rejected request carries no server message, so the screen falls back on its own wording.
    replies['POST /users/cancel-deletion'] = async () => Promise.reject(new TypeError('Network request failed'));
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel Deletion' }));
    await pressAlertButton('Cancel deletion');
    expect(alert).toHaveBeenLastCalledWith('Error', 'Something went wrong.');
  });
});
