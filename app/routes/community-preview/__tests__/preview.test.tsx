/*
 * Drives the community preview screen through viewing, sharing, free joining and paying, with the
 * router, stores, alerts, share sheet and payment launcher replaced by mocks. `serve` answers
 * requests by path, and the screen's real loading and joining code runs on those replies. The fake
 * launcher draws only its transaction reference and records its props, so a test plays the payment
 * page by calling `onRedirect` or `onError` itself. The mock objects are shared and changed in
 * place; the setup before each test puts them back, but a test must arrange its own replies before
 * it opens the screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import type { AutoPressPayment } from '../../../platform/auto-press-payment';
import { shareText } from '../../../platform/share';
import { communityInviteLink } from '../../../services/invite-link';
import { backend, type BackendReply } from '../../../testing/backend';
import { triggerAlert, type AlertButton } from '../../../controls/AlertHost';
import type { Community } from '../../../stores/communities-store';
import { deferred } from '../../../testing/deferred';
import { renderWithTheme } from '../../../testing/render';
import CommunityPreviewScreen from '../[id]';

const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: () => true };
/**
 * Handed to the screen as the same object each time, so a test chooses the route by setting `id`
 * before rendering.
 */
const mockParams = { id: 'c1' };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter, useLocalSearchParams: () => mockParams, router: {} }));
jest.mock('../../../services/api/exchange');
jest.mock('../../../controls/AlertHost', () => ({ triggerAlert: jest.fn() }));
jest.mock('../../../platform/share', () => ({ shareText: jest.fn(async () => 'shared') }));

/**
 * Partial records are allowed so that a test can name only the fields it needs, down to a bare `{
 * id: 'other' }`.
 */
const mockStore = { communities: [] as Partial<Community>[], refreshCommunities: jest.fn(async () => undefined) };
jest.mock('../../../stores/communities-store', () => ({ useCommunities: () => mockStore }));
const mockUser = { profile: { name: 'Bola Ade', handle: '@bola', avatarUri: '' } };
jest.mock('../../../stores/user-store', () => ({ useUser: () => mockUser }));

type LauncherProps = ComponentProps<typeof AutoPressPayment>;
/**
 * Gains an entry at each render of the launcher, not one per payment. The last entry therefore has
 * the current handlers, and an empty list proves that no launcher was drawn.
 */
const mockLaunchers: LauncherProps[] = [];
jest.mock('../../../platform/auto-press-payment', () => ({
  AutoPressPayment: (props: LauncherProps) => {
    mockLaunchers.push(props);
    // Required inside the function because Jest lifts this factory above the imports and rejects
    // references to ordinary outer variables.
    const { Text } = require('react-native');
    // Showing the reference lets a test tell one payment attempt from the next by the text on
    // screen.
    return <Text>{`launcher ${props.checkout.txRef}`}</Text>;
  },
}));

const request = backend;
const alert = jest.mocked(triggerAlert);
const flush = () => act(async () => {});
const reply = (status: number, body: unknown): BackendReply => ({ status, body });

/**
 * A community in the server's shape, with a paid monthly plan. The price is deliberately text with
 * a thousands separator: '1,500' has to come out as ₦1,500.00. `fields` replaces whole top-level
 * entries, so passing `subscriptionPlans: []` makes the community free.
 */
const api = (fields: Record<string, unknown> = {}) => ({
  id: 'c1',
  name: 'Paid Club',
  description: 'We talk money',
  category: 'Finance',
  ownerId: 'owner-1',
  _count: { members: 1500 },
  subscriptionPlans: [{ id: 'plan-1', price: '1,500', currency: 'NGN', billingFrequency: 'MONTHLY' }],
  benefits: ['Weekly calls'],
  ...fields,
});

/**
 * The customer name differs from the one in the profile, 'Bola Ade', so a test can see which of
 * the two reached the payment.
 */
const SESSION = {
  txRef: 'VEM-tx-1',
  publicKey: 'PK-TEST',
  amount: 1500,
  currency: 'NGN',
  customerEmail: 'bola@test.dev',
  customerName: 'Bola (server)',
  planName: 'Standard Access',
  checkoutUrl: 'http://127.0.0.1:8080/checkout/v3/payments',
  redirectUrl: 'http://127.0.0.1:8080/payments/return',
};

