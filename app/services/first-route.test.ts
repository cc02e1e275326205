/*
 * Checks the rules that decide which screen the app shows, from a stored sign-in down to single
 * route segments. chooseFirstRoute is run against a fake device whose stored values each case
 * sets, and its answer is one of three route groups. That answer is the first argument of
 * placeAtStart and placeLater, which are pure and are checked with tables of segments. Segments
 * hold route names such as '[id]', so the real community id has to come from the pathname.
 */
import { chooseFirstRoute, fitsSession, placeAtStart, placeLater, previewIdOf, type FirstRoute, type FirstRouteDeps } from './first-route';

/**
 * A field left out reads as a fresh install: no token, no onboarding flag, biometrics off and no
 * secure copy.
 */
interface Device {
  token?: string | null;
  seen?: string | null;
  biometrics?: boolean;
  copy?: string | null;
}

/**
 * getItem answers for the literal key 'hasSeenOnboarding' and gives null for others, so the "seen"
 * cases fail if the rule looks under another name. The mocks also record their calls, for the
 * cases about what is not asked.
 */
function depsFor(device: Device) {
  const deps: FirstRouteDeps = {
    getAccessToken: jest.fn(async () => device.token ?? null),
    getItem: jest.fn(async (key: string) => (key === 'hasSeenOnboarding' ? (device.seen ?? null) : null)),
    isBiometricsEnabled: jest.fn(async () => device.biometrics ?? false),
    getSecureToken: jest.fn(async () => device.copy ?? null),
  };
  return deps;
}

describe('chooseFirstRoute', () => {
  // An access token wins over everything else. Without one, biometric sign-in counts when both the
  // flag and the copy are there, and the onboarding flag must be exactly 'true', so 'yes' still
  // leads to onboarding.
  it.each<[string, Device, string]>([
    ['a first start', {}, '(onboarding)'],
    ['onboarding seen', { seen: 'true' }, '(auth)'],
    ['onboarding seen with another value', { seen: 'yes' }, '(onboarding)'],
    ['biometric sign-in on with its copy', { biometrics: true, copy: 'old-token' }, '(auth)'],
    ['the biometric flag without a copy', { biometrics: true }, '(onboarding)'],
    ['a copy without the biometric flag', { copy: 'old-token' }, '(onboarding)'],
    ['a stored access token', { token: 'tok' }, '(tabs)'],
    ['a stored access token and everything else', { token: 'tok', seen: 'true', biometrics: true, copy: 'x' }, '(tabs)'],
    // An end of session during the first load removed the token before the rule runs.
    ['a token removed by an end of session, onboarding seen', { token: null, seen: 'true' }, '(auth)'],
  ])('%s leads to %s', async (_label, device, expected) => {
    await expect(chooseFirstRoute(depsFor(device))).resolves.toBe(expected);
  });

  it('asks for the secure copy only when biometric sign-in is on', async () => {
    const deps = depsFor({ biometrics: false, seen: 'true' });
    await chooseFirstRoute(deps);
    // The flag stands on the left of `&&` in the rule, so false ends the check before the secure
    // copy is read.
    expect(deps.getSecureToken).not.toHaveBeenCalled();
  });

  it('asks nothing else once an access token is found', async () => {
    const deps = depsFor({ token: 'tok' });
    await chooseFirstRoute(deps);
    expect(deps.getItem).not.toHaveBeenCalled();
    expect(deps.isBiometricsEnabled).not.toHaveBeenCalled();
  });

  it.each<keyof FirstRouteDeps>(['getAccessToken', 'getItem', 'isBiometricsEnabled', 'getSecureToken'])(
    'leads to onboarding when %s fails',
    async (failing) => {
      // With nothing failing, this device would lead to '(auth)'. The '(onboarding)' expected
      // below can therefore come only from the catch branch, whichever read throws.
      const deps = depsFor({ seen: 'true', biometrics: true, copy: 'x' });
      deps[failing] = jest.fn(async () => {
        throw new Error('storage unavailable');
      });
      await expect(chooseFirstRoute(deps)).resolves.toBe('(onboarding)');
    },
  );
});

const stays = { replace: null, invite: null };
const to = (replace: string, invite: string | null = null) => ({ replace, invite });

