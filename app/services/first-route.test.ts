import { chooseFirstRoute, firstRoutePath, type FirstRouteDeps } from './first-route';

interface Device {
  token?: string | null;
  seen?: string | null;
  biometrics?: boolean;
  copy?: string | null;
}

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
      const deps = depsFor({ seen: 'true', biometrics: true, copy: 'x' });
      deps[failing] = jest.fn(async () => {
        throw new Error('storage unavailable');
      });
      await expect(chooseFirstRoute(deps)).resolves.toBe('(onboarding)');
    },
  );
});

describe('firstRoutePath', () => {
  it.each<[Parameters<typeof firstRoutePath>[0], string[], string | null]>([
    ['(tabs)', [], '/(tabs)'],
    ['(tabs)', ['(auth)', 'sign-in'], '/(tabs)'],
    ['(tabs)', ['(onboarding)'], '/(tabs)'],
    ['(tabs)', ['(tabs)', 'wallet'], null],
    ['(tabs)', ['community-preview', 'abc'], null],
    ['(auth)', [], '/(auth)/sign-in'],
    ['(auth)', ['(auth)', 'sign-up'], null],
    ['(auth)', ['(tabs)'], '/(auth)/sign-in'],
    ['(auth)', ['(legal)', 'terms'], null],
    ['(onboarding)', ['community-preview', 'abc'], null],
    ['(onboarding)', ['(tabs)', 'wallet'], '/(onboarding)'],
    ['(onboarding)', ['(auth)', 'sign-in'], '/(onboarding)'],
    ['(onboarding)', ['(onboarding)'], null],
  ])('%s opened on %p replaces with %p', (route, segments, expected) => {
    expect(firstRoutePath(route, segments)).toBe(expected);
  });
});
