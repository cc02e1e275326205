import { Baloo2_700Bold } from '@expo-google-fonts/baloo-2/700Bold';
import { useFonts } from 'expo-font';
import { Image } from 'expo-image';
import { StyleSheet, Text, View } from 'react-native';
import { usePalette } from '../theme/theme';

const APP_ICON = require('../assets/images/icon.png');

/**
 * The app icon beside the wordmark, at the top of the account screens. The wordmark is the
 * only text in its face, which loads when the wordmark is first drawn: until then the
 * wordmark keeps its place unseen, so it never shows in another face.
 */
export function BrandHeader() {
  const palette = usePalette();
  const [faceLoaded, faceError] = useFonts({ Baloo2_700Bold });
  return (
    <View style={styles.row}>
      <Image source={APP_ICON} style={styles.icon} contentFit="contain" accessibilityIgnoresInvertColors />
      <Text testID="wordmark" style={[styles.wordmark, { color: palette.accent }, !(faceLoaded || faceError) && styles.unseen]}>
        Vemora
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 28 },
  icon: { width: 40, height: 40, borderRadius: 10 },
  wordmark: { fontFamily: 'Baloo2_700Bold', fontSize: 28, lineHeight: 36 },
  unseen: { opacity: 0 },
});
