import { Ionicons } from '@expo/vector-icons';
import { useState } from 'react';
import { Platform, Pressable, StyleSheet, TextInput, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { usePalette } from '../theme/theme';

export interface SearchBarProps {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  style?: StyleProp<ViewStyle>;
}

/** A search field with its glyph and, while it holds text, a button that empties it. */
export function SearchBar({ value, onChangeText, placeholder, style }: SearchBarProps) {
  const palette = usePalette();
  const [focused, setFocused] = useState(false);
  return (
    <View
      style={[styles.bar, { backgroundColor: palette.cardBackground, borderColor: focused ? palette.accent : palette.border }, style]}
    >
      <Ionicons name="search-outline" size={20} color={palette.icon} />
      <TextInput
        accessibilityLabel={placeholder}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={palette.icon}
        selectionColor={palette.accent}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        // The bar's border shows the focus; the browser's own ring would sit inside it.
        style={[styles.field, { color: palette.text }, Platform.OS === 'web' && styles.noRing]}
      />
      {value !== '' ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Clear search" onPress={() => onChangeText('')} hitSlop={8}>
          <Ionicons name="close-circle" size={20} color={palette.icon} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', height: 48, borderRadius: 14, borderWidth: 1, paddingHorizontal: 14, gap: 10 },
  field: { flex: 1, height: '100%', fontFamily: 'SpaceGrotesk_400Regular', fontSize: 15 },
  // The browser's style value, which the device types do not list.
  noRing: { outlineStyle: 'none' } as unknown as TextStyle,
});
