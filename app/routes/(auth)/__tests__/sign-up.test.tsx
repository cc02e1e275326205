/*
 * Drives the sign-up form through React Native Testing Library, with the router, the user store
 * and the alert function replaced by mocks. Most cases render the screen, fill the four fields
 * through submit, then look at three outlets: the error lines on screen, the alert mock, and the
 * arguments given to signUp or push. The mocks are shared by the whole file, so beforeEach empties
 * their records and puts back the default successful answer before a test runs. Math.random is
 * held at a constant because the handle passed to signUp depends on it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { triggerAlert } from '../../../controls/AlertHost';
import type { SessionResult } from '../../../stores/user-store';
import { renderWithTheme } from '../../../testing/render';
import SignUpScreen from '../sign-up';

const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn() };
// Jest lifts jest.mock calls above the imports and lets a factory use outer variables whose names
// begin with "mock". The inner arrow function reads mockRouter only when a component calls
// useRouter, by which time the constant has its value.
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

/**
 * The five strings are, in order, name, address, phone number, password and handle; tests that
 * read calls[0]![2] rely on the phone number staying third.
 */
const mockUser = {
  signUp: jest.fn<Promise<SessionResult>, [string, string, string, string, string]>(),
};
jest.mock('../../../stores/user-store', () => ({ useUser: () => mockUser }));
jest.mock('../../../controls/AlertHost', () => ({ triggerAlert: jest.fn() }));

/**
 * Only the type changes here: this is the same function the screen calls, so its records show what
 * the user would have been told.
 */
const alert = jest.mocked(triggerAlert);

/**
 * Both lines must match the screen's wording character for character, because getByText with a
 * string compares the whole text.
 */
const EMAIL_LINE = 'Please enter a valid email address.';
const PHONE_LINE = 'Enter a valid phone number (digits only, 6–15 digits).';

const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
/**
 * An empty async act lets settled promises run their follow-up code and the resulting state
 * updates reach the tree before the test looks at it.
 */
const flush = () => act(async () => {});

/**
 * Fills each field, presses the button and waits for the mocked reply to be handled. A case names
 * only the field it is about; the others take valid defaults, so a refusal can be traced to that
 * one field.
 */
async function submit(form: { name?: string; email?: string; phone?: string; password?: string }) {
  // Defaults replace only undefined, so { email: '' } really submits an empty address.
  const { name = 'Ada Obi', email = 'ada@example.com', phone = '', password = 'secret-pass' } = form;
  type('Full Name', name);
  type('Email Address', email);
  type('Phone Number', phone);
  type('Password', password);
  fireEvent.press(screen.getByRole('button', { name: 'Create Account' }));
  await flush();
}

beforeEach(() => {
  // This empties the call records but does not by itself undo a return value set with
  // mockResolvedValue, so the successful answer is set again below.
  jest.clearAllMocks();
  jest.spyOn(Math, 'random').mockReturnValue(0.5);
  mockUser.signUp.mockResolvedValue({ success: true });
});

afterEach(() => jest.restoreAllMocks());

describe('SignUpScreen checks', () => {
  // The name is checked after both field checks have run, so one press must give two error lines
  // and a single alert. The name of three blanks is empty once trimmed, and 12345 is one digit
  // short of the minimum of six.
  it('with a blank name and an invalid address shows the e-mail line and "Full name is required."', async () => {
    await renderWithTheme(<SignUpScreen />);
    await submit({ name: '   ', email: 'ada@example', phone: '12345' });
    expect(screen.getByText(EMAIL_LINE)).toBeTruthy();
    expect(screen.getByText(PHONE_LINE)).toBeTruthy();
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith('Error', 'Full name is required.');
    expect(mockUser.signUp).not.toHaveBeenCalled();
  });

  // The third entry of a row is the exact list of error lines expected. An empty address stops the
  // form with no line at all, while a phone field holding two blanks is not empty and gets its
  // line.
  it.each([
    ['an invalid address', { email: 'ada@example' }, [EMAIL_LINE]],
    ['an invalid phone number', { phone: '80123a5678' }, [PHONE_LINE]],
    ['a phone field of blanks only', { phone: '  ' }, [PHONE_LINE]],
    ['an empty address', { email: '' }, []],
  ])('stops without an alert for %s', async (_, form, lines) => {
    await renderWithTheme(<SignUpScreen />);
    await submit(form);
    expect(mockUser.signUp).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
    // The pattern finds either error line and the comparison covers the full list, so an extra
    // line fails the test just as a missing one does.
    expect(screen.queryAllByText(/^(Please enter a valid|Enter a valid phone)/).map((t) => t.props.children)).toEqual(lines);
  });

  // Seven characters is the longest password still refused; together with the eight-character case
  // below, this pins the limit from both sides.
  it.each([
    ['', 'Password is required.'],
    ['1234567', 'Password must be at least 8 characters.'],
  ])('refuses the password %j with "%s"', async (password, message) => {
    await renderWithTheme(<SignUpScreen />);
    await submit({ password });
    expect(alert).toHaveBeenCalledWith('Error', message);
    expect(mockUser.signUp).not.toHaveBeenCalled();
  });

  it('accepts a password of exactly 8 characters', async () => {
    await renderWithTheme(<SignUpScreen />);
    await submit({ password: '12345678' });
    expect(alert).not.toHaveBeenCalled();
    expect(mockUser.signUp).toHaveBeenCalledTimes(1);
  });

  // Five digits fail and six pass, so one more typed digit crosses the lower limit. The line must
  // go on the change itself, without a second blur.
  it('shows the phone line when the field loses focus and drops it while typing once valid', async () => {
    await renderWithTheme(<SignUpScreen />);
    type('Phone Number', '80123');
    fireEvent(field('Phone Number'), 'blur');
    expect(screen.getByText(PHONE_LINE)).toBeTruthy();
    type('Phone Number', '801234');
    expect(screen.queryByText(PHONE_LINE)).toBeNull();
  });

  it('shows the e-mail line when the field loses focus and drops it while typing once valid', async () => {
    await renderWithTheme(<SignUpScreen />);
    type('Email Address', 'ada@example');
    fireEvent(field('Email Address'), 'blur');
    expect(screen.getByText(EMAIL_LINE)).toBeTruthy();
    type('Email Address', 'ada@example.com');
    expect(screen.queryByText(EMAIL_LINE)).toBeNull();
  });
});

