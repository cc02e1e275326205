/*
 * Draws a themed, safe-area screen with a single heading, and has neither state nor actions.
 */
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Colors, useColorScheme } from '../theme/theme';

/** A screen that shows only its title; its content comes in a later release. */
export function PendingScreen({ title }: { title: string }) {
  // The hook's result is the key into `Colors`, so it has to name one of the schemes there; the
  // lookup runs on every render.
  const palette = Colors[useColorScheme()];
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: palette.background }]}>
      <View style={styles.header}>
        <Text accessibilityRole="header" style={[styles.title, { color: palette.text }]}>
          {title}
        </Text>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { paddingHorizontal: 20, paddingTop: 16 },
  title: { fontFamily: 'SpaceGrotesk_700Bold', fontSize: 26 },
});
