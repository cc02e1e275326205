/*
 * Checks the sign-in screen with its store, router, alerts and biometric services mocked, while
 * the access token goes through the secure storage module as it would after a real sign-in. A
 * password sign-in either moves on to the tabs or first offers biometric sign-in, depending on the
 * device answers and on a stored token. When biometrics are available and already on, opening the
 * screen starts a prompt by itself. Device answers must therefore be set before rendering.
 * Deferred promises hold a reply open where a test needs to look at the state in between.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { signInWithBiometrics, type BiometricSignInOutcome } from '../../../services/biometric-sign-in';
import {
  disableBiometrics,
  enableBiometrics,
  getSupportedBiometricType,
  isBiometricsAvailable,
  isBiometricsEnabled,
} from '../../../services/biometrics';
import { triggerAlert, type AlertButton } from '../../../controls/AlertHost';
import type { SessionResult } from '../../../stores/user-store';
import { renderWithTheme } from '../../../testing/render';
import SignInScreen from '../sign-in';
import { secureItems } from '../../../testing/requests';
import { deferred } from '../../../testing/deferred';

const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

/**
 * One shared object is returned on every hook call, so a test can swap a function on it and the
 * next render picks up the new one.
 */
const mockUser = {
  signIn: jest.fn<Promise<SessionResult>, [string, string]>(),
  refreshUserData: jest.fn<Promise<boolean>, []>(),
  startSession: jest.fn<Promise<void>, [{ accessToken: string; refreshToken?: string }]>(),
};
jest.mock('../../../stores/user-store', () => ({ useUser: () => mockUser }));

jest.mock('../../../services/biometrics', () => ({
  isBiometricsAvailable: jest.fn(),
  isBiometricsEnabled: jest.fn(),
  getSupportedBiometricType: jest.fn(),
  enableBiometrics: jest.fn(),
  disableBiometrics: jest.fn(),
}));
jest.mock('../../../services/biometric-sign-in', () => ({ signInWithBiometrics: jest.fn() }));
jest.mock('../../../controls/AlertHost', () => ({ triggerAlert: jest.fn() }));

/**
 * These are the same mocked functions under shorter names; the wrapper only adds the mock types
 * and changes nothing at run time.
 */
const alert = jest.mocked(triggerAlert);
const available = jest.mocked(isBiometricsAvailable);
const enabled = jest.mocked(isBiometricsEnabled);
const biometricType = jest.mocked(getSupportedBiometricType);
const enable = jest.mocked(enableBiometrics);
const disable = jest.mocked(disableBiometrics);
const biometricSignIn = jest.mocked(signInWithBiometrics);


/**
 * Used after a press whose handler awaits something, so that the mocked replies and the renders
 * they cause are finished before the checks.
 */
const flush = () => act(async () => {});
const emailField = () => screen.getByLabelText('Email Address');
const passwordField = () => screen.getByLabelText('Password');
const signInButton = () => screen.getByRole('button', { name: 'Sign In' });
/**
 * Shared by the checks that expect the line and those that expect its absence, so both look for
 * the same wording.
 */
const EMAIL_LINE = 'Please enter a valid email address.';

async function fill(email: string, password: string) {
  fireEvent.changeText(emailField(), email);
  fireEvent.changeText(passwordField(), password);
}

async function pressSignIn() {
  fireEvent.press(signInButton());
  await flush();
}

/** The buttons of the last alert, by label. */
function alertButtons(): Record<string, AlertButton> {
  // Buttons are the third argument of an alert. A plain message has none, and with no alert at all
  // the lookup also falls back to an empty list.
  const buttons = alert.mock.calls.at(-1)?.[2] ?? [];
  return Object.fromEntries(buttons.map((b) => [b.text, b]));
}

/**
 * Sets the three answers the screen asks for: whether biometrics are available, whether sign-in
 * with them is on, and which kind to name. Call it before rendering, because an automatic prompt
 * depends on them.
 */
