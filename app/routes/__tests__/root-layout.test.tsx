/*
 * Runs the real root layout in a router with small text pages, to see which screen a visitor ends
 * up on with and without a session. Each test sets the stored token, calls start with a URL and
 * then navigates through the router. Because the layout decides after asynchronous storage reads,
 * settle has to follow every navigation before the screen is checked. Secure storage and the
 * onboarding flag are reset before each test.
 */
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { router, Stack } from 'expo-router';
import { Text } from 'react-native';
import { kvStore } from '../../platform/kv-store';
import { secureItems } from '../../testing/requests';
import RootLayout, { unstable_settings } from '../_layout';
import { HAS_SEEN_ONBOARDING_KEY, USER_TOKEN_KEY } from '../../services/storage-keys';

// Push registration is replaced by functions that do nothing. The listener still returns a
// function, since its caller may use it to unsubscribe.
jest.mock('../../services/push-registration', () => ({
  listenForNotificationTaps: () => () => undefined,
  registerForPush: async () => undefined,
  setForegroundPresentation: () => undefined,
}));

/**
 * Returns a component for a route that shows nothing but the given text, by which the tests
 * recognise the screen.
 */
const page = (text: string) =>
  function Page() {
    return <Text>{text}</Text>;
  };

/**
 * The layout is passed together with its unstable_settings, as the router reads both from a layout
 * module. Groups in parentheses are not part of the URL, so '/privacy' opens '(legal)/privacy'.
 */
async function start(initialUrl: string) {
  renderRouter(
    {
      _layout: { default: RootLayout, unstable_settings },
      '(tabs)/_layout': () => <Stack />,
      '(tabs)/index': page('Communities tab'),
      '(auth)/_layout': () => <Stack />,
      '(onboarding)/_layout': () => <Stack />,
      '(legal)/_layout': () => <Stack />,
      '(auth)/sign-in': page('Sign-in screen'),
      '(onboarding)/index': page('Onboarding screen'),
      '(legal)/privacy': page('Privacy screen'),
      'community-preview/[id]': page('Preview screen'),
    },
    { initialUrl },
  );
  await settle();
}

/** Lets the storage reads, the navigations and the frame the first screen waits for run (the router's tests keep a fake clock). */
async function settle() {
  // Five rounds of 20 ms move the clock by 100 ms in all. Several short rounds are needed because
  // one step can start the next: a finished read leads to a navigation, which in turn schedules a
  // frame.
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      jest.advanceTimersByTime(20);
    });
  }
}

beforeEach(async () => {
  // The stores' loads find no backend here and say so.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  secureItems.clear();
  // With onboarding marked as seen, a start without a session leads to sign-in and not to the
  // onboarding screen.
  await kvStore.setItem(HAS_SEEN_ONBOARDING_KEY, 'true');
});

describe('the tabs without a session', () => {
  it('a step back from a screen opened directly leads where a start would, never onto the tabs', async () => {
    await start('/privacy');
    expect(screen.getByText('Privacy screen')).toBeTruthy();

    // Although the URL was opened directly, there is a screen to go back to: with a session it is
    // the tabs, as the next test shows.
    await act(async () => router.back());
    await settle();
    expect(screen.queryByText('Communities tab')).toBeNull();
    expect(screen.getByText('Sign-in screen')).toBeTruthy();
  });

  it('with a session the same step back shows the tabs', async () => {
    secureItems.set(USER_TOKEN_KEY, 'tok');
    await start('/privacy');
    await act(async () => router.back());
    await settle();
    expect(screen.getByText('Communities tab')).toBeTruthy();
  });
});

describe('the account screens with a session', () => {
  it('lead a signed-in user who reaches them again (the browser’s Back) to the tabs', async () => {
    secureItems.set(USER_TOKEN_KEY, 'tok');
    await start('/');
    expect(screen.getByText('Communities tab')).toBeTruthy();
    // A push stands for the browser's Back here; either way the sign-in screen is reached while a
    // token exists.
    await act(async () => router.push('/sign-in'));
    await settle();
    expect(screen.queryByText('Sign-in screen')).toBeNull();
    expect(screen.getByText('Communities tab')).toBeTruthy();
  });
});

describe('a community preview opened without a session', () => {
  it('leads to sign-in, and opens once the visitor has signed in', async () => {
    await start('/community-preview/abc');
    // The preview is not shown yet, but its address must be remembered through the sign-in.
    expect(screen.getByText('Sign-in screen')).toBeTruthy();
    expect(screen.queryByText('Preview screen')).toBeNull();

    // What a sign-in does: the tokens are stored and the tabs replace the account screens.
    secureItems.set(USER_TOKEN_KEY, 'tok');
    // The navigation asks for the tabs, yet the remembered preview is what has to appear.
    await act(async () => router.replace('/(tabs)'));
    await settle();
    expect(screen.getByText('Preview screen')).toBeTruthy();

    // The invite is used once.
    await act(async () => router.back());
    // Going back now must show the tabs; if the preview were still remembered, it would open
    // again.
    await settle();
    expect(screen.getByText('Communities tab')).toBeTruthy();
  });
});

describe('the wait for the first screen', () => {
  it('shows a spinner, and no screen, while the signed-in user is still loading', async () => {
    secureItems.set(USER_TOKEN_KEY, 'tok');
    // A server that has not answered yet.
    const fetchSpy = jest.spyOn(global, 'fetch').mockImplementation(() => new Promise<Response>(() => undefined));
    // The spy is restored even when a check fails, so the fetch that does not answer cannot hold
    // up later tests. The start itself returns, because settle runs a fixed number of rounds and
    // does not wait for the reply.
    try {
      await start('/');
      expect(screen.getByTestId('start-wait')).toBeTruthy();
      expect(screen.queryByText('Communities tab')).toBeNull();
    } finally {
      fetchSpy.mockRestore();
    }
  });
});
