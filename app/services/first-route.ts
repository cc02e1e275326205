import { kvStore } from '../platform/kv-store';
import { getSecureToken, isBiometricsEnabled } from './biometrics';
import { sessionTokens } from './session-tokens';

export type FirstRoute = '(tabs)' | '(auth)' | '(onboarding)';

export const HAS_SEEN_ONBOARDING_KEY = 'hasSeenOnboarding';

export interface FirstRouteDeps {
  getAccessToken: () => Promise<string | null>;
  getItem: (key: string) => Promise<string | null>;
  isBiometricsEnabled: () => Promise<boolean>;
  getSecureToken: () => Promise<string | null>;
}

const defaults: FirstRouteDeps = {
  getAccessToken: () => sessionTokens.getAccessToken(),
  getItem: (key) => kvStore.getItem(key),
  isBiometricsEnabled,
  getSecureToken,
};

/**
 * Where a start lands: the tabs with a stored sign-in; the sign-in screen when biometric
 * sign-in is set up or onboarding was seen; otherwise, and on any failure, onboarding.
 */
export async function chooseFirstRoute(deps: FirstRouteDeps = defaults): Promise<FirstRoute> {
  try {
    if (await deps.getAccessToken()) return '(tabs)';
    const seen = await deps.getItem(HAS_SEEN_ONBOARDING_KEY);
    if ((await deps.isBiometricsEnabled()) && (await deps.getSecureToken())) return '(auth)';
    return seen === 'true' ? '(auth)' : '(onboarding)';
  } catch {
    return '(onboarding)';
  }
}

const ENTRY: Record<FirstRoute, string> = {
  '(tabs)': '/(tabs)',
  '(auth)': '/(auth)/sign-in',
  '(onboarding)': '/(onboarding)',
};

/** The screen a first route opens on. */
export function firstRouteEntry(route: FirstRoute): string {
  return ENTRY[route];
}

// Screens that a signed-out visitor may stay on when the web page is reloaded on them.
const OPEN_SCREENS = ['(legal)', 'community-preview'];

/**
 * The path to replace the current screen with once the first route is chosen, or null
 * to stay where the app opened (a reload of the web page keeps a screen that fits).
 */
export function firstRoutePath(route: FirstRoute, segments: readonly string[]): string | null {
  const here = segments[0] ?? '';
  if (route === '(tabs)') return here === '' || here === '(auth)' || here === '(onboarding)' ? ENTRY[route] : null;
  return here === route || OPEN_SCREENS.includes(here) ? null : ENTRY[route];
}
