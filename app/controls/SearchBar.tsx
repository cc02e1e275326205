import { Ionicons } from '@expo/vector-icons';
import { Pressable, StyleSheet, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';
import { Colors, useColorScheme } from '../stores/theme';

export interface SearchBarProps {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  style?: StyleProp<ViewStyle>;
}

/** A search field with its glyph and, while it holds text, a button that empties it. */
export function SearchBar({ value, onChangeText, placeholder, style }: SearchBarProps) {
  const palette = Colors[useColorScheme() ?? 'light'];
  return (
    <View style={[styles.bar, { backgroundColor: palette.cardBackground, borderColor: palette.border }, style]}>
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
        style={[styles.field, { color: palette.text }]}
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
});