function device(isAvailable: boolean, isEnabled: boolean, type: 'Face ID' | 'Fingerprint' | 'Biometric' = 'Face ID') {
  available.mockResolvedValue(isAvailable);
  enabled.mockResolvedValue(isEnabled);
  biometricType.mockResolvedValue(type);
}

beforeEach(() => {
  jest.clearAllMocks();
  // Drops a token saved by an earlier test. The case in which no token was stored relies on
  // starting empty.
  secureItems.clear();
  // Biometrics are off by default, so the password tests get neither a prompt nor an offer unless
  // they ask for one.
  device(false, false, 'Biometric');
  enable.mockResolvedValue(undefined);
  disable.mockResolvedValue(undefined);
  biometricSignIn.mockResolvedValue('not-signed-in');
  mockUser.refreshUserData.mockResolvedValue(true);
  mockUser.startSession.mockResolvedValue(undefined);
  // Like the store: a successful sign-in has stored the new access token by the time it reports.
  mockUser.signIn.mockImplementation(async () => {
    // The offer test expects this very value to be handed on when biometric sign-in is turned on,
    // which shows that the token comes from storage and not from the reply.
    await SecureStore.setItemAsync('user-token', 'fresh-token');
    return { success: true };
  });
});

describe('SignInScreen e-mail check', () => {
  it('shows the error line when an invalid address loses focus, sends nothing, and drops the line once the text is valid', async () => {
    await renderWithTheme(<SignInScreen />);
    // The address has no dot after the @, so it is invalid, yet no line may appear while the user
    // is still typing; only leaving the field brings it up.
    fireEvent.changeText(emailField(), 'ada@example');
    expect(screen.queryByText(EMAIL_LINE)).toBeNull();
    fireEvent(emailField(), 'blur');
    expect(screen.getByText(EMAIL_LINE)).toBeTruthy();

    fireEvent.changeText(passwordField(), 'secret-pass');
    await pressSignIn();
    // With the line already on screen, pressing the button sends nothing and adds no alert on top.
    expect(mockUser.signIn).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();

    fireEvent.changeText(emailField(), 'ada@example.c');
    expect(screen.queryByText(EMAIL_LINE)).toBeNull();
  });

  it('drops the line when the field is emptied', async () => {
    await renderWithTheme(<SignInScreen />);
    fireEvent.changeText(emailField(), 'ada@');
    fireEvent(emailField(), 'blur');
    // An empty field is treated as not yet filled in rather than as wrong, so the line goes
    // although no valid address is there.
    fireEvent.changeText(emailField(), '');
    expect(screen.queryByText(EMAIL_LINE)).toBeNull();
  });

  it('with an invalid address checks it on "Sign In" without a blur first', async () => {
    await renderWithTheme(<SignInScreen />);
    // The blank sits inside the address, which makes it invalid. Blanks around an address are
    // accepted, as a later test shows.
    await fill('ada obi@example.com', 'secret-pass');
    await pressSignIn();
    expect(screen.getByText(EMAIL_LINE)).toBeTruthy();
    expect(mockUser.signIn).not.toHaveBeenCalled();
  });

  // An empty address stops the sign-in silently, whereas an empty password brings up an alert.
  it('with an empty address sends nothing and shows nothing', async () => {
    await renderWithTheme(<SignInScreen />);
    fireEvent.changeText(passwordField(), 'secret-pass');
    await pressSignIn();
    expect(mockUser.signIn).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
    expect(screen.queryByText(EMAIL_LINE)).toBeNull();
  });
});

