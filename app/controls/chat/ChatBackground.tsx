/*
 * Scatters a constant table of glyphs over the area of its parent, tinted with the one colour the
 * caller passes. Each table entry becomes an absolutely placed wrapper that carries position,
 * rotation and opacity, with the glyph inside carrying size and colour. The window is measured
 * when the module loads, so every render reuses the same pixel positions and only a new colour
 * changes the picture.
 */
import { Ionicons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';

/**
 * Taken from the icon component's own props, so a misspelt name in the table fails type checking.
 */
type Glyph = ComponentProps<typeof Ionicons>['name'];

/** One icon of the pattern: position as fractions of the window, size in points, clockwise degrees. */
interface BackgroundIcon {
  name: Glyph;
  /**
   * Places the left edge, not the centre: 0.5 in a window 400 wide puts the icon's left side at
   * 200.
   */
  x: number;
  /**
   * Places the top edge in the same way, so an icon near 1 runs past the bottom by part of its
   * size.
   */
  y: number;
  /**
   * Not scaled with the window; on a small screen the icons stand closer together but are no
   * smaller.
   */
  size: number;
  /**
   * Negative values lean to the left. The turn is about the icon's centre, so it does not move the
   * icon.
   */
  rotate: number;
  /**
   * Between 0.035 and 0.05 in this table, low enough that text drawn above stays readable.
   */
  opacity: number;
}

/** The pattern, in drawing order. */
export const BACKGROUND_ICONS: readonly BackgroundIcon[] = [
  { name: 'chatbubbles', x: 0.08, y: 0.06, size: 52, rotate: -15, opacity: 0.045 },
  { name: 'people', x: 0.72, y: 0.04, size: 44, rotate: 12, opacity: 0.04 },
  { name: 'heart', x: 0.42, y: 0.09, size: 36, rotate: 25, opacity: 0.05 },
  { name: 'star', x: 0.88, y: 0.18, size: 30, rotate: -8, opacity: 0.045 },
  { name: 'chatbubble-ellipses', x: 0.15, y: 0.22, size: 40, rotate: 10, opacity: 0.038 },
  { name: 'trophy', x: 0.6, y: 0.19, size: 34, rotate: -20, opacity: 0.042 },
  { name: 'people', x: 0.3, y: 0.33, size: 48, rotate: 5, opacity: 0.035 },
  { name: 'heart', x: 0.82, y: 0.32, size: 26, rotate: 30, opacity: 0.05 },
  { name: 'star', x: 0.05, y: 0.4, size: 38, rotate: -12, opacity: 0.04 },
  { name: 'chatbubbles', x: 0.55, y: 0.38, size: 44, rotate: 18, opacity: 0.038 },
  { name: 'megaphone', x: 0.22, y: 0.5, size: 32, rotate: -25, opacity: 0.045 },
  { name: 'bookmark', x: 0.78, y: 0.47, size: 30, rotate: 8, opacity: 0.042 },
  { name: 'heart', x: 0.45, y: 0.55, size: 42, rotate: -5, opacity: 0.038 },
  { name: 'chatbubble-ellipses', x: 0.1, y: 0.6, size: 28, rotate: 20, opacity: 0.05 },
  { name: 'people', x: 0.68, y: 0.58, size: 50, rotate: -10, opacity: 0.035 },
  { name: 'star', x: 0.33, y: 0.67, size: 36, rotate: 15, opacity: 0.045 },
  { name: 'trophy', x: 0.88, y: 0.64, size: 40, rotate: -22, opacity: 0.04 },
  { name: 'chatbubbles', x: 0.18, y: 0.75, size: 46, rotate: 8, opacity: 0.038 },
  { name: 'megaphone', x: 0.55, y: 0.72, size: 34, rotate: -18, opacity: 0.042 },
  { name: 'heart', x: 0.8, y: 0.78, size: 28, rotate: 35, opacity: 0.05 },
  { name: 'bookmark', x: 0.38, y: 0.8, size: 44, rotate: -8, opacity: 0.038 },
  { name: 'people', x: 0.06, y: 0.85, size: 38, rotate: 12, opacity: 0.042 },
  { name: 'star', x: 0.65, y: 0.86, size: 32, rotate: -15, opacity: 0.045 },
  { name: 'chatbubble-ellipses', x: 0.28, y: 0.91, size: 48, rotate: 22, opacity: 0.035 },
  { name: 'trophy', x: 0.85, y: 0.9, size: 36, rotate: -5, opacity: 0.04 },
  { name: 'heart', x: 0.5, y: 0.95, size: 30, rotate: 18, opacity: 0.048 },
];

// Read once: the pattern keeps its place when the window is resized or turned.
const WINDOW = Dimensions.get('window');

/** A faint fixed pattern behind the whole chat, taking no touches. */
export function ChatBackground({ color }: { color: string }) {
  // The index serves as key because the table is constant and never reordered. Without
  // pointerEvents set to none, this full-size view could catch touches meant for what lies beneath
  // it.
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill} testID="chat-background">
      {BACKGROUND_ICONS.map((icon, index) => (
        <View
          key={index}
          testID="chat-background-icon"
          style={{
            position: 'absolute',
            left: icon.x * WINDOW.width,
            top: icon.y * WINDOW.height,
            opacity: icon.opacity,
            transform: [{ rotate: `${icon.rotate}deg` }],
          }}
        >
          <Ionicons name={icon.name} size={icon.size} color={color} />
        </View>
      ))}
    </View>
  );
}
