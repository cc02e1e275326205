/*
 * Draws a round avatar: the picture when there is an address, otherwise a person icon on a tinted
 * disc. Both forms share one circle style, and the caller's style comes last, so it can override
 * it.
 */
import { Ionicons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { usePalette } from '../theme/theme';

export interface UserAvatarProps {
  uri?: string | null;
  size?: number;
  style?: StyleProp<ViewStyle>;
  /** Accepted for callers' convenience; nothing is drawn from it. */
  name?: string;
}

export function UserAvatar({ uri, size = 36, style }: UserAvatarProps) {
  const palette = usePalette();
  // The image has no radius of its own; `overflow: 'hidden'` on this wrapper is what clips it to
  // the circle.
  const round = { width: size, height: size, borderRadius: size / 2, overflow: 'hidden' as const };
  // Null, undefined and the empty text all fall through to the placeholder.
  if (uri) {
    return (
      <View style={[round, style]} testID="avatar-image">
        <Image source={{ uri }} style={{ width: size, height: size }} contentFit="cover" cachePolicy="memory-disk" />
      </View>
    );
  }
  return (
    <View
      testID="avatar-placeholder"
      style={[round, { backgroundColor: palette.avatarGround, alignItems: 'center', justifyContent: 'center' }, style]}
    >
      <Ionicons name="person" size={Math.floor(size * 0.52)} color={palette.avatarGlyph} />
    </View>
  );
}
