import { SpaceGrotesk_400Regular } from '@expo-google-fonts/space-grotesk/400Regular';
import { SpaceGrotesk_700Bold } from '@expo-google-fonts/space-grotesk/700Bold';
import { loadAsync, useFonts } from 'expo-font';
import { DarkTheme, DefaultTheme, Stack, ThemeProvider as NavigationThemeProvider, usePathname, useRouter, useSegments } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, Platform, View } from 'react-native';
import { Ionicons } from '@expo/vector-icons';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { redirectPlatformAlerts } from '../platform/alert-redirect';
import { CustomAlertProvider, triggerAlert } from '../controls/AlertHost';
import { FirstScreenStill } from '../controls/FirstScreenStill';
import { useHydrated } from '../hooks/use-hydrated';
import { CommunitiesProvider } from '../stores/communities-store';
import { ThemeProvider, useColorScheme, usePalette } from '../theme/theme';
import { UserProvider, useUser } from '../stores/user-store';
import { useDeepLinks } from '../hooks/use-deep-links';
import { chooseFirstRoute, fitsSession, placeAtStart, placeLater, previewIdOf, type FirstRoute } from '../services/first-route';
import { keepInvite, takeInvite } from '../services/pending-invite';
import { sessionTokens } from '../services/session-tokens';
import { listenForNotificationTaps, registerForPush, setForegroundPresentation } from '../services/push-registration';

// Before anything is drawn.
SplashScreen.preventAutoHideAsync().catch(() => undefined);
redirectPlatformAlerts(triggerAlert);
setForegroundPresentation();

/** The tab group lies beneath a screen opened directly from a link or a notification. */
export const unstable_settings = { anchor: '(tabs)' };

// The faces of every screen's text. The wordmark's face loads with the wordmark
// (controls/BrandHeader.tsx). On the web the icons' face too: the page is built with the
// carousel's first page drawn in it, icons included (routes/+html.tsx).
const FACES = { SpaceGrotesk_700Bold, SpaceGrotesk_400Regular };
const FONTS = Platform.OS === 'web' ? { ...FACES, ...Ionicons.font } : FACES;

/**
 * Whether the faces have come. The fonts hook reports them loaded as soon as they are declared,
 * which the built web page does before they have come; the app's screens still wait for them,
 * as their text is laid out in them.
 */
function useFacesCame(): boolean {
  const [came, setCame] = useState(Platform.OS !== 'web');
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    loadAsync(FONTS)
      .catch(() => undefined)
      .finally(() => setCame(true));
  }, []);
  return came;
}

export default function RootLayout() {
  const [fontsLoaded, fontError] = useFonts(FONTS);
  const ready = fontsLoaded || !!fontError;
  const facesCame = useFacesCame();
  // The web page comes with the carousel's first page drawn in it, shown only where that is the
  // first screen (platform/first-screen.ts). The app draws that still again while it takes the page
  // over, and keeps it over its own screens until the first of them is shown.
  const hydrated = useHydrated();
  const [stillShown, setStillShown] = useState(Platform.OS === 'web');
  const firstScreenShown = useCallback(() => setStillShown(false), []);

  useEffect(() => {
    if (ready) SplashScreen.hideAsync().catch(() => undefined);
  }, [ready]);

  if (!ready) return null;

  return (
    <SafeAreaProvider>
      <ThemeProvider>
        <UserProvider>
          <CommunitiesProvider>
            {hydrated && facesCame ? <RootLayoutNav onFirstScreenShown={firstScreenShown} /> : null}
            {stillShown ? <FirstScreenStill /> : null}
            <CustomAlertProvider />
          </CommunitiesProvider>
        </UserProvider>
      </ThemeProvider>
    </SafeAreaProvider>
  );
}