/** Answers requests by path; each route gives the reply for that path. */
function serve(routes: Record<string, (body: unknown) => BackendReply | Promise<BackendReply>>) {
  // Only the path selects the route; the method is ignored here and checked by the tests that care
  // about it. A route that throws makes the request reject, because this function is async, and
  // that is how lost connections are played.
  request.mockImplementation((async (path: string, options?: { body?: unknown }) => {
    const route = routes[path];
    // An unexpected path fails loudly as a rejected request, though the screen may turn that into
    // one of its own error messages.
    if (!route) throw new Error(`unexpected request ${path}`);
    return route(options?.body);
  }) as typeof backend);
}

async function openPreview() {
  await renderWithTheme(<CommunityPreviewScreen />);
  await flush();
}

const lastLauncher = () => mockLaunchers[mockLaunchers.length - 1]!;

/** What the launcher's checkout sends to create the hosted payment, and where. */
async function hostedPaymentOf(launcher: LauncherProps) {
  // A one-time reply goes ahead of the routes set by `serve`, so the next request gets the hosted
  // link whatever its path. Nothing else may send a request before `open` does.
  request.mockResolvedValueOnce({ status: 200, body: { data: { link: 'https://pay.test/abc' } } });
  await expect(launcher.checkout.open()).resolves.toBe('https://pay.test/abc');
  // The request made by `open` is the latest one, so its address and body are read from the end of
  // the list.
  const [url, call] = request.mock.calls[request.mock.calls.length - 1]!;
  return { url, body: call?.body as Record<string, unknown> & { customer: { name: string } } };
}
const lastAlert = () => alert.mock.calls[alert.mock.calls.length - 1]!;

beforeEach(() => {
  // Forgets calls but not implementations, so routes from an earlier `serve` stay in force until a
  // test sets its own.
  jest.clearAllMocks();
  // Emptied in place, since the fake launcher keeps pushing to this same array.
  mockLaunchers.length = 0;
  mockStore.communities = [];
  mockParams.id = 'c1';
  mockUser.profile.avatarUri = '';
  mockUser.profile.name = 'Bola Ade';
});

