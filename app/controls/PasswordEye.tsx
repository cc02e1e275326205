/*
 * Draws an eye button that keeps no state: the parent passes `shown`, a press only calls
 * `onToggle`, and the icon and label change when the parent renders again.
 */
import { Ionicons } from '@expo/vector-icons';
import { Pressable } from 'react-native';
import { usePalette } from '../theme/theme';

/** The show/hide toggle at the end of a password field. */
export function PasswordEye({ shown, onToggle }: { shown: boolean; onToggle: () => void }) {
  const palette = usePalette();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={shown ? 'Hide password' : 'Show password'}
      onPress={onToggle}
      hitSlop={10}
    >
      <Ionicons name={shown ? 'eye-off-outline' : 'eye-outline'} size={20} color={palette.icon} />
    </Pressable>
  );
}
