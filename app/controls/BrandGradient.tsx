/*
 * Fills its box with the palette's brand colours and draws any children on top.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { usePalette } from '../theme/theme';

/** The brand's fill: the accent running into teal, left to right. */
export function BrandGradient({ style, testID, children }: { style?: StyleProp<ViewStyle>; testID?: string; children?: ReactNode }) {
  const palette = usePalette();
  // Both points sit at half height, so the colour changes only horizontally; size and corners come
  // from the caller's `style`.
  return (
    <LinearGradient colors={[palette.accent, palette.teal]} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={style} testID={testID}>
      {children}
    </LinearGradient>
  );
}
