import { kvStore } from '../platform/kv-store';
import { getSecureToken, isBiometricsEnabled } from './biometrics';
import { isPlainId } from './deep-links';
import { sessionTokens } from './session-tokens';
import { HAS_SEEN_ONBOARDING_KEY } from './storage-keys';

export type FirstRoute = '(tabs)' | '(auth)' | '(onboarding)';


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

/** The route segment of the page shown for an address that leads nowhere. */
export const NOT_FOUND_SEGMENT = '+not-found';
const PREVIEW_SEGMENT = 'community-preview';

// Screens that a signed-out visitor may stay on when the web page is reloaded on them.
const OPEN_SCREENS = ['(legal)', NOT_FOUND_SEGMENT];
// ...and those they may reach afterwards: the account screens and the carousel, which
// marks itself seen as it opens.
const GUEST_SCREENS = ['(auth)', '(onboarding)', ...OPEN_SCREENS];

/** What to do with the screen reached: replace it (or stay, null), keeping a preview for after the sign-in. */
interface Placement {
  replace: string | null;
  /** The community of a preview opened without a session, to show once signed in. */
  invite: string | null;
}

const stay: Placement = { replace: null, invite: null };

/** The community id of a preview path ("/community-preview/<id>"), or null. */
export function previewIdOf(segments: readonly string[], pathname: string): string | null {
  if (segments[0] !== PREVIEW_SEGMENT) return null;
  const id = pathname.split('/').filter(Boolean)[1];
  return isPlainId(id) ? id : null;
}

function placeGuest(route: FirstRoute, here: string, previewId: string | null, allowed: readonly string[]): Placement {
  // A preview needs a sign-in to load: it is kept and shown after one.
  if (here === PREVIEW_SEGMENT) return { replace: ENTRY[route], invite: previewId };
  return allowed.includes(here) ? stay : { replace: ENTRY[route], invite: null };
}

/**
 * Where the app goes once the first route is chosen: the tabs for a signed-in user who
 * opened an account screen (or nothing yet); otherwise the first route's screen, unless
 * the page was opened on a screen that fits (a reload of the web page keeps it).
 */
export function placeAtStart(route: FirstRoute, segments: readonly string[], previewId: string | null = null): Placement {
  const here = segments[0] ?? '';
  if (route === '(tabs)') return here === '' || here === '(auth)' || here === '(onboarding)' ? { replace: ENTRY[route], invite: null } : stay;
  return placeGuest(route, here, previewId, [route, ...OPEN_SCREENS]);
}

/**
 * Where a screen reached later (a step back, the browser's history) leads: a signed-in user
 * never sees the account screens or the carousel again, and a visitor without a session
 * sees only those and the open screens.
 */
export function placeLater(route: FirstRoute, segments: readonly string[], previewId: string | null = null): Placement {
  const here = segments[0] ?? '';
  if (route === '(tabs)') return here === '(auth)' || here === '(onboarding)' ? { replace: ENTRY[route], invite: null } : stay;
  return placeGuest(route, here, previewId, GUEST_SCREENS);
}

/** Whether the screen reached may be shown to a user whose session is as last known, before it is checked again. */
export function fitsSession(signedIn: boolean, segments: readonly string[]): boolean {
  const here = segments[0] ?? '';
  return signedIn ? here !== '(auth)' && here !== '(onboarding)' : GUEST_SCREENS.includes(here);
}
