/*
 * Drives the code-entry screen through its labels and roles, with the router, the leave hook, the
 * user store and the alerts replaced by mocks, so a test sees what is drawn and which calls go
 * out. The first group covers how text spreads over the four boxes and where focus lands, the
 * second the verify request, the third the five-minute countdown and resending. Defaults set
 * before each test make both requests succeed, and a test overrides them before rendering. The
 * countdown group alone runs on fake timers, which the tick helper needs.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';
import { triggerAlert } from '../../../controls/AlertHost';
import type { SessionResult } from '../../../stores/user-store';
import { renderWithTheme } from '../../../testing/render';
import OTPVerificationScreen from '../otp-verification';

/**
 * Jest lifts the mock calls above the imports and lets their factories refer to outer variables
 * only when the name starts with "mock", so keep that prefix. The hooks are arrow functions, so
 * these variables are read when the screen renders, after they have been assigned.
 */
const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn() };
/**
 * Reassigned rather than mutated; the mocked hook returns whatever object is current, so a change
 * must come before the render.
 */
let mockParams: { email?: string } = {};
jest.mock('expo-router', () => ({ useRouter: () => mockRouter, useLocalSearchParams: () => mockParams }));
const mockLeave = jest.fn();
jest.mock('../../../services/leave-screen', () => ({ useLeaveScreen: () => mockLeave }));

const mockUser = {
  verifyOtp: jest.fn<Promise<SessionResult>, [string, string]>(),
  resendOtp: jest.fn<Promise<SessionResult>, [string]>(),
};
jest.mock('../../../stores/user-store', () => ({ useUser: () => mockUser }));
jest.mock('../../../controls/AlertHost', () => ({ triggerAlert: jest.fn() }));

const alert = jest.mocked(triggerAlert);
// The test renderer's text fields share one focus mock; its calls record which field was focused.
const focus = jest.mocked(TextInput.prototype.focus);

/**
 * An empty async act lets promises that are already resolved run their callbacks and the resulting
 * state updates render before the next check.
 */
const flush = () => act(async () => {});
const box = (n: number) => screen.getByLabelText(`Digit ${n}`);
const boxes = () => [1, 2, 3, 4].map((n) => box(n).props.value);
/**
 * Reads the "this" of the latest focus call. With no call since the last clear the result is
 * undefined, which tests use to mean that focus did not move.
 */
const focused = () => (focus.mock.contexts.at(-1) as TextInput | undefined)?.props.accessibilityLabel;
const verifyButton = () => screen.getByRole('button', { name: 'Verify & Continue' });
const resendLink = () => screen.getByRole('link', { name: 'Resend Code' });

/**
 * Puts the whole code into the first box and relies on the screen to spread it, so "407" leaves
 * the fourth box empty. The paste cases below check that spreading itself.
 */
function enterCode(code: string) {
  fireEvent.changeText(box(1), code);
}

async function press(element: ReturnType<typeof screen.getByRole>) {
  fireEvent.press(element);
  await flush();
}

/**
 * Advances one second per act, so the screen renders and its effects run between seconds instead
 * of once after a single long jump.
 */
async function tick(seconds: number) {
  for (let i = 0; i < seconds; i++) await act(async () => jest.advanceTimersByTime(1000));
}

// Clearing mocks forgets calls but keeps configured results, so the successful replies are set
// again here; otherwise a refusal from one test would carry into the next.
beforeEach(() => {
  jest.clearAllMocks();
  mockParams = { email: 'ada@example.com' };
  mockUser.verifyOtp.mockResolvedValue({ success: true });
  mockUser.resendOtp.mockResolvedValue({ success: true });
});