describe('SignInScreen password sign-in', () => {
  it('asks for the password when it is empty', async () => {
    await renderWithTheme(<SignInScreen />);
    fireEvent.changeText(emailField(), 'ada@example.com');
    await pressSignIn();
    expect(alert).toHaveBeenCalledWith('Error', 'Please enter your password.');
    expect(mockUser.signIn).not.toHaveBeenCalled();
  });

  it('sends the address as typed, blanks included, and goes to the tabs', async () => {
    await renderWithTheme(<SignInScreen />);
    // The surrounding blanks pass the address check and are not trimmed on the way to the store,
    // so the expected argument contains them too.
    await fill('  ada@example.com ', 'secret-pass');
    await pressSignIn();
    expect(mockUser.signIn).toHaveBeenCalledWith('  ada@example.com ', 'secret-pass');
    expect(mockRouter.replace).toHaveBeenCalledWith('/(tabs)');
    expect(alert).not.toHaveBeenCalled();
  });

  it('shows a spinner while the request runs and takes no second press', async () => {
    // Keeps the request open so the busy state can be examined. The later refusal leaves the
    // screen mounted, so the spinner can be seen to disappear.
    const reply = deferred<SessionResult>();
    mockUser.signIn.mockReturnValue(reply.promise);
    await renderWithTheme(<SignInScreen />);
    await fill('ada@example.com', 'secret-pass');
    await pressSignIn();
    fireEvent.press(screen.getByTestId('button-spinner'));
    expect(mockUser.signIn).toHaveBeenCalledTimes(1);
    await act(async () => reply.resolve({ success: false }));
    expect(screen.queryByTestId('button-spinner')).toBeNull();
  });

  it.each([
    ['the reply message', 'Invalid email or password', 'Invalid email or password'],
    ['a fallback without one', undefined, 'Check your credentials and try again.'],
  ])('on a refusal shows "Login Failed" with %s and keeps the fields', async (_, message, shown) => {
    mockUser.signIn.mockResolvedValue({ success: false, message });
    await renderWithTheme(<SignInScreen />);
    await fill('ada@example.com', 'secret-pass');
    await pressSignIn();
    expect(alert).toHaveBeenCalledWith('Login Failed', shown);
    expect(mockRouter.replace).not.toHaveBeenCalled();
    expect(emailField().props.value).toBe('ada@example.com');
    expect(passwordField().props.value).toBe('secret-pass');
  });

  // Columns are available, already on, and whether sign-in stores a token. Each row removes one
  // condition for the offer: no hardware support, nothing left to turn on, or no token to turn it
  // on with. In the second row the screen also prompts on opening, and the default outcome leaves
  // the form in place.
  it.each([
    ['biometrics are not available', false, false, true],
    ['biometric sign-in is already on', true, true, true],
    ['no access token was stored', true, false, false],
  ])('goes straight to the tabs without an offer when %s', async (_, isAvailable, isEnabled, storesToken) => {
    device(isAvailable, isEnabled);
    // Replaces the default that saves a token, so sign-in reports success with storage still
    // empty.
    if (!storesToken) mockUser.signIn.mockResolvedValue({ success: true });
    await renderWithTheme(<SignInScreen />);
    await fill('ada@example.com', 'secret-pass');
    await pressSignIn();
    expect(alert).not.toHaveBeenCalled();
    expect(mockRouter.replace).toHaveBeenCalledWith('/(tabs)');
  });

  describe('the offer to turn biometric sign-in on', () => {
    // Signs in on a device that supports biometrics but has them off, and checks that the offer
    // appears while navigation waits for an answer. Both tests below continue by pressing one of
    // the alert's buttons.
    async function signInWithOffer() {
      device(true, false, 'Fingerprint');
      await renderWithTheme(<SignInScreen />);
      await fill('ada@example.com', 'secret-pass');
      await pressSignIn();
      expect(alert).toHaveBeenCalledWith(
        'Enable Fingerprint?',
        'Sign in faster next time with Fingerprint. You can disable this anytime in Settings.',
        [expect.objectContaining({ text: 'Not Now', style: 'cancel' }), expect.objectContaining({ text: 'Enable' })],
      );
      expect(mockRouter.replace).not.toHaveBeenCalled();
    }

    it('"Enable" turns it on with the new token, then goes to the tabs', async () => {
      // Holding this promise open separates the two steps: the token is passed on first, and the
      // tabs open only after turning on has finished.
      const turnedOn = deferred<void>();
      enable.mockReturnValue(turnedOn.promise);
      await signInWithOffer();
      await act(async () => {
        alertButtons().Enable!.onPress!();
      });
      expect(enable).toHaveBeenCalledWith('fresh-token');
      expect(mockRouter.replace).not.toHaveBeenCalled();
      await act(async () => turnedOn.resolve());
      expect(mockRouter.replace).toHaveBeenCalledWith('/(tabs)');
    });

    it('"Not Now" goes to the tabs without turning it on', async () => {
      await signInWithOffer();
      // The mocked alert draws nothing, so the button's handler is called directly, inside act
      // because it may update the screen.
      act(() => alertButtons()['Not Now']!.onPress!());
      expect(mockRouter.replace).toHaveBeenCalledWith('/(tabs)');
      expect(enable).not.toHaveBeenCalled();
    });
  });
});

