import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type DimensionValue } from 'react-native';
import { usePalette } from '../theme/theme';
import { SkeletonRow } from './SkeletonRow';

export interface CardListRowProps {
  accessibilityLabel: string;
  /** The first row rounds the card's top, the last its bottom; the others end in a hairline. */
  first: boolean;
  last: boolean;
  onPress: () => void;
  children: ReactNode;
}

/**
 * One row of a list drawn as a single rounded card: each row draws its own part of the
 * card's border, so the list stays virtualised.
 */
export function CardListRow({ accessibilityLabel, first, last, onPress, children }: CardListRowProps) {
  const palette = usePalette();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        { backgroundColor: palette.cardBackground, borderColor: palette.border },
        first && styles.rowFirst,
        last ? styles.rowLast : { borderBottomWidth: StyleSheet.hairlineWidth },
        pressed && styles.pressed,
      ]}
    >
      {children}
    </Pressable>
  );
}

export interface SkeletonCardProps {
  testID: string;
  rows: number;
  /** Each row's bars' widths, top to bottom. */
  bars: DimensionValue[];
  withButton?: boolean;
}

/** The card of placeholder rows a card list shows until its first load ends. */
export function SkeletonCard({ testID, rows, bars, withButton = false }: SkeletonCardProps) {
  const palette = usePalette();
  return (
    <View testID={testID} style={[styles.card, { backgroundColor: palette.cardBackground, borderColor: palette.border }]}>
      {Array.from({ length: rows }, (_, i) => (
        <SkeletonRow key={i} bars={bars} withButton={withButton} divider={i < rows - 1} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 18, borderWidth: 1, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', padding: 14, gap: 12, borderLeftWidth: 1, borderRightWidth: 1 },
  rowFirst: { borderTopWidth: 1, borderTopLeftRadius: 18, borderTopRightRadius: 18 },
  rowLast: { borderBottomWidth: 1, borderBottomLeftRadius: 18, borderBottomRightRadius: 18 },
  pressed: { opacity: 0.75 },
});