describe('OTPVerificationScreen boxes', () => {
  it('names the address the code went to', async () => {
    await renderWithTheme(<OTPVerificationScreen />);
    expect(
      screen.getByText("We've sent a 4-digit code to ada@example.com. Please check your inbox and enter it below."),
    ).toBeTruthy();
  });

  it('fills the boxes left to right as digits are typed, the focus following to the last box', async () => {
    await renderWithTheme(<OTPVerificationScreen />);
    const seen: (string | undefined)[] = [];
    // The focus record is cleared before each digit, so every entry shows only the move that digit
    // caused. The fourth digit has no next box, hence the final undefined.
    ['4', '0', '7', '2'].forEach((digit, i) => {
      focus.mockClear();
      fireEvent.changeText(box(i + 1), digit);
      seen.push(focused());
    });
    expect(boxes()).toEqual(['4', '0', '7', '2']);
    expect(seen).toEqual(['Digit 2', 'Digit 3', 'Digit 4', undefined]);
  });

  // Columns are the box that receives the text, the text, the expected boxes and the expected
  // focus. Pasted digits fill from the first box wherever they land: "12 34" in box 3 loses its
  // space and becomes 1, 2, 3, 4. "987" leaves box 4 empty, so focus goes there; a letter changes
  // nothing and moves nothing.
  it.each([
    ['"12 34" pasted into the third box', 3, '12 34', ['1', '2', '3', '4'], 'Digit 4'],
    ['"987" pasted into the first box', 1, '987', ['9', '8', '7', ''], 'Digit 4'],
    ['a letter typed into an empty box', 2, 'x', ['', '', '', ''], undefined],
  ])('%s', async (_, n, text, expected, focusedBox) => {
    await renderWithTheme(<OTPVerificationScreen />);
    fireEvent.changeText(box(n), text);
    expect(boxes()).toEqual(expected);
    expect(focused()).toBe(focusedBox);
  });

  it('rewrites the boxes when a second digit is typed behind one', async () => {
    await renderWithTheme(<OTPVerificationScreen />);
    fireEvent.changeText(box(1), '5');
    // The box already holds 5, so the field reports "57": 5 stays, 7 goes to box 2, and focus goes
    // on to box 3.
    fireEvent.changeText(box(1), '57');
    expect(boxes()).toEqual(['5', '7', '', '']);
    expect(focused()).toBe('Digit 3');
  });

  it('moves back on Backspace in an empty box without clearing the previous one', async () => {
    await renderWithTheme(<OTPVerificationScreen />);
    // Fills boxes 1 and 2, leaving box 3 as the empty one. The clear that follows drops the focus
    // calls made by this entry.
    enterCode('12');
    focus.mockClear();
    // The key's own deletion is held back, or a browser would apply it to the box now focused.
    const moved = { nativeEvent: { key: 'Backspace' }, preventDefault: jest.fn() };
    fireEvent(box(3), 'keyPress', moved);
    expect(focused()).toBe('Digit 2');
    expect(moved.preventDefault).toHaveBeenCalled();
    expect(boxes()).toEqual(['1', '2', '', '']);

    focus.mockClear();
    // Boxes 1 and 2 both hold a digit here. Each press gets its own event, so a held-back default
    // in either one would show.
    const kept = [1, 2].map(() => ({ nativeEvent: { key: 'Backspace' }, preventDefault: jest.fn() }));
    fireEvent(box(1), 'keyPress', kept[0]);
    fireEvent(box(2), 'keyPress', kept[1]);
    expect(focus).not.toHaveBeenCalled();
    // A Backspace that stays in its box deletes as usual.
    kept.forEach((event) => expect(event.preventDefault).not.toHaveBeenCalled());
  });
});

describe('OTPVerificationScreen verification', () => {
  it.each([
    ['no digits', ''],
    ['three digits', '123'],
  ])('asks for the whole code with %s', async (_, code) => {
    await renderWithTheme(<OTPVerificationScreen />);
    if (code) enterCode(code);
    await press(verifyButton());
    expect(alert).toHaveBeenCalledWith('Error', 'Please enter the complete 4-digit code.');
    expect(mockUser.verifyOtp).not.toHaveBeenCalled();
  });

  it('sends the code for the address and goes to the tabs', async () => {
    await renderWithTheme(<OTPVerificationScreen />);
    enterCode('4072');
    await press(verifyButton());
    expect(mockUser.verifyOtp).toHaveBeenCalledWith('ada@example.com', '4072');
    expect(mockRouter.replace).toHaveBeenCalledWith('/(tabs)');
  });

  it.each([
    ['the reply message', 'Code expired', 'Code expired'],
    ['a fallback without one', undefined, 'Invalid code.'],
  ])('on a refusal shows "Verification Failed" with %s and keeps the digits', async (_, message, shown) => {
    // Replaces the default success for this test; it has to be set before the press, as the reply
    // is taken when the request is made.
    mockUser.verifyOtp.mockResolvedValue({ success: false, message });
    await renderWithTheme(<OTPVerificationScreen />);
    enterCode('4072');
    await press(verifyButton());
    expect(alert).toHaveBeenCalledWith('Verification Failed', shown);
    expect(mockRouter.replace).not.toHaveBeenCalled();
    expect(boxes()).toEqual(['4', '0', '7', '2']);
  });

  it('while verifying shows the spinner and takes no resend or second verify', async () => {
    // The promise executor runs at once, so the resolver is assigned before it is used; the
    // exclamation mark tells TypeScript so. Holding the reply back keeps the screen in its busy
    // state.
    let answer!: (result: SessionResult) => void;
    mockUser.verifyOtp.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await renderWithTheme(<OTPVerificationScreen />);
    enterCode('4072');
    await press(verifyButton());
    // The press is fired on the spinner and travels up to the button around it, which must ignore
    // it while busy.
    fireEvent.press(screen.getByTestId('button-spinner'));
    fireEvent.press(resendLink());
    expect(mockUser.verifyOtp).toHaveBeenCalledTimes(1);
    expect(mockUser.resendOtp).not.toHaveBeenCalled();
    // Answers with a refusal so the screen stays and the normal button can be seen to return.
    await act(async () => answer({ success: false }));
    expect(verifyButton()).toBeTruthy();
  });

  // A missing and an empty address must behave alike. The code is complete in both cases, so the
  // alert can only concern the address. Verify and resend word it differently, and each check
  // looks at the latest alert.
  it.each([
    ['missing', {}],
    ['empty', { email: '' }],
  ])('with the address %s says "your email" and refuses both requests', async (_, params) => {
    mockParams = params;
    await renderWithTheme(<OTPVerificationScreen />);
    expect(
      screen.getByText("We've sent a 4-digit code to your email. Please check your inbox and enter it below."),
    ).toBeTruthy();
    enterCode('4072');
    await press(verifyButton());
    expect(alert).toHaveBeenLastCalledWith('Error', 'Email not found. Please sign up again.');
    await press(resendLink());
    expect(alert).toHaveBeenLastCalledWith('Error', 'Email not found.');
    expect(mockUser.verifyOtp).not.toHaveBeenCalled();
    expect(mockUser.resendOtp).not.toHaveBeenCalled();
  });

  it('the back button leaves the screen', async () => {
    await renderWithTheme(<OTPVerificationScreen />);
    fireEvent.press(screen.getByLabelText('Back'));
    expect(mockLeave).toHaveBeenCalledTimes(1);
  });
});

