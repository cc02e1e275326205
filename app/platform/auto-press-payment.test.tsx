/*
 * Runs the web and device launchers against a mocked network call, a mocked web view and fake
 * timers. A test renders a launcher, moves the clock to the 150 ms mark so the hosted payment is
 * created, then plays the checkout's part by posting window messages or calling the web view's
 * handlers. Outcomes are read from the onRedirect and onError mocks, which are made anew before
 * each test along with the fake clock and an empty listener set. Shared cases run on both
 * launchers; the later groups cover how each one receives its result.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { platformFetch } from '../services/api/timed-fetch';
import { CHECKOUT_RETURN_URL, checkoutPage, returnPageOrigin, type CheckoutOptions, type PaymentSession } from '../services/checkout';
import { Colors } from '../theme/colors';
import { renderWithTheme } from '../testing/render';
import { AutoPressPayment as NativeLauncher } from './auto-press-payment.native';
import { AutoPressPayment as WebLauncher } from './auto-press-payment.web';

// Jest lifts these mocks above the imports, so both launchers load with them in place and no
// request reaches the network.
jest.mock('../services/api/timed-fetch', () => ({ platformFetch: jest.fn(), uploadFetch: jest.fn() }));
// The web view becomes a plain View that keeps the props it was given, which lets a test call its
// load, navigation and message handlers directly.
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return { WebView: (props: object) => <View testID="checkout-view" {...props} /> };
});

const send = jest.mocked(platformFetch);
/** The address and the request of the nth hosted-payment call sent. */
const sent = (n: number) => send.mock.calls[n] as unknown as [string, { headers: Record<string, string>; body: string }];
const OPTIONS: CheckoutOptions = {
  tx_ref: 'VEM-1',
  authorization: 'PK-1',
  amount: 1500,
  currency: 'NGN',
  payment_options: 'card,ussd,account',
  customer: { email: 'b@test.dev', name: 'Bola' },
  customizations: { title: 'Paid Club', description: 'Subscribe to Standard Access' },
};
const CREATE = 'http://127.0.0.1:8080/checkout/v3/payments';
const PAGE = 'http://127.0.0.1:8080/checkout/pay/abc';
/**
 * Only the parts of a response set here exist; ok follows the status, so 200 is a success and 401
 * a refusal.
 */
const answer = (status: number, body: unknown) => ({ ok: status < 300, status, json: async () => body }) as Response;

// The test runtime has no window events: a small stand-in that tests can dispatch on.
const listeners = new Set<(event: MessageEvent) => void>();
// The event name is ignored, so whatever is registered lands in the one set, and removal works by
// function identity as in a browser.
beforeAll(() => {
  Object.assign(globalThis.window, {
    addEventListener: (_: string, fn: (event: MessageEvent) => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: (event: MessageEvent) => void) => listeners.delete(fn),
  });
});
/**
 * The source is null, and the web launcher compares sources only while its frame ref is set. These
 * messages therefore exercise the origin, type and reference checks, not the one on the sending
 * frame.
 */
const post = (origin: string, data: unknown) => act(() => listeners.forEach((fn) => fn({ origin, data, source: null } as MessageEvent)));

let onRedirect: jest.Mock;
let onError: jest.Mock;
beforeEach(() => {
  // Must come before the render, or the launcher's 150 ms delay would run on the real clock and
  // elapse could not move it.
  jest.useFakeTimers();
  // Drops the previous test's canned reply as well as its calls, so call index 0 is this test's
  // first request.
  send.mockReset();
  listeners.clear();
  onRedirect = jest.fn();
  onError = jest.fn();
});
afterEach(() => jest.useRealTimers());

/**
 * Describes the same payment as OPTIONS: the reference VEM-1 in both is what results are matched
 * against.
 */
const SESSION: PaymentSession = {
  txRef: 'VEM-1',
  publicKey: 'PK-1',
  amount: 1500,
  currency: 'NGN',
  customerEmail: 'b@test.dev',
  customerName: 'Bola',
  planName: 'Standard Access',
  checkoutUrl: CREATE,
  returnUrl: CHECKOUT_RETURN_URL,
};
const props = (returnUrl = CHECKOUT_RETURN_URL) => ({
  checkout: checkoutPage({ ...SESSION, returnUrl }, OPTIONS),
  colors: Colors.light,
  onRedirect,
  onError,
});
/**
 * The async act also lets promise callbacks run after the timers fire, so the mocked reply has
 * been handled by the time a test asserts.
 */
