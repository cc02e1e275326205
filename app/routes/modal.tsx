/*
 * Shows a plain centred screen with a title and a single link that leads back to the root route.
 */
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { usePalette } from '../theme/theme';

export default function ModalScreen() {
  // Colours depend on the current palette, so they are applied inline at render, while the style
  // sheet is built once at module load and holds layout and type sizes only.
  const palette = usePalette();
  const router = useRouter();
  return (
    <View style={[styles.screen, { backgroundColor: palette.background }]}>
      <Text style={[styles.title, { color: palette.text }]}>This is a modal</Text>
      {/* Back to the root route by dismissing the stack, not by pushing a new screen. */}
      <Pressable accessibilityRole="link" onPress={() => router.dismissTo('/')} style={styles.link}>
        <Text style={{ color: palette.accent, fontSize: 15 }}>Go to home screen</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  title: { fontSize: 20, fontWeight: '700' },
  link: { marginTop: 15, paddingVertical: 15 },
});
