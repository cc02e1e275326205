import { useRef } from 'react';
import { ScrollView, Pressable, StyleSheet, Text, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import { usePalette } from '../theme/theme';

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

interface Frame {
  x: number;
  width: number;
}

/**
 * A horizontal row of chips, one of which may be chosen: the chosen one is filled with the
 * accent colour and written in white, the others outlined with secondary text. A row that
 * opens with its chosen chip beyond the visible width scrolls it into view once.
 */
export function ChipRow<K extends string>({ chips, selected, onSelect, style }: ChipRowProps<K>) {
  const palette = usePalette();
  const scroller = useRef<ScrollView>(null);
  const viewport = useRef<number | null>(null);
  const frames = useRef(new Map<K, Frame>());
  const revealed = useRef(false);

  // Runs as each layout arrives; acts once the row and the chosen chip are both measured.
  const revealChosen = () => {
    if (revealed.current || viewport.current === null || selected === null) return;
    const frame = frames.current.get(selected);
    if (!frame) return;
    revealed.current = true;
    if (frame.x + frame.width <= viewport.current) return;
    const x = Math.max(0, frame.x - (viewport.current - frame.width) / 2);
    scroller.current?.scrollTo({ x, animated: false });
  };

  return (
    <ScrollView
      ref={scroller}
      horizontal
      showsHorizontalScrollIndicator={false}
      style={[styles.row, style]}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      onLayout={(event: LayoutChangeEvent) => {
        viewport.current = event.nativeEvent.layout.width;
        revealChosen();
      }}
    >
      {chips.map((chip) => {
        const chosen = chip.key === selected;
        return (
          <Pressable
            key={chip.key}
            accessibilityRole="button"
            testID={`chip-${chip.key}`}
            accessibilityLabel={chip.label}
            // aria-selected reaches the web page too; native reads it as the selected state.
            aria-selected={chosen}
            onLayout={(event: LayoutChangeEvent) => {
              const { x, width } = event.nativeEvent.layout;
              frames.current.set(chip.key, { x, width });
              revealChosen();
            }}
            onPress={() => onSelect(chip.key)}
            style={({ pressed }) => [
              styles.chip,
              chosen
                ? { backgroundColor: palette.accent, borderColor: palette.accent }
                : { backgroundColor: 'transparent', borderColor: palette.border },
              pressed && styles.pressed,
            ]}
          >
            <Text style={[styles.label, { color: chosen ? palette.onAccent : palette.textSecondary }]}>{chip.label}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // Its own height in a column, never squeezed by a long list below it.
  row: { flexGrow: 0, flexShrink: 0 },
  content: { gap: 8, paddingVertical: 2 },
  chip: { paddingHorizontal: 16, paddingVertical: 8, borderRadius: 20, borderWidth: 1 },
  pressed: { opacity: 0.75 },
  label: { fontFamily: 'SpaceGrotesk_700Bold', fontSize: 13 },
});