describe('SignUpScreen registration', () => {
  // Blanks and dashes in the name, address and phone number must reach signUp unchanged; only the
  // handle is normalised. " Blue Sky-Team 7" becomes blueskyteam7, and with Math.random at 0.5 the
  // suffix is 550, giving blueskyteam7550.
  it('sends the name, address and phone as typed after the dial code, with a generated handle', async () => {
    await renderWithTheme(<SignUpScreen />);
    await submit({ name: ' Blue Sky-Team 7', email: ' ada@example.com', phone: '801 234-5678', password: 'secret-pass' });
    expect(mockUser.signUp).toHaveBeenCalledWith(
      ' Blue Sky-Team 7',
      ' ada@example.com',
      '+234801 234-5678',
      'secret-pass',
      'blueskyteam7550',
    );
  });

  // The dial code is preselected, so this guards against sending a bare "+234" when no number was
  // typed.
  it('sends an empty phone number when the field is empty', async () => {
    await renderWithTheme(<SignUpScreen />);
    await submit({ phone: '' });
    expect(mockUser.signUp.mock.calls[0]![2]).toBe('');
  });

  it('puts the chosen dial code in front of the number', async () => {
    await renderWithTheme(<SignUpScreen />);
    fireEvent.press(screen.getByLabelText('Country code'));
    fireEvent.changeText(screen.getByPlaceholderText('Search country or code...'), 'United Kingdom');
    fireEvent.press(screen.getByLabelText('United Kingdom +44'));
    // The picker must show the new code before the form is filled, which proves the choice reached
    // the screen's state.
    expect(screen.getByText('+44')).toBeTruthy();
    await submit({ phone: '7700900123' });
    expect(mockUser.signUp.mock.calls[0]![2]).toBe('+447700900123');
  });

  // The trailing blank is deliberate: the code screen must receive the same string that was sent
  // to signUp.
  it('on success opens the code screen for the address as typed', async () => {
    await renderWithTheme(<SignUpScreen />);
    await submit({ email: 'ada@example.com ' });
    expect(mockRouter.push).toHaveBeenCalledWith({
      pathname: '/(auth)/otp-verification',
      params: { email: 'ada@example.com ' },
    });
  });

  it.each([
    ['the reply message', 'Email already registered', 'Email already registered'],
    ['a fallback without one', undefined, 'Check your entries and try again.'],
  ])('on a refusal shows "Registration Failed" with %s and keeps the fields', async (_, message, shown) => {
    // Overrides the successful answer from beforeEach for this row; the undefined message makes
    // the screen use its own wording.
    mockUser.signUp.mockResolvedValue({ success: false, message });
    await renderWithTheme(<SignUpScreen />);
    await submit({});
    expect(alert).toHaveBeenCalledWith('Registration Failed', shown);
    expect(mockRouter.push).not.toHaveBeenCalled();
    expect(field('Full Name').props.value).toBe('Ada Obi');
    expect(field('Email Address').props.value).toBe('ada@example.com');
  });

  it('shows a spinner while the request runs and takes no second press', async () => {
    let answer!: (result: SessionResult) => void;
    // A promise's executor runs at once, so answer is assigned before the screen is rendered. The
    // request then stays open until the test calls it.
    mockUser.signUp.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await renderWithTheme(<SignUpScreen />);
    await submit({});
    // The press lands on the spinner while the request is open, and the count must still be one
    // afterwards.
    fireEvent.press(screen.getByTestId('button-spinner'));
    expect(mockUser.signUp).toHaveBeenCalledTimes(1);
    // Settling inside act lets the screen leave its loading state, after which the button is found
    // by its title again.
    await act(async () => answer({ success: true }));
    expect(screen.getByRole('button', { name: 'Create Account' })).toBeTruthy();
  });
});

describe('SignUpScreen links', () => {
  // The two legal links and the footer link use push, so the half-filled form stays underneath.
  it.each([
    ['Terms of Service', '/(legal)/terms'],
    ['Privacy Policy', '/(legal)/privacy'],
    ['Sign In', '/(auth)/sign-in'],
  ])('"%s" opens %s', async (label, route) => {
    await renderWithTheme(<SignUpScreen />);
    fireEvent.press(screen.getByText(label));
    expect(mockRouter.push).toHaveBeenCalledWith(route);
  });
});