describe('SignInScreen biometric sign-in', () => {
  const continueButton = (type = 'Face ID') => screen.getByRole('button', { name: `Continue with ${type}` });

  it('draws no biometric block and starts no prompt unless biometrics are available and on', async () => {
    // Each pair meets just one of the two conditions, so neither alone may bring up the block or
    // the prompt.
    for (const [isAvailable, isEnabled] of [
      [true, false],
      [false, true],
    ] as const) {
      device(isAvailable, isEnabled);
      const { unmount } = await renderWithTheme(<SignInScreen />);
      expect(screen.queryByText('or')).toBeNull();
      expect(screen.queryByText(/^Continue with/)).toBeNull();
      // Unmounted on each round so that the next round's queries see only its own screen.
      unmount();
    }
    expect(biometricSignIn).not.toHaveBeenCalled();
  });

  // Face ID has its own icon; Fingerprint and the general Biometric kind share one. The name also
  // appears in the link that turns the feature off.
  it.each([
    ['Face ID', 'icon-scan-outline'],
    ['Fingerprint', 'icon-finger-print-outline'],
    ['Biometric', 'icon-finger-print-outline'],
  ] as const)('names the kind %s and draws its icon', async (type, icon) => {
    device(true, true, type);
    await renderWithTheme(<SignInScreen />);
    expect(continueButton(type)).toBeTruthy();
    expect(screen.getByTestId(icon)).toBeTruthy();
    expect(screen.getByText(`Disable ${type}`)).toBeTruthy();
  });

  it('prompts by itself once per opening, not again when the screen or the store renders anew', async () => {
    device(true, true);
    const view = await renderWithTheme(<SignInScreen />);
    expect(biometricSignIn).toHaveBeenCalledTimes(1);
    // New function identities, as a re-render of the user store gives.
    mockUser.refreshUserData = jest.fn().mockResolvedValue(true);
    mockUser.startSession = jest.fn().mockResolvedValue(undefined);
    // Rendering again with the swapped functions would start a second prompt if the automatic one
    // depended on their identity. Typing a letter afterwards covers a render caused by the
    // screen's own state.
    view.rerenderWithTheme(<SignInScreen />);
    await flush();
    fireEvent.changeText(emailField(), 'a');
    await flush();
    expect(biometricSignIn).toHaveBeenCalledTimes(1);
  });

  it('a prompt that does not sign in leaves the block and no message; a tap prompts again', async () => {
    device(true, true);
    await renderWithTheme(<SignInScreen />);
    expect(continueButton()).toBeTruthy();
    expect(alert).not.toHaveBeenCalled();
    expect(mockRouter.replace).not.toHaveBeenCalled();

    biometricSignIn.mockResolvedValue('signed-in');
    fireEvent.press(continueButton());
    await flush();
    // One call came from opening the screen and the other from the tap.
    expect(biometricSignIn).toHaveBeenCalledTimes(2);
    expect(mockRouter.replace).toHaveBeenCalledWith('/(tabs)');
  });

  it('reads "Authenticating…" and takes no taps while the prompt runs', async () => {
    const outcome = deferred<BiometricSignInOutcome>();
    // The open promise is set before rendering, so the automatic prompt is the one left running.
    biometricSignIn.mockReturnValue(outcome.promise);
    device(true, true);
    await renderWithTheme(<SignInScreen />);
    const busy = screen.getByRole('button', { name: 'Authenticating…' });
    expect(busy.props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(busy);
    expect(biometricSignIn).toHaveBeenCalledTimes(1);
    // The password form stays usable meanwhile.
    expect(signInButton().props.accessibilityState).toMatchObject({ disabled: false });
    // Ending without a sign-in must bring the normal button back, ready for another try.
    await act(async () => outcome.resolve('not-signed-in'));
    expect(continueButton()).toBeTruthy();
  });

  it('hands the store its session starter and data reload', async () => {
    device(true, true);
    await renderWithTheme(<SignInScreen />);
    // Functions are compared by identity, so the service has to receive the store's own functions
    // and not wrappers around them.
    expect(biometricSignIn).toHaveBeenCalledWith({
      startSession: mockUser.startSession,
      refreshUserData: mockUser.refreshUserData,
    });
  });

  it('a failed sign-in says so and keeps the password form, the block following the stored flag', async () => {
    device(true, true, 'Face ID');
    // The first reading says on, which lets the prompt start; later readings say off. After the
    // failure the screen has to read the flag again for the block to disappear.
    enabled.mockResolvedValueOnce(true).mockResolvedValue(false);
    biometricSignIn.mockResolvedValue('failed');
    await renderWithTheme(<SignInScreen />);
    expect(alert).toHaveBeenCalledWith(
      'Sign-In Failed',
      'We could not sign you in with Face ID. Please sign in with your password.',
    );
    expect(mockRouter.replace).not.toHaveBeenCalled();
    expect(screen.queryByText('Continue with Face ID')).toBeNull();
    expect(signInButton()).toBeTruthy();
  });

  it('"Disable" turns biometric sign-in off and hides the block without asking', async () => {
    // The default prompt outcome does not sign in, so the screen is still open and its block can
    // be turned off.
    device(true, true, 'Fingerprint');
    await renderWithTheme(<SignInScreen />);
    fireEvent.press(screen.getByText('Disable Fingerprint'));
    await flush();
    expect(disable).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Continue with Fingerprint')).toBeNull();
    expect(alert).not.toHaveBeenCalled();
  });

  it('starts no prompt when the screen closes before the checks are answered', async () => {
    const type = deferred<'Face ID'>();
    available.mockResolvedValue(true);
    enabled.mockResolvedValue(true);
    // Availability and the flag are answered, but the kind is still pending, so the checks are
    // incomplete when the screen unmounts. The late answer must not open a prompt over whatever
    // comes next.
    biometricType.mockReturnValue(type.promise);
    const { unmount } = await renderWithTheme(<SignInScreen />);
    unmount();
    await act(async () => type.resolve('Face ID'));
    expect(biometricSignIn).not.toHaveBeenCalled();
  });
});

describe('SignInScreen links', () => {
  // Both links push a route, which keeps the sign-in screen in the history, unlike a finished
  // sign-in, which replaces it.
  it.each([
    ['Forgot Password?', '/(auth)/forgot-password'],
    ['Sign Up', '/(auth)/sign-up'],
  ])('"%s" opens %s', async (label, route) => {
    await renderWithTheme(<SignInScreen />);
    fireEvent.press(screen.getByText(label));
    expect(mockRouter.push).toHaveBeenCalledWith(route);
  });

  it('the eye shows and hides the password', async () => {
    await renderWithTheme(<SignInScreen />);
    // The password starts hidden. The first tap on the eye reveals it and changes the icon to the
    // crossed-out one.
    expect(passwordField().props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(passwordField().props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('icon-eye-off-outline')).toBeTruthy();
  });
});