function RootLayoutNav({ onFirstScreenShown }: { onFirstScreenShown: () => void }) {
  const scheme = useColorScheme();
  const palette = usePalette();
  const router = useRouter();
  const segments = useSegments();
  const pathname = usePathname();
  const user = useUser();
  const [firstRoute, setFirstRoute] = useState<FirstRoute | null>(null);
  const [placed, setPlaced] = useState(false);
  const choosing = useRef(false);

  // A link or a tap that comes before the first screen is shown waits for it. Without a
  // session the preview cannot load: it is kept and opens after the sign-in.
  const pendingPreview = useRef<string | null>(null);
  const started = useRef(false);
  const openPreview = (id: string) => {
    if (!started.current) {
      pendingPreview.current = id;
      return;
    }
    void sessionTokens
      .getAccessToken()
      .then(async (token) => {
        if (!token) await keepInvite(id);
        else router.push(`/community-preview/${id}`);
      })
      .catch(() => undefined); // ignored like every navigation from outside
  };

  useDeepLinks(openPreview);

  // Push registration, again after every change of the user store; one tap listener at a time.
  const { savePushToken, profile, walletBalances, transactions, exchangeRates, isLoaded } = user;
  useEffect(() => {
    const stopListening = listenForNotificationTaps(openPreview);
    void registerForPush(savePushToken);
    return stopListening;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a run per change of the store's state
  }, [savePushToken, profile, walletBalances, transactions, exchangeRates, isLoaded]);

  useEffect(() => {
    if (!isLoaded || choosing.current) return;
    choosing.current = true;
    void chooseFirstRoute().then(setFirstRoute);
  }, [isLoaded]);

  // The session as last checked, and the group whose check has ended with it staying shown.
  const group = segments[0] ?? '';
  const [checked, setChecked] = useState<{ signedIn: boolean; group: string | null } | null>(null);
  const signedIn = checked ? checked.signedIn : firstRoute === '(tabs)';

  useEffect(() => {
    if (!firstRoute) return;
    const placement = placeAtStart(firstRoute, segments, previewIdOf(segments, pathname));
    if (placement.invite) void keepInvite(placement.invite);
    try {
      if (placement.replace) router.replace(placement.replace as never);
    } catch {
      // the stack is still being set up; it opens on its initial route
    }
    started.current = true;
    const pending = pendingPreview.current;
    pendingPreview.current = null;
    if (pending) openPreview(pending);
    // Uncover once the navigation above has been drawn.
    const frame = requestAnimationFrame(() => setPlaced(true));
    return () => cancelAnimationFrame(frame);
    // Only once, for the route chosen at start.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [firstRoute]);

  // Every group reached afterwards (a step back, the browser's history, a sign-in or a
  // sign-out) is checked against the session: a signed-in user never sees the account
  // screens again, a visitor without one never the tabs. Until the check ends, a group
  // that does not fit the session as last known stays covered.
  useEffect(() => {
    if (!placed) return;
    let current = true;
    void (async () => {
      const route = await chooseFirstRoute();
      if (!current) return;
      const nowSignedIn = route === '(tabs)';
      const placement = placeLater(route, segments, previewIdOf(segments, pathname));
      if (placement.invite) await keepInvite(placement.invite);
      if (placement.replace) {
        try {
          router.replace(placement.replace as never);
          // Covered until the group replaced with is checked in its turn.
          setChecked({ signedIn: nowSignedIn, group: null });
          return;
        } catch {
          // ignored like every navigation from outside
        }
      }
      setChecked({ signedIn: nowSignedIn, group });
      if (nowSignedIn && group === '(tabs)') {
        const invited = await takeInvite();
        if (invited && current) openPreview(invited);
      }
    })();
    return () => {
      current = false;
    };
    // Once per group reached; the segments and the path are read as they stand then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [placed, group]);

  const covered = !placed || (checked?.group !== group && !fitsSession(signedIn, segments));

  // Before the browser draws the screen uncovered, so that the still over it goes in the same frame.
  useLayoutEffect(() => {
    if (!covered) onFirstScreenShown();
  }, [covered, onFirstScreenShown]);

  const dark = scheme === 'dark';
  // No screen may open (and act) before the first route is known: it depends on what they store.
  // That waits for the signed-in user's first load, which a slow server can stretch to many seconds.
  if (!firstRoute) {
    return (
      <View testID="start-wait" style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.background }}>
        <ActivityIndicator size="large" color={palette.accent} />
      </View>
    );
  }
  return (
    <NavigationThemeProvider value={dark ? DarkTheme : DefaultTheme}>
      <Stack screenOptions={{ headerShown: false }}>
        <Stack.Screen name="(onboarding)" />
        <Stack.Screen name="(auth)" />
        <Stack.Screen name="(tabs)" />
        <Stack.Screen name="group-chat/[id]" />
        <Stack.Screen name="community-info/[id]" options={{ presentation: 'card' }} />
        <Stack.Screen name="starred-messages/[id]" options={{ presentation: 'card' }} />
        <Stack.Screen name="media-links-docs/[id]" options={{ presentation: 'card' }} />
        <Stack.Screen name="custom-notifications/[id]" options={{ presentation: 'card' }} />
        <Stack.Screen name="notifications-settings" options={{ presentation: 'card' }} />
        <Stack.Screen name="privacy-settings" options={{ presentation: 'card' }} />
        <Stack.Screen name="help-support" options={{ presentation: 'card' }} />
        <Stack.Screen name="status-viewer" options={{ presentation: 'fullScreenModal', animation: 'fade' }} />
        <Stack.Screen name="community-preview/[id]" options={{ presentation: 'card' }} />
        <Stack.Screen name="(legal)" />
        <Stack.Screen name="create-community" options={{ presentation: 'modal' }} />
        <Stack.Screen name="modal" options={{ presentation: 'modal', headerShown: true, title: 'Modal' }} />
      </Stack>
      {/* Edge-to-edge Android draws the bar over the app, so only its content style is ours to set. */}
      <StatusBar style={dark ? 'light' : 'dark'} />
      {covered ? (
        <View
          testID="start-cover"
          style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: palette.background }}
        />
      ) : null}
    </NavigationThemeProvider>
  );
}
