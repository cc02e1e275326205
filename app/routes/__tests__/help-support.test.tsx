/*
 * Drives the support screen as a user would: pressing links, opening the contact sheet, typing and
 * sending. The router, the link opener and the alert are mocks, so each test checks what the
 * screen handed to them, while backend stands at the request end and decides the reply. The write
 * helper carries the shared path from the closed sheet to a pressed Send Message. Since beforeEach
 * puts back a successful reply, a test that wants another outcome must set it before it calls
 * write.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { openLink } from '../../platform/open-link';
import { backend, type BackendReply } from '../../testing/backend';
import { triggerAlert } from '../../controls/AlertHost';
import { deferred } from '../../testing/deferred';
import { renderWithTheme } from '../../testing/render';
import HelpSupportScreen from '../help-support';

/**
 * The name has to begin with mock: Jest hoists jest.mock above the imports and lets a factory use
 * outer variables only with that prefix. The factory reads it when useRouter is called, by which
 * time it has its value.
 */
const mockRouter = { back: jest.fn(), push: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('../../controls/AlertHost', () => ({ triggerAlert: jest.fn() }));
jest.mock('../../platform/open-link', () => ({ openLink: jest.fn() }));
jest.mock('../../services/api/exchange');

const request = backend;
const alert = jest.mocked(triggerAlert);
/**
 * An empty async act lets settled promises run their callbacks and the resulting state updates
 * reach the screen before the next check.
 */
const flush = () => act(async () => {});
const button = (name: string) => screen.getByRole('button', { name });
const messageField = () => screen.getByLabelText('Support message');

/**
 * Expects the sheet to be closed, as it begins by opening it. With a reply that is already
 * resolved the send has finished on return; with a deferred one the screen is still sending.
 */
async function write(text: string) {
  fireEvent.press(button('Contact Support'));
  fireEvent.changeText(messageField(), text);
  fireEvent.press(button('Send Message'));
  await flush();
}

beforeEach(() => {
  // Clearing drops recorded calls but keeps implementations, so the two replies below are set
  // again to undo what an earlier test put in place.
  jest.clearAllMocks();
  jest.mocked(openLink).mockResolvedValue('opened');
  request.mockResolvedValue({ status: 200, body: { success: true } });
});

describe('HelpSupportScreen', () => {
  it('opens the outside pages and pushes the legal screens', async () => {
    await renderWithTheme(<HelpSupportScreen />);
    fireEvent.press(button('FAQs'));
    fireEvent.press(button('Cookie Policy'));
    // Only the first argument of each call is compared, so further arguments to openLink would not
    // fail this.
    expect(jest.mocked(openLink).mock.calls.map(([url]) => url)).toEqual(['https://vemora.app/faq', 'https://vemora.app/cookies']);
    fireEvent.press(button('Terms of Service'));
    fireEvent.press(button('Privacy Policy'));
    expect(mockRouter.push.mock.calls).toEqual([['/(legal)/terms'], ['/(legal)/privacy']]);
    expect(screen.getByText('Vemora Version 1.0.4')).toBeTruthy();
  });

  it('refuses a message of blanks and line breaks without sending', async () => {
    await renderWithTheme(<HelpSupportScreen />);
    await write('  \n \n ');
    expect(alert).toHaveBeenCalledWith('Empty message', 'Please describe your issue before sending.');
    expect(request).not.toHaveBeenCalled();
  });

  it('sends the message trimmed; Cancel while it goes closes the sheet and the success still empties the text', async () => {
    // The reply stays open until the test resolves it, which gives time to look at the screen in
    // the middle of a send.
    const reply = deferred<BackendReply>();
    request.mockReturnValue(reply.promise);
    await renderWithTheme(<HelpSupportScreen />);
    await write('  My payout is late.  ');
    expect(request).toHaveBeenCalledWith('/users/support', { method: 'POST', body: { message: 'My payout is late.' } });
    // Trimming applies to the request body only; the field keeps the text as typed, blanks
    // included.
    expect(messageField().props.value).toBe('  My payout is late.  ');
    expect(messageField().props.editable).toBe(false);
    // A press on the backdrop must not close the sheet during a send; only the Cancel button below
    // does.
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    expect(screen.getByLabelText('Support message')).toBeTruthy();
    fireEvent.press(button('Cancel'));
    expect(screen.queryByLabelText('Support message')).toBeNull();

    // The reply arrives with the sheet already closed. The success must still be announced and the
    // text emptied, or the next opening would offer the sent message again.
    await act(async () => reply.resolve({ status: 200, body: { success: true } }));
    expect(alert).toHaveBeenCalledWith('Message sent', "We've received your message and will get back to you soon.");
    fireEvent.press(button('Contact Support'));
    expect(messageField().props.value).toBe('');
  });

  // Three ways to fail: a refusal with the server's own words, which are shown as they are; a
  // refusal without a message, which gets the fixed text; and a request that throws, which gets
  // the general one.
  it.each([
    [async () => ({ status: 429, body: { success: false, message: 'You have sent several messages already.' } }), 'You have sent several messages already.'],
    [async () => ({ status: 500, body: { success: false } }), 'Failed to send message.'],
    [async () => Promise.reject(new SyntaxError('Unexpected token <')), 'Something went wrong. Please try again.'],
  ])('keeps the text when sending fails', async (answer, message) => {
    request.mockImplementation(answer as unknown as typeof backend);
    await renderWithTheme(<HelpSupportScreen />);
    await write('Help');
    expect(alert).toHaveBeenCalledWith('Error', message);
    expect(messageField().props.value).toBe('Help');
  });
});