describe('CommunityPreviewScreen: what it shows', () => {
  it('shows a community the store holds at once, with no request, and opens its chat in place of the preview', async () => {
    // Being held by the store is what makes the community count as joined: nothing in this record
    // says so, yet the button to open the chat appears.
    mockStore.communities = [{ id: 'c1', name: 'Held', description: '', catalogImages: [], ownerId: 'x', members: 3, subscriptionPrice: '0' }];
    await openPreview();
    expect(request).not.toHaveBeenCalled();
    expect(screen.getByText('Held')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Open Community' }));
    // `replace`, not `push`: the preview must not remain behind the chat.
    expect(mockRouter.replace).toHaveBeenCalledWith({ pathname: '/group-chat/[id]', params: { id: 'c1' } });
  });

  it('spins while the server is asked, then draws the community with its join card', async () => {
    // Holds the reply back so the spinner can be seen before the answer arrives.
    const pending = deferred<BackendReply>();
    request.mockReturnValueOnce(pending.promise);
    await renderWithTheme(<CommunityPreviewScreen />);
    expect(screen.getByTestId('preview-loading')).toBeTruthy();
    expect(request).toHaveBeenCalledWith('/communities/c1');

    // Resolved inside `act`, so the state change that follows is drawn before the assertions.
    await act(async () => pending.resolve(reply(200, { success: true, data: api() })));
    expect(screen.getByText('Community Preview')).toBeTruthy();
    expect(screen.getByText('1,500 members')).toBeTruthy();
    expect(screen.getByText('Finance')).toBeTruthy();
    expect(screen.getByText('We talk money')).toBeTruthy();
    expect(screen.getByText('Weekly calls')).toBeTruthy();
    // The suffix is a text nested in the price, so it is found twice: as part of the whole price
    // here, and alone on the next line.
    expect(screen.getByText('₦1,500.00/month')).toBeTruthy();
    expect(screen.getByText('/month')).toBeTruthy();
    expect(screen.getByText('monthly subscription')).toBeTruthy();
    expect(screen.getAllByText('Community Leader')).toHaveLength(2); // the heading and the leader's name
    expect(screen.getByText('Join to connect with the leadership team.')).toBeTruthy();
    expect(screen.queryByText('Community Gallery')).toBeNull();
    expect(screen.getByText('Join Now')).toBeTruthy();
  });

  it('marks a fetched community joined only when the store held its id at opening', async () => {
    // The route asks for 'alias', which the store does not hold, so a request is made. The reply
    // carries the id 'other', which the store does hold, and that makes the community joined.
    mockStore.communities = [{ id: 'other' }];
    mockParams.id = 'alias';
    serve({ '/communities/alias': () => reply(200, { success: true, data: api({ id: 'other' }) }) });
    await openPreview();
    expect(screen.getByRole('button', { name: 'Open Community' })).toBeTruthy();
  });

  // These four causes all end in the same view without an alert. The second one matters most: a
  // 200 that even carries data is still refused when `success` is false.
  it.each<[string, () => void]>([
    ['success without data', () => serve({ '/communities/c1': () => reply(200, { success: true }) })],
    ['success false with a 200', () => serve({ '/communities/c1': () => reply(200, { success: false, data: api() }) })],
    ['a network failure', () => request.mockRejectedValueOnce(new TypeError('Network request failed'))],
    ['an id that is not a plain id', () => (mockParams.id = '../users')],
  ])('shows "Community not found" after %s', async (_case, arrange) => {
    arrange();
    await openPreview();
    expect(screen.getByText('Community not found')).toBeTruthy();
    expect(screen.getByTestId('icon-alert-circle')).toBeTruthy();
    // The title appears only once there is a community to preview.
    expect(screen.queryByText('Community Preview')).toBeNull();
    expect(alert).not.toHaveBeenCalled();
  });

  it('draws the owner’s own leader card, the gallery, and the fixed benefits when there are none', async () => {
    // The owner id 'me' is enough to mark the viewer as owner, with no role given. No plan makes
    // the community free, and the empty avatar address in the profile leads to the glyph.
    serve({
      '/communities/c1': () =>
        reply(200, { success: true, data: api({ ownerId: 'me', benefits: [], subscriptionPlans: [], catalogImages: ['https://cdn.test/1.jpg', 'https://cdn.test/2.jpg'] }) }),
    });
    await openPreview();
    expect(screen.getByText('Bola Ade')).toBeTruthy();
    expect(screen.getByText('Expert Community Creator & Mentor')).toBeTruthy();
    expect(screen.getByTestId('leader-glyph')).toBeTruthy();
    expect(screen.getAllByTestId('gallery-image')).toHaveLength(2);
    const lines = ['Exclusive networking with experts', 'Weekly live sync sessions', 'Curated learning resources & docs'];
    // `getByText` throws when a line is absent, so the mapping itself proves that the three fixed
    // benefits are shown.
    expect(lines.map((text) => screen.getByText(text))).toHaveLength(3);
    expect(screen.getByText('Free')).toBeTruthy();
    expect(screen.getByText('Free entry')).toBeTruthy();
    expect(screen.getByText('Join Free')).toBeTruthy();
  });

  // Here the owner id is an ordinary one, 'u-42', so only the role OWNER can tell that the viewer
  // owns the community. Both ways to a record, store and server, must honour it.
  it.each<[string, () => void]>([
    ['held by the store as owned', () => {
      mockStore.communities = [{ id: 'c1', name: 'Mine', description: '', catalogImages: [], ownerId: 'u-42', userRole: 'OWNER', members: 1 }];
    }],
    ['sent by the server with the viewer as owner', () => {
      serve({ '/communities/c1': () => reply(200, { success: true, data: api({ ownerId: 'u-42', userRole: 'OWNER' }) }) });
    }],
  ])('shows the signed-in owner on the leader card of a community %s', async (_case, arrange) => {
    arrange();
    await openPreview();
    expect(screen.getByText('Bola Ade')).toBeTruthy();
    expect(screen.getByText('Expert Community Creator & Mentor')).toBeTruthy();
    expect(screen.queryByText('Join to connect with the leadership team.')).toBeNull();
  });

  it('shares the invite link with its message, and says so when a browser copied it instead', async () => {
    serve({ '/communities/c1': () => reply(200, { success: true, data: api() }) });
    await openPreview();
    fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    await flush();
    const link = communityInviteLink('c1');
    // Only the end of the link is fixed, so the test holds for whichever host is configured.
    expect(link).toMatch(/\/c\/c1$/);
    expect(shareText).toHaveBeenCalledWith({ message: `Join "Paid Club" on Vemora! ${link}`, url: link });
    expect(alert).not.toHaveBeenCalled();

    jest.mocked(shareText).mockResolvedValueOnce('copied');
    fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    await flush();
    expect(alert).toHaveBeenCalledWith('Link Copied', 'The community invite link has been copied to your clipboard.');
  });
});

describe('CommunityPreviewScreen: joining a free community', () => {
  beforeEach(() => {
    serve({
      '/communities/c1': () => reply(200, { success: true, data: api({ name: 'Free Club', subscriptionPlans: [] }) }),
      '/communities/c1/join': () => reply(500, { success: true }),
    });
  });

  it('counts a success whatever the status, reloads the store before welcoming, then offers the chat', async () => {
    // Keeps the store reload unfinished, so the test can look at the time between the server's yes
    // and the welcome.
    const reload = deferred<undefined>();
    mockStore.refreshCommunities.mockReturnValueOnce(reload.promise);
    await openPreview();
    const joinButton = screen.getByRole('button', { name: 'Join Free' });
    fireEvent.press(joinButton);
    // A second press before the first has finished must not send a second join; the filter below
    // expects exactly one.
    fireEvent.press(joinButton);
    await flush();
    expect(screen.getByTestId('button-spinner')).toBeTruthy();
    expect(request.mock.calls.filter(([path]) => path === '/communities/c1/join')).toEqual([
      ['/communities/c1/join', { method: 'POST', body: {} }],
    ]);
    // The join has succeeded by now, but the welcome waits for the reload, so the store is up to
    // date before the user is sent on.
    expect(alert).not.toHaveBeenCalled();

    await act(async () => reload.resolve(undefined));
    const [title, message, buttons] = lastAlert();
    expect([title, message]).toEqual(['Welcome!', 'You have successfully joined Free Club']);
    expect((buttons as AlertButton[]).map((b) => b.text)).toEqual(['Go to Chat']);
    (buttons as AlertButton[])[0]!.onPress!();
    expect(mockRouter.push).toHaveBeenCalledWith('/(tabs)');
    // The card changed on the screen already open, without loading the community again.
    expect(screen.getByRole('button', { name: 'Open Community' })).toBeTruthy();
  });

  // A refusal shows the server's own message if it has one, or else a general one. A lost
  // connection has its own text, because no answer came at all.
  it.each<[string, () => BackendReply, string]>([
    ['refused with a message', () => reply(200, { success: false, message: 'You are banned' }), 'You are banned'],
    ['refused without one', () => reply(403, { success: false }), 'Could not join community. Try again.'],
    ['a lost connection', () => { throw new TypeError('Network request failed'); }, 'Failed to join. Check your connection and try again.'],
  ])('alerts "Error" after %s and keeps the join card', async (_case, answer, message) => {
    serve({
      '/communities/c1': () => reply(200, { success: true, data: api({ subscriptionPlans: [] }) }),
      '/communities/c1/join': answer,
    });
    await openPreview();
    fireEvent.press(screen.getByText('Join Free'));
    await flush();
    expect(alert).toHaveBeenCalledWith('Error', message);
    expect(screen.getByText('Join Free')).toBeTruthy();
    // The store is reloaded only after a success.
    expect(mockStore.refreshCommunities).not.toHaveBeenCalled();
  });
});

describe('CommunityPreviewScreen: paying for a community', () => {
  // The replies of a payment that starts well. `extra` is spread last, so a test can replace one
  // step, or add the verification, and keep the rest.
  const routes = (extra: Record<string, (body: unknown) => BackendReply> = {}) => ({
    '/communities/c1': () => reply(200, { success: true, data: api() }),
    '/subscriptions/initiate': () => reply(201, { success: true, data: SESSION }),
    ...extra,
  });

  // Leaves the screen with the launcher drawn if the start was accepted, or with an alert and
  // "Join Now" if it was refused.
  async function startCheckout() {
    await openPreview();
    fireEvent.press(screen.getByText('Join Now'));
    await flush();
  }

  it('refuses to start without a plan', async () => {
    // The plan has a price but no id. It is therefore shown as a paid community, yet there is
    // nothing to subscribe to; with no billing frequency, the price is labelled as a one-time fee.
    serve({ '/communities/c1': () => reply(200, { success: true, data: api({ subscriptionPlans: [{ price: 100, currency: 'USD', billingFrequency: '' }] }) }) });
    await openPreview();
    expect(screen.getByText('One-time fee')).toBeTruthy();
    fireEvent.press(screen.getByText('Join Now'));
    await flush();
    expect(alert).toHaveBeenCalledWith('Error', 'No subscription plan found for this community.');
    // The single request is the one that loaded the community, so no payment was started.
    expect(request).toHaveBeenCalledTimes(1);
  });

  // Stricter than the free join: `success: true` with a 409 is refused here. The last case shows
  // that the session's fields matter too, since a reference alone cannot open a checkout.
  it.each<[string, () => BackendReply, string]>([
    ['success true with an error status', () => reply(409, { success: true, data: SESSION, message: 'Already a member' }), 'Already a member'],
    ['a refusal without a message', () => reply(400, { success: false }), 'Could not initialize payment.'],
    ['a success without a usable session', () => reply(200, { success: true, data: { txRef: 'x' } }), 'Could not initialize payment.'],
  ])('counts %s as a refused start', async (_case, answer, message) => {
    serve(routes({ '/subscriptions/initiate': answer }));
    await startCheckout();
    expect(alert).toHaveBeenCalledWith('Error', message);
    expect(mockLaunchers).toHaveLength(0);
    expect(screen.getByText('Join Now')).toBeTruthy();
  });

  it('hands the checkout the payment’s options in place of "Join Now"', async () => {
    serve(routes());
    await startCheckout();
    expect(request).toHaveBeenCalledWith('/subscriptions/initiate', { method: 'POST', body: { planId: 'plan-1' } });
    expect(screen.queryByText('Join Now')).toBeNull();
    // The return address comes from the server's session and is also sent as `redirect_url` below.
    expect(lastLauncher().checkout.returnUrl).toBe(SESSION.redirectUrl);
    const hosted = await hostedPaymentOf(lastLauncher());
    expect(hosted.url).toBe(SESSION.checkoutUrl);
    // The body draws on three sources: reference, amount and email from the session, the payer's
    // name from the profile, and the title from the community. The whole object is compared, so an
    // extra or missing field fails the test.
    expect(hosted.body).toEqual({
      tx_ref: 'VEM-tx-1',
      amount: 1500,
      currency: 'NGN',
      payment_options: 'card,ussd,account',
      customer: { email: 'bola@test.dev', name: 'Bola Ade' },
      customizations: { title: 'Paid Club', description: 'Subscribe to Standard Access' },
      redirect_url: SESSION.redirectUrl,
    });
  });

  it('names the payer as the server knows them when the profile has no name', async () => {
    // An empty name counts as none, and the session's customer name is used in its place.
    mockUser.profile.name = '';
    serve(routes());
    await startCheckout();
    expect((await hostedPaymentOf(lastLauncher())).body.customer.name).toBe('Bola (server)');
  });

  // The upper-case 'SUCCESSFUL' is listed among the failures because the status must match
  // 'successful' exactly, letter case included.
  it.each(['failed', 'cancelled', 'SUCCESSFUL'])('shows "Payment Failed" for the status %p, verifies nothing, and a new attempt starts afresh', async (status) => {
    serve(routes());
    await startCheckout();
    await act(async () => lastLauncher().onRedirect({ status, transaction_id: '9', tx_ref: 'VEM-tx-1' }));
    expect(alert).toHaveBeenCalledWith('Payment Failed', 'Could not complete payment. Please try again.');
    expect(request.mock.calls.some(([path]) => path === '/subscriptions/verify')).toBe(false);
    expect(screen.getByText('Join Now')).toBeTruthy();

    // The new session has another reference, so the text below can only come from a second
    // launcher and not from the first one lingering.
    serve(routes({ '/subscriptions/initiate': () => reply(201, { success: true, data: { ...SESSION, txRef: 'VEM-tx-2' } }) }));
    fireEvent.press(screen.getByText('Join Now'));
    await flush();
    expect(screen.getByText('launcher VEM-tx-2')).toBeTruthy();
  });

  it('shows "Payment Error" when the checkout cannot start', async () => {
    serve(routes());
    await startCheckout();
    act(() => lastLauncher().onError({ message: 'Invalid public key' }));
    expect(alert).toHaveBeenCalledWith('Payment Error', 'Invalid public key');
    act(() => undefined);
    expect(screen.getByText('Join Now')).toBeTruthy();

    fireEvent.press(screen.getByText('Join Now'));
    await flush();
    // An error without a message falls back to a general text.
    act(() => lastLauncher().onError({}));
    expect(lastAlert()).toEqual(['Payment Error', 'Failed to open payment.']);
  });

  it('verifies a successful payment with the transaction id as text, then welcomes and offers the chat', async () => {
    const verified: unknown[] = [];
    // The comma expression first records the body and then returns the reply, so the exact content
    // sent can be checked afterwards.
    serve(routes({ '/subscriptions/verify': (body) => (verified.push(body), reply(200, { success: true })) }));
    await startCheckout();
    // The cast passes a real number despite the declared text type. The screen must turn 4242 into
    // '4242' before it sends it.
    await act(async () => lastLauncher().onRedirect({ status: 'successful', transaction_id: 4242 as unknown as string, tx_ref: 'VEM-tx-1' }));
    await flush();
    expect(verified).toEqual([{ transactionId: '4242', txRef: 'VEM-tx-1' }]);
    // Exactly one reload for one payment.
    expect(mockStore.refreshCommunities).toHaveBeenCalledTimes(1);
    expect(lastAlert().slice(0, 2)).toEqual(['Welcome!', 'You have successfully joined Paid Club']);
    expect(screen.getByRole('button', { name: 'Open Community' })).toBeTruthy();
    expect(screen.queryByText('Join Now')).toBeNull();
  });

  // As with starting a payment, both status and `success` must agree: a 402 that says `success:
  // true` is a refusal.
  it.each<[string, () => BackendReply, string]>([
    ['success true with an error status', () => reply(402, { success: true, message: 'Amount too small' }), 'Amount too small'],
    ['a refusal without a message', () => reply(400, { success: false }), 'Payment received but subscription setup failed. Contact support.'],
  ])('alerts "Error" when the verification is refused (%s)', async (_case, answer, message) => {
    serve(routes({ '/subscriptions/verify': answer }));
    await startCheckout();
    await act(async () => lastLauncher().onRedirect({ status: 'successful', transaction_id: '77', tx_ref: 'VEM-tx-1' }));
    // Without a message from the server, the text tells the payer that the money arrived although
    // the membership did not, and points to support.
    expect(alert).toHaveBeenCalledWith('Error', message);
    expect(mockStore.refreshCommunities).not.toHaveBeenCalled();
    expect(screen.getByText('Join Now')).toBeTruthy();
  });

  it('puts the transaction id and the reference in the alert when the verification cannot be sent', async () => {
    // Throwing stands for a connection lost after the payment, when the outcome at the server is
    // unknown to the screen.
    serve(routes({ '/subscriptions/verify': () => { throw new TypeError('Network request failed'); } }));
    await startCheckout();
    await act(async () => lastLauncher().onRedirect({ status: 'successful', transaction_id: '77', tx_ref: 'VEM-tx-1' }));
    const [title, message] = lastAlert();
    expect(title).toBe('Error');
    expect(message).toMatch(/^Verification failed\. Contact support with your transaction ID\./);
    // Both identifiers must reach the user, since the alert asks them to contact support and these
    // are what identify the payment.
    expect(message).toContain('77');
    expect(message).toContain('VEM-tx-1');
  });
});
