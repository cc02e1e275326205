/*
 * Draws a round, bordered back-arrow button in the palette's card colours and hands its presses to
 * the caller, doing no navigation itself.
 */
import { Ionicons } from '@expo/vector-icons';
import { Pressable, StyleSheet } from 'react-native';
import { usePalette } from '../theme/theme';

export function CircleBackButton({ onPress }: { onPress: () => void }) {
  const palette = usePalette();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Back"
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [
        styles.circle,
        { backgroundColor: palette.cardBackground, borderColor: palette.border },
        pressed && { opacity: 0.7 },
      ]}
    >
      <Ionicons name="arrow-back" size={20} color={palette.text} />
    </Pressable>
  );
}

/**
 * The radius is half of 42, which makes the circle; the hit slop of 8 widens the touch area to 58.
 */
const styles = StyleSheet.create({
  circle: {
    width: 42,
    height: 42,
    borderRadius: 21,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 20,
  },
});
