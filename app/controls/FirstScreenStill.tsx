import { StyleSheet, View } from 'react-native';
import { OnboardingStill } from './OnboardingPages';

/** The element id of the still, by which the page shows or hides it (platform/first-screen.ts). */
export const FIRST_SCREEN_ID = 'first-screen';

/**
 * The carousel's first page over the whole window, as the web page is built with it; the page
 * shows it only where it is the first screen (platform/first-screen.ts). It does nothing: the
 * app's own carousel beneath it takes over once it is shown.
 */
export function FirstScreenStill() {
  return (
    <View nativeID={FIRST_SCREEN_ID} aria-hidden style={StyleSheet.absoluteFill}>
      <OnboardingStill />
    </View>
  );
}