async function elapse(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

// Both files are imported by their full suffix, because platform resolution would otherwise pick
// just one of them.
describe.each([
  ['web', WebLauncher],
  ['native', NativeLauncher],
])('AutoPressPayment (%s)', (_side, Launcher) => {
  it('creates the hosted payment 150 ms after it is drawn, with the options and our return page', async () => {
    send.mockResolvedValue(answer(200, { status: 'success', data: { link: PAGE } }));
    await renderWithTheme(<Launcher {...props()} />);
    // 149 ms sends nothing and 1 ms more sends exactly one request, which pins the delay at 150
    // ms.
    await elapse(149);
    expect(send).not.toHaveBeenCalled();
    await elapse(1);
    expect(send).toHaveBeenCalledTimes(1);
    const [url, init] = sent(0);
    expect(url).toBe(CREATE);
    expect(init.headers.Authorization).toBe('Bearer PK-1');
    // toEqual also shows that the key stays out of the body: it travels in the Authorization
    // header alone.
    expect(JSON.parse(init.body)).toEqual({
      tx_ref: 'VEM-1',
      amount: 1500,
      currency: 'NGN',
      payment_options: 'card,ussd,account',
      customer: { email: 'b@test.dev', name: 'Bola' },
      customizations: { title: 'Paid Club', description: 'Subscribe to Standard Access' },
      redirect_url: CHECKOUT_RETURN_URL,
    });
  });

  it('opens nothing when it goes away within 150 ms', async () => {
    const view = await renderWithTheme(<Launcher {...props()} />);
    await elapse(100);
    view.unmount();
    // 100 ms plus 500 ms is well past the 150 ms mark, so a delay left running after unmount would
    // have sent the request.
    await elapse(500);
    expect(send).not.toHaveBeenCalled();
  });

  // A refused request passes on the provider's own message; a 200 whose link is not a web address
  // gets the general text instead.
  it.each([
    [answer(401, { status: 'error', message: 'Invalid public key' }), 'Invalid public key'],
    [answer(200, { status: 'success', data: { link: 'javascript:alert(1)' } }), 'Failed to open payment.'],
  ])('reports an initialisation error when the payment cannot be created', async (reply, message) => {
    send.mockResolvedValue(reply);
    await renderWithTheme(<Launcher {...props()} />);
    await elapse(150);
    expect(onError).toHaveBeenCalledWith({ message });
    expect(onRedirect).not.toHaveBeenCalled();
  });

  it('reports "cancelled" when the checkout is closed without a result', async () => {
    send.mockResolvedValue(answer(200, { status: 'success', data: { link: PAGE } }));
    await renderWithTheme(<Launcher {...props()} />);
    await elapse(150);
    fireEvent.press(screen.getByRole('button', { name: 'Close checkout' }));
    // No transaction exists yet, so its id is an empty string, while the reference still tells the
    // caller which payment was closed.
    expect(onRedirect).toHaveBeenCalledWith({ status: 'cancelled', transaction_id: '', tx_ref: 'VEM-1' });
    expect(screen.queryByRole('button', { name: 'Close checkout' })).toBeNull();
  });
});

describe('AutoPressPayment on the web', () => {
  it('takes the result only from our own origin, for its own payment, once', async () => {
    send.mockResolvedValue(answer(200, { status: 'success', data: { link: PAGE } }));
    await renderWithTheme(<WebLauncher {...props()} />);
    await elapse(150);
    expect(screen.UNSAFE_root.findByType('iframe' as never).props.src).toBe(PAGE);

    // The id is posted as the number 55 and must reach onRedirect as the string '55'.
    const result = { type: 'vemora-checkout', status: 'successful', transaction_id: 55, tx_ref: 'VEM-1' };
    // Each of these three messages has one thing wrong: the origin, the payment reference, then
    // the type.
    post('https://evil.test', result);
    post(returnPageOrigin(), { ...result, tx_ref: 'VEM-other' });
    post(returnPageOrigin(), { ...result, type: 'something-else' });
    expect(onRedirect).not.toHaveBeenCalled();

    post(returnPageOrigin(), result);
    // The repeat must change nothing, since onRedirect is expected to hold a single call.
    post(returnPageOrigin(), result);
    expect(onRedirect.mock.calls).toEqual([[{ status: 'successful', transaction_id: '55', tx_ref: 'VEM-1' }]]);
  });
  it('sends the payer back to the return page the server named, and trusts only its origin', async () => {
    send.mockResolvedValue(answer(200, { status: 'success', data: { link: PAGE } }));
    const returnUrl = 'https://pay.vemora.test/payments/return';
    await renderWithTheme(<WebLauncher {...props(returnUrl)} />);
    await elapse(150);
    expect(JSON.parse(sent(0)[1].body).redirect_url).toBe(returnUrl);
    const result = { type: 'vemora-checkout', status: 'successful', transaction_id: '1', tx_ref: 'VEM-1' };
    // With another return page named, the default page's origin no longer counts, though the
    // message itself is valid.
    post(returnPageOrigin(), result);
    expect(onRedirect).not.toHaveBeenCalled();
    post('https://pay.vemora.test', result);
    expect(onRedirect).toHaveBeenCalledTimes(1);
  });
});

describe('AutoPressPayment on a device', () => {
  it('loads only web pages and takes the result of our return page for its own payment, once', async () => {
    send.mockResolvedValue(answer(200, { status: 'success', data: { link: PAGE } }));
    await renderWithTheme(<NativeLauncher {...props()} />);
    await elapse(150);
    // Looked up afresh on each use, so the handlers called are those of the latest render.
    const view = () => screen.getByTestId('checkout-view').props;
    const returned = (query: string) => `${CHECKOUT_RETURN_URL}?${query}`;

    expect(view().onShouldStartLoadWithRequest({ url: PAGE })).toBe(true);
    // An address with an app scheme such as intent: is refused, while the payment page and the
    // return page may load.
    expect(view().onShouldStartLoadWithRequest({ url: 'intent://pay#Intent;end' })).toBe(false);
    expect(view().onShouldStartLoadWithRequest({ url: returned('status=successful&tx_ref=VEM-1') })).toBe(true);

    const message = (url: string, data: object) => ({ nativeEvent: { url, data: JSON.stringify(data) } });
    const result = { type: 'vemora-checkout', status: 'failed', transaction_id: '9', tx_ref: 'VEM-1' };
    // Refused for where it came from: the payment page's address does not start with the return
    // page's. The next message has the right address but another payment's reference, and the
    // navigation fails on the reference too.
    act(() => view().onMessage(message(PAGE, result)));
    act(() => view().onMessage(message(returned(''), { ...result, tx_ref: 'VEM-other' })));
    act(() => view().onNavigationStateChange({ url: returned('status=successful&transaction_id=9&tx_ref=VEM-other'), loading: false }));
    expect(onRedirect).not.toHaveBeenCalled();

    act(() => view().onMessage(message(returned('status=failed'), result)));
    expect(onRedirect.mock.calls).toEqual([[{ status: 'failed', transaction_id: '9', tx_ref: 'VEM-1' }]]);
  });

  it('takes the result from the return page’s address when no message comes', async () => {
    send.mockResolvedValue(answer(200, { status: 'success', data: { link: PAGE } }));
    await renderWithTheme(<NativeLauncher {...props()} />);
    await elapse(150);
    // loading is false because the launcher ignores an address until its page has finished
    // loading.
    act(() =>
      screen.getByTestId('checkout-view').props.onNavigationStateChange({
        url: `${CHECKOUT_RETURN_URL}?status=successful&transaction_id=12&tx_ref=VEM-1`,
        loading: false,
      }),
    );
    expect(onRedirect).toHaveBeenCalledWith({ status: 'successful', transaction_id: '12', tx_ref: 'VEM-1' });
  });
});