describe('placeAtStart', () => {
  // A reload may keep a screen of the chosen route's own group or an open screen. So '(auth)' on
  // sign-up stays, while '(onboarding)' on sign-in is sent to the carousel. Empty segments mean
  // that no screen is open yet, and they are replaced.
  it.each<[FirstRoute, string[], ReturnType<typeof placeAtStart>]>([
    ['(tabs)', [], to('/(tabs)')],
    ['(tabs)', ['(auth)', 'sign-in'], to('/(tabs)')],
    ['(tabs)', ['(onboarding)'], to('/(tabs)')],
    ['(tabs)', ['(tabs)', 'wallet'], stays],
    ['(tabs)', ['community-preview', '[id]'], stays],
    ['(tabs)', ['+not-found'], stays],
    ['(auth)', [], to('/(auth)/sign-in')],
    ['(auth)', ['(auth)', 'sign-up'], stays],
    ['(auth)', ['(tabs)'], to('/(auth)/sign-in')],
    ['(auth)', ['(legal)', 'terms'], stays],
    ['(auth)', ['+not-found'], stays],
    ['(auth)', ['group-chat', '[id]'], to('/(auth)/sign-in')],
    // A preview opened without a session is kept for after the sign-in.
    ['(auth)', ['community-preview', '[id]'], to('/(auth)/sign-in', 'abc')],
    ['(onboarding)', ['community-preview', '[id]'], to('/(onboarding)', 'abc')],
    ['(onboarding)', ['(tabs)', 'wallet'], to('/(onboarding)')],
    ['(onboarding)', ['(auth)', 'sign-in'], to('/(onboarding)')],
    ['(onboarding)', ['(onboarding)'], stays],
  ])('%s opened on %p: %o', (route, segments, expected) => {
    // The id is passed for a preview whatever the route is. With '(tabs)' the result is still
    // `stays`, since a signed-in user sees the preview at once and no invite has to be kept.
    expect(placeAtStart(route, segments, segments[0] === 'community-preview' ? 'abc' : null)).toEqual(expected);
  });
});

describe('placeLater', () => {
  // The guest list is wider here than at the start: '(auth)' on '(onboarding)' stays, whereas
  // placeAtStart would replace it with the sign-in screen.
  it.each<[FirstRoute, string[], ReturnType<typeof placeLater>]>([
    // A signed-in user who reaches the account screens by history goes to the tabs.
    ['(tabs)', ['(auth)', 'sign-up'], to('/(tabs)')],
    ['(tabs)', ['(onboarding)'], to('/(tabs)')],
    ['(tabs)', ['(tabs)', 'profile'], stays],
    ['(tabs)', ['help-support'], stays],
    // Without a session: the account screens and the carousel (which marks itself seen) stay.
    ['(auth)', ['(onboarding)'], stays],
    ['(auth)', ['(auth)', 'otp-verification'], stays],
    ['(auth)', ['(legal)', 'privacy'], stays],
    ['(auth)', ['+not-found'], stays],
    ['(auth)', ['(tabs)', 'profile'], to('/(auth)/sign-in')],
    ['(auth)', ['help-support'], to('/(auth)/sign-in')],
    ['(auth)', ['community-preview', '[id]'], to('/(auth)/sign-in', 'abc')],
  ])('%s reaching %p: %o', (route, segments, expected) => {
    expect(placeLater(route, segments, segments[0] === 'community-preview' ? 'abc' : null)).toEqual(expected);
  });
});

describe('fitsSession', () => {
  // A preview does not fit a signed-out user, because it is not among the guest screens;
  // placeLater sends the same case to sign-in with its invite.
  it.each([
    [true, ['(tabs)'], true],
    [true, ['(auth)', 'sign-in'], false],
    [false, ['(tabs)'], false],
    [false, ['(auth)', 'sign-in'], true],
    [false, ['community-preview', '[id]'], false],
  ])('signed in %s, on %p: %s', (signedIn, segments, fits) => {
    expect(fitsSession(signedIn, segments)).toBe(fits);
  });
});

describe('previewIdOf', () => {
  // '/community-preview/abc-1' splits into two parts and the second is the id. 'a%20b' is not
  // decoded, and its '%' fails the plain id check. In the last row the first segment is not a
  // preview, so the pathname is not looked at.
  it.each([
    [['community-preview', '[id]'], '/community-preview/abc-1', 'abc-1'],
    [['community-preview', '[id]'], '/community-preview/a%20b', null],
    [['(tabs)'], '/community-preview/abc', null],
  ])('%p at %s: %p', (segments, pathname, id) => {
    expect(previewIdOf(segments, pathname)).toBe(id);
  });
});
