import { Ionicons } from '@expo/vector-icons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { usePalette } from '../theme/theme';

const SIDE = 40;

/** A screen's fixed header: the back arrow, the centred title and an optional button at the right. */
export function TitleBar({ title, onBack, right }: { title: string; onBack: () => void; right?: ReactNode }) {
  const palette = usePalette();
  return (
    <View style={[styles.bar, { borderBottomColor: palette.border }]}>
      <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={onBack} hitSlop={8} style={styles.side}>
        <Ionicons name="arrow-back" size={24} color={palette.text} />
      </Pressable>
      <Text accessibilityRole="header" numberOfLines={1} style={[styles.title, { color: palette.text }]}>
        {title}
      </Text>
      {/* An empty box of the same width keeps the title centred. */}
      <View style={styles.side}>{right}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  side: { width: SIDE, height: SIDE, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: '700' },
});
