import { Image } from 'expo-image';
import { StyleSheet, Text, View } from 'react-native';
import { Colors, useColorScheme } from '../stores/theme';

const APP_ICON = require('../assets/images/icon.png');

/** The app icon beside the wordmark, at the top of the account screens. */
export function BrandHeader() {
  const palette = Colors[useColorScheme()];
  return (
    <View style={styles.row}>
      <Image source={APP_ICON} style={styles.icon} contentFit="contain" accessibilityIgnoresInvertColors />
      <Text style={[styles.wordmark, { color: palette.accent }]}>Vemora</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 28 },
  icon: { width: 40, height: 40, borderRadius: 10 },
  wordmark: { fontFamily: 'Baloo2_700Bold', fontSize: 28, lineHeight: 36 },
});
