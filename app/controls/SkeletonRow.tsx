import { StyleSheet, View, type DimensionValue } from 'react-native';
import { usePalette } from '../theme/theme';

export interface SkeletonRowProps {
  /** The bars' widths, top to bottom. */
  bars: DimensionValue[];
  /** A button-shaped block at the right. */
  withButton?: boolean;
  divider?: boolean;
}

/** A placeholder list row: an avatar square, grey bars and perhaps a button block. */
export function SkeletonRow({ bars, withButton = false, divider = false }: SkeletonRowProps) {
  const palette = usePalette();
  const fill = { backgroundColor: palette.borderLight };
  return (
    <View
      testID="skeleton-row"
      style={[styles.row, divider && { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: palette.border }]}
    >
      <View style={[styles.avatar, fill]} />
      <View style={styles.bars}>
        {bars.map((width, index) => (
          <View key={index} style={[styles.bar, fill, { width }]} />
        ))}
      </View>
      {withButton ? <View style={[styles.button, fill]} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', padding: 14, gap: 12 },
  avatar: { width: 52, height: 52, borderRadius: 14 },
  bars: { flex: 1, gap: 8 },
  bar: { height: 10, borderRadius: 5 },
  button: { width: 56, height: 28, borderRadius: 14 },
});