describe('OTPVerificationScreen countdown and resend', () => {
  // Fake timers must be in place before the screen renders, or its countdown would start on the
  // real clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs down to 00:00 and stops there; the code then counts as expired', async () => {
    await renderWithTheme(<OTPVerificationScreen />);
    expect(screen.getByText('05:00')).toBeTruthy();
    expect(screen.queryByText("Didn't receive code? ")).toBeNull();
    await tick(1);
    expect(screen.getByText('04:59')).toBeTruthy();
    // 1 + 299 seconds make up the full 300, so 05:00 reaches 00:00 exactly; five more seconds show
    // that it does not go below zero.
    await tick(299);
    expect(screen.getByText('00:00')).toBeTruthy();
    await tick(5);
    expect(screen.getByText('00:00')).toBeTruthy();

    const expired = screen.getByRole('button', { name: 'Code Expired - Resend' });
    expect(expired.props.accessibilityState).toMatchObject({ disabled: true });
    // A complete code is entered so that the press is refused because of the expiry and not
    // because digits are lacking.
    enterCode('4072');
    await press(expired);
    expect(mockUser.verifyOtp).not.toHaveBeenCalled();
    expect(mockUser.resendOtp).not.toHaveBeenCalled();
    expect(screen.getByText("Didn't receive code? ")).toBeTruthy();
  });

  it('a resend after expiry restarts the countdown with empty boxes and says so', async () => {
    await renderWithTheme(<OTPVerificationScreen />);
    await tick(300);
    enterCode('4072');
    // Drops the focus calls from typing, so the move to box 1 checked below comes from the resend.
    focus.mockClear();
    await press(resendLink());
    expect(mockUser.resendOtp).toHaveBeenCalledWith('ada@example.com');
    expect(screen.getByText('05:00')).toBeTruthy();
    expect(boxes()).toEqual(['', '', '', '']);
    expect(focused()).toBe('Digit 1');
    expect(verifyButton()).toBeTruthy();
    expect(alert).toHaveBeenCalledWith('Code Resent', 'A new verification code has been sent to your email.');
    // A further second shows that the countdown, which had stopped at zero, is running again and
    // not just redrawn.
    await tick(1);
    expect(screen.getByText('04:59')).toBeTruthy();
  });

  it('a resend during the countdown restarts it at 05:00 and clears the boxes', async () => {
    await renderWithTheme(<OTPVerificationScreen />);
    await tick(60);
    enterCode('407');
    await press(resendLink());
    expect(screen.getByText('05:00')).toBeTruthy();
    expect(boxes()).toEqual(['', '', '', '']);
    // After 60 seconds the resend sets 05:00 again, and two seconds later 04:58 is expected. An
    // earlier timer still counting beside the new one would bring it lower.
    await tick(2);
    expect(screen.getByText('04:58')).toBeTruthy();
  });

  it.each([
    ['the reply message', 'Too many requests', 'Too many requests'],
    ['a fallback without one', undefined, 'Failed to resend code.'],
  ])('a refused resend shows "Resend Failed" with %s and changes nothing', async (_, message, shown) => {
    mockUser.resendOtp.mockResolvedValue({ success: false, message });
    await renderWithTheme(<OTPVerificationScreen />);
    // Ten seconds bring the clock to 04:50, which differs from a restarted 05:00, so an unwanted
    // reset would be noticed.
    await tick(10);
    enterCode('40');
    await press(resendLink());
    expect(alert).toHaveBeenCalledWith('Resend Failed', shown);
    expect(screen.getByText('04:50')).toBeTruthy();
    expect(boxes()).toEqual(['4', '0', '', '']);
  });

  it('while resending shows the spinner on the main button and takes no second resend', async () => {
    let answer!: (result: SessionResult) => void;
    mockUser.resendOtp.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await renderWithTheme(<OTPVerificationScreen />);
    await press(resendLink());
    expect(screen.getByTestId('button-spinner')).toBeTruthy();
    fireEvent.press(resendLink());
    expect(mockUser.resendOtp).toHaveBeenCalledTimes(1);
    // Success is the reply here, and the spinner must go once it arrives.
    await act(async () => answer({ success: true }));
    expect(screen.queryByTestId('button-spinner')).toBeNull();
  });
});
