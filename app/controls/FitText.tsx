import { useState } from 'react';
import { Platform, StyleSheet, Text, View, type LayoutChangeEvent, type StyleProp, type TextStyle } from 'react-native';

export interface FitTextProps {
  children: string;
  style?: StyleProp<TextStyle>;
  /** The smallest share of the style's font size the text may shrink to. */
  minimumScale?: number;
  /** Where the line stands in its room: at the start (the default) or in the middle. */
  align?: 'start' | 'center';
  testID?: string;
}

const DEFAULT_FONT_SIZE = 14;

/**
 * One line of text whose type shrinks until it fits its width. The phone's text view does
 * this itself; the browser's has no such mode, so there the line is measured at its natural
 * width and scaled down to the room it has.
 */
export function FitText({ children, style, minimumScale = 0.35, align = 'start', testID }: FitTextProps) {
  const [room, setRoom] = useState(0);
  // The line's width at the style's own font size.
  const [natural, setNatural] = useState(0);
  const flat = StyleSheet.flatten(style) ?? {};
  const base = flat.fontSize ?? DEFAULT_FONT_SIZE;

  if (Platform.OS !== 'web') {
    return (
      <Text
        testID={testID}
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={minimumScale}
        style={[align === 'center' && styles.centred, style]}
      >
        {children}
      </Text>
    );
  }

  const scale = room > 0 && natural > room ? Math.max(minimumScale, room / natural) : 1;
  const fontSize = base * scale;
  const lineHeight = flat.lineHeight === undefined ? undefined : flat.lineHeight * scale;
  const measure = (event: LayoutChangeEvent) => {
    // Measured at the size shown, so worked back to the style's own size.
    const width = event.nativeEvent.layout.width / scale;
    if (Math.abs(width - natural) > 0.5) setNatural(width);
  };

  return (
    <View style={styles.room} onLayout={(event) => setRoom(event.nativeEvent.layout.width)}>
      <Text testID={testID} onLayout={measure} style={[style, styles.line, align === 'center' && styles.lineCentred, { fontSize, lineHeight }]}>
        {children}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  room: { alignSelf: 'stretch', overflow: 'hidden' },
  // Never wrapped, and as wide as its text, so that its layout gives the natural width.
  line: { alignSelf: 'flex-start', ...({ whiteSpace: 'nowrap' } as object) },
  lineCentred: { alignSelf: 'center' },
  centred: { textAlign: 'center' },
});
