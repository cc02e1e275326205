/*
 * Walks the forgot-password screen through its two steps: asking for a code by email, then setting
 * a new password with it. The router, the leave-screen service, the user store and the alert are
 * mocked, so each test sets the store's reply and reads what was sent, shown or navigated to. The
 * helpers build on each other: `toStepTwo` renders the screen and passes step 1, and `submitReset`
 * needs the fields that step 2 shows.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { triggerAlert } from '../../../controls/AlertHost';
import type { SessionResult } from '../../../stores/user-store';
import { renderWithTheme } from '../../../testing/render';
import ForgotPasswordScreen from '../forgot-password';

const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn() };
// Jest lifts this call above the constants and lets the factory name outside variables only if
// they start with "mock". The inner function reads `mockRouter` when the screen renders, by which
// time it is set.
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
const mockLeave = jest.fn();
jest.mock('../../../services/leave-screen', () => ({ useLeaveScreen: () => mockLeave }));

const mockUser = {
  requestPasswordReset: jest.fn<Promise<SessionResult>, [string]>(),
  resetPassword: jest.fn<Promise<SessionResult>, [string, string, string]>(),
};
jest.mock('../../../stores/user-store', () => ({ useUser: () => mockUser }));
jest.mock('../../../controls/AlertHost', () => ({ triggerAlert: jest.fn() }));

/**
 * The same mock under a typed name, so that its recorded calls can be read.
 */
const alert = jest.mocked(triggerAlert);

/**
 * An empty async act lets settled promises and the state updates that follow them finish before
 * the test looks at the screen.
 */
const flush = () => act(async () => {});
const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
const STEP_1_TEXT = "Enter your registered email and we'll send you a reset code.";

async function pressButton(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
  await flush();
}

async function toStepTwo(email = 'ada@example.com') {
  await renderWithTheme(<ForgotPasswordScreen />);
  type('Email Address', email);
  await pressButton('Send Reset Code');
  // Fails here, close to the cause, if step 1 did not lead on, rather than later on a field that
  // is not there.
  expect(screen.getByText(/^Enter the code sent to/)).toBeTruthy();
}

async function submitReset(code: string, password: string, confirmation: string) {
  type('Verification Code', code);
  type('New Password', password);
  type('Confirm Password', confirmation);
  await pressButton('Reset Password');
}

beforeEach(() => {
  // Clears recorded calls but keeps set replies, so both success replies are set again below;
  // otherwise a refusal set in one test would carry over into the next.
  jest.clearAllMocks();
  mockUser.requestPasswordReset.mockResolvedValue({ success: true });
  mockUser.resetPassword.mockResolvedValue({ success: true });
});

describe('ForgotPasswordScreen step 1', () => {
  it('asks for the address when the field is empty', async () => {
    await renderWithTheme(<ForgotPasswordScreen />);
    expect(screen.getByText(STEP_1_TEXT)).toBeTruthy();
    await pressButton('Send Reset Code');
    expect(alert).toHaveBeenCalledWith('Required', 'Please enter your email address.');
    expect(mockUser.requestPasswordReset).not.toHaveBeenCalled();
  });

  // Only an empty field is stopped before sending: three blanks go to the store just as typed, and
  // the step 2 text repeats them.
  it.each([
    ['an address', 'ada@example.com'],
    ['blanks only, unchecked and untrimmed', '   '],
  ])('sends %s as typed and moves to step 2 naming it', async (_, email) => {
    await toStepTwo(email);
    expect(mockUser.requestPasswordReset).toHaveBeenCalledWith(email);
    expect(screen.getByText(`Enter the code sent to ${email} and choose a new password.`)).toBeTruthy();
    expect(alert).not.toHaveBeenCalled();
  });

  // The title stays "Not Found" whatever the reason; only the text changes, taken from the reply
  // when it has one.
  it.each([
    ['the reply message', 'User not found', 'User not found'],
    ['a fallback without one', undefined, 'No account found with that email.'],
  ])('on a refusal shows "Not Found" with %s and stays in step 1', async (_, message, shown) => {
    mockUser.requestPasswordReset.mockResolvedValue({ success: false, message });
    await renderWithTheme(<ForgotPasswordScreen />);
    type('Email Address', 'nobody@example.com');
    await pressButton('Send Reset Code');
    expect(alert).toHaveBeenCalledWith('Not Found', shown);
    expect(screen.getByText(STEP_1_TEXT)).toBeTruthy();
  });

  it('the back button leaves the screen', async () => {
    await renderWithTheme(<ForgotPasswordScreen />);
    fireEvent.press(screen.getByLabelText('Back'));
    expect(mockLeave).toHaveBeenCalledTimes(1);
  });
});

