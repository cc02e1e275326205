import { ScrollView, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { Colors, useColorScheme } from '../stores/theme';

export interface Chip<K extends string> {
  key: K;
  label: string;
}

export interface ChipRowProps<K extends string> {
  chips: readonly Chip<K>[];
  /** The chosen chip's key, or null when none is chosen. */
  selected: K | null;
  onSelect: (key: K) => void;
  style?: StyleProp<ViewStyle>;
}

/**
 * A horizontal row of chips, one of which may be chosen: the chosen one is filled with the
 * accent colour and written in white, the others outlined with secondary text.
 */
export function ChipRow<K extends string>({ chips, selected, onSelect, style }: ChipRowProps<K>) {
  const palette = Colors[useColorScheme() ?? 'light'];
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={[styles.row, style]}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      {chips.map((chip) => {
        const chosen = chip.key === selected;
        return (
          <Pressable
            key={chip.key}
            accessibilityRole="button"
            testID={`chip-${chip.key}`}
            accessibilityLabel={chip.label}
            accessibilityState={{ selected: chosen }}
            onPress={() => onSelect(chip.key)}
            style={({ pressed }) => [
              styles.chip,
              chosen
                ? { backgroundColor: palette.accent, borderColor: palette.accent }
                : { backgroundColor: 'transparent', borderColor: palette.border },
              pressed && styles.pressed,
            ]}
          >
            <Text style={[styles.label, { color: chosen ? '#FFFFFF' : palette.textSecondary }]}>{chip.label}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { flexGrow: 0 },
  content: { gap: 8, paddingVertical: 2 },
  chip: { paddingHorizontal: 16, paddingVertical: 8, borderRadius: 20, borderWidth: 1 },
  pressed: { opacity: 0.75 },
  label: { fontFamily: 'SpaceGrotesk_700Bold', fontSize: 13 },
});