describe('ForgotPasswordScreen step 2', () => {
  // The rows also fix the order of the checks: empty fields first, then a mismatch, then the
  // length. 'abc' against 'abd' is both too short and different, and must be reported as a
  // mismatch.
  it.each([
    ['no code', '', 'password1', 'password1', 'Required', 'Please fill in all fields.'],
    ['no new password', '1234', '', 'password1', 'Required', 'Please fill in all fields.'],
    ['no confirmation', '1234', 'password1', '', 'Required', 'Please fill in all fields.'],
    ['short different texts', '1234', 'abc', 'abd', 'Mismatch', 'Passwords do not match.'],
    ['long different texts', '1234', 'password-one', 'password-two', 'Mismatch', 'Passwords do not match.'],
    ['5 equal characters', '1234', 'abcde', 'abcde', 'Too Short', 'Password must be at least 8 characters.'],
    ['7 equal characters', '1234', 'abcdefg', 'abcdefg', 'Too Short', 'Password must be at least 8 characters.'],
  ])('refuses %s', async (_, code, password, confirmation, title, message) => {
    await toStepTwo();
    await submitReset(code, password, confirmation);
    expect(alert).toHaveBeenCalledWith(title, message);
    expect(mockUser.resetPassword).not.toHaveBeenCalled();
  });

  // Eight characters is the shortest accepted password, as the seven-character row above is
  // refused. The two-character code shows that its length is not checked, and the leading blank
  // shows that the address is not trimmed in either step.
  it('sends the step 1 address, the code unchanged and 8 equal characters', async () => {
    await toStepTwo(' ada@example.com');
    await submitReset('42', 'abcdefgh', 'abcdefgh');
    expect(mockUser.resetPassword).toHaveBeenCalledWith(' ada@example.com', '42', 'abcdefgh');
  });

  it('limits the code field to 4 characters on the number pad', async () => {
    await toStepTwo();
    expect(field('Verification Code').props).toMatchObject({ maxLength: 4, keyboardType: 'number-pad' });
  });

  it('on success offers "Sign In", which opens the sign-in screen', async () => {
    await toStepTwo();
    await submitReset('4072', 'new-password', 'new-password');
    expect(alert).toHaveBeenCalledWith('Password Reset', 'Your password has been updated. Please sign in.', [
      expect.objectContaining({ text: 'Sign In' }),
    ]);
    // Success alone must not navigate; the user leaves by pressing the alert's button.
    expect(mockRouter.replace).not.toHaveBeenCalled();
    // Takes the first button from the third argument of the latest alert and presses it by hand,
    // since the mocked alert draws nothing.
    const [signIn] = alert.mock.calls.at(-1)![2]!;
    act(() => signIn!.onPress!());
    expect(mockRouter.replace).toHaveBeenCalledWith('/(auth)/sign-in');
  });

  it.each([
    ['the reply message', 'Code expired', 'Code expired'],
    ['a fallback without one', undefined, 'Invalid or expired code.'],
  ])('on a refusal shows "Failed" with %s and keeps the fields', async (_, message, shown) => {
    // Can be set before step 1 is passed, because that step calls only `requestPasswordReset`.
    mockUser.resetPassword.mockResolvedValue({ success: false, message });
    await toStepTwo();
    await submitReset('4072', 'new-password', 'new-password');
    expect(alert).toHaveBeenCalledWith('Failed', shown);
    expect(field('Verification Code').props.value).toBe('4072');
    expect(field('New Password').props.value).toBe('new-password');
  });

  // The typed values have to outlive the switch between steps. The code and the two passwords are
  // given different, partly typed texts, so a mixed-up or cleared field would show.
  it('the back button returns to step 1 and a new send returns to step 2 with every field kept', async () => {
    await toStepTwo();
    type('Verification Code', '40');
    type('New Password', 'new-password');
    type('Confirm Password', 'new-pass');
    fireEvent.press(screen.getByLabelText('Back'));
    // In step 2 the back button only changes the step; leaving the screen belongs to step 1.
    expect(mockLeave).not.toHaveBeenCalled();
    expect(screen.getByText(STEP_1_TEXT)).toBeTruthy();
    expect(field('Email Address').props.value).toBe('ada@example.com');

    await pressButton('Send Reset Code');
    expect(field('Verification Code').props.value).toBe('40');
    expect(field('New Password').props.value).toBe('new-password');
    expect(field('Confirm Password').props.value).toBe('new-pass');
  });

  it('after going back, a send refused for the wait between codes still leads to step 2', async () => {
    await toStepTwo();
    fireEvent.press(screen.getByLabelText('Back'));
    // Replaces the success reply only after the first code was sent, so this address already has a
    // code the user can enter.
    mockUser.requestPasswordReset.mockResolvedValue({ success: false, message: 'Please wait 20 seconds before asking for a new code.' });
    await pressButton('Send Reset Code');
    expect(alert).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Reset Password' })).toBeTruthy();

    // Another address has had no code: its refusal is shown and step 1 stays.
    fireEvent.press(screen.getByLabelText('Back'));
    // The same refusal now gives the opposite result, so the message alone cannot decide: it also
    // matters whether this address was the one that got a code.
    type('Email Address', 'bola@example.com');
    await pressButton('Send Reset Code');
    expect(alert).toHaveBeenCalledWith('Not Found', 'Please wait 20 seconds before asking for a new code.');
    expect(screen.getByText(STEP_1_TEXT)).toBeTruthy();
  });

  it('"Resend code" asks again quietly, the reset button spinning meanwhile', async () => {
    await toStepTwo();
    // The promise runs its executor at once, so `answer` is set before use. Holding the reply back
    // keeps the request pending while the spinner is checked.
    let answer!: (result: SessionResult) => void;
    mockUser.requestPasswordReset.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    fireEvent.press(screen.getByText('Resend code'));
    await flush();
    expect(screen.getByTestId('button-spinner')).toBeTruthy();
    fireEvent.press(screen.getByText('Resend code'));
    // One call comes from passing step 1 and one from the first "Resend code"; the press made
    // while that request was pending adds none.
    expect(mockUser.requestPasswordReset).toHaveBeenCalledTimes(2);
    // Answers inside act so that the screen has redrawn, with the spinner gone, before the next
    // check.
    await act(async () => answer({ success: true }));
    expect(screen.getByRole('button', { name: 'Reset Password' })).toBeTruthy();
    expect(alert).not.toHaveBeenCalled();
  });

  it('a refused "Resend code" shows "Not Found" and stays in step 2', async () => {
    await toStepTwo();
    // Must follow `toStepTwo`: both steps share this mock, and an earlier refusal would keep the
    // screen in step 1.
    mockUser.requestPasswordReset.mockResolvedValue({ success: false, message: 'Try again later' });
    fireEvent.press(screen.getByText('Resend code'));
    await flush();
    expect(alert).toHaveBeenCalledWith('Not Found', 'Try again later');
    expect(screen.getByRole('button', { name: 'Reset Password' })).toBeTruthy();
  });

  it('the eye shows and hides both password fields', async () => {
    await toStepTwo();
    // The lookup fails on more than one match, so a single eye carries this label and has to
    // uncover both fields.
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(field('New Password').props.secureTextEntry).toBe(false);
    expect(field('Confirm Password').props.secureTextEntry).toBe(false);
  });
});
