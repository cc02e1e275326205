/*
 * Lets the user choose a dial code from a searchable list in a modal card. The trigger shows the
 * value the parent holds; the component itself keeps only whether the card is open and what the
 * search says. Typing refilters the country table, and a tapped row sends its code to the parent,
 * closes the card and clears the search. Dismissing the card in another way leaves both the value
 * and the search alone.
 */
import { Ionicons } from '@expo/vector-icons';
import { useMemo, useState } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { COUNTRIES, type Country } from '../data/countries';
import { usePalette } from '../theme/theme';

// The open card keeps the palette's light picker colours in both themes; only the search cursor follows the theme.

const ROW_HEIGHT = 52;

/**
 * The rows a search text matches, in table order: the lower-cased name contains the lower-cased
 * text, or the dial code contains the text as typed. Nothing is trimmed; empty text matches all.
 */
export function filterCountries(search: string): readonly Country[] {
  // For 'NIG', 'nig' is found in 'nigeria' by name, while the code '+234' is tested against 'NIG'
  // as typed and does not match.
  const lowered = search.toLowerCase();
  return COUNTRIES.filter((country) => country.name.toLowerCase().includes(lowered) || country.code.includes(search));
}

/**
 * The code alone would repeat, since Canada and United States share +1; with the name added, their
 * keys are '+1Canada' and '+1United States'.
 */
const keyOf = (country: Country) => country.code + country.name;

/**
 * The value is a dial code, not a country, so the parent cannot tell which of the countries
 * sharing a code was tapped.
 */
export interface CountryPickerProps {
  value: string;
  onChange: (code: string) => void;
}

/** The dial-code chooser: shows `value`, and on a tap a searchable list of every country. */
export function CountryPicker({ value, onChange }: CountryPickerProps) {
  const palette = usePalette();
  const accent = palette.accent;
  const [open, setOpen] = useState(false);
  // Held outside the modal's content, so the text survives a closing and is there at the next
  // opening.
  const [search, setSearch] = useState('');
  // Filtered again only when the text changes, not when the card opens or the theme switches.
  const matches = useMemo(() => filterCountries(search), [search]);

  const close = () => setOpen(false);
  // Tapping the row that is already selected calls onChange too, with the same code.
  const choose = (code: string) => {
    onChange(code);
    setOpen(false);
    setSearch('');
  };

  // The backdrop's pressable is a sibling drawn before the card, not its parent, so a tap on the
  // card does not close it. The list persists handled taps, so a row can be chosen with one tap
  // while the keyboard is up. Its item layout puts row 10 at 520 without measuring, which holds
  // only while each row is exactly ROW_HEIGHT tall.
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Country code"
        onPress={() => setOpen(true)}
        style={styles.trigger}
        hitSlop={8}
      >
        <Text style={[styles.triggerText, { color: palette.text }]}>{value}</Text>
        <Ionicons name="caret-down" size={12} color={palette.icon} />
      </Pressable>

      <Modal visible={open} transparent animationType="fade" onRequestClose={close}>
        <View style={[styles.overlay, { backgroundColor: palette.backdrop }]}>
          <Pressable testID="country-picker-backdrop" style={StyleSheet.absoluteFill} onPress={close} />
          <View testID="country-picker-card" style={[styles.card, { backgroundColor: palette.pickerCard }]}>
            <View style={styles.header}>
              <Text style={[styles.title, { color: palette.pickerText }]}>Select Country code</Text>
              <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={close} hitSlop={8}>
                <Ionicons name="close" size={24} color={palette.pickerText} />
              </Pressable>
            </View>

            <View style={[styles.searchRow, { backgroundColor: palette.pickerField }]}>
              <Ionicons name="search" size={18} color={palette.pickerIcon} />
              <TextInput
                value={search}
                onChangeText={setSearch}
                placeholder="Search country or code..."
                placeholderTextColor={palette.pickerIcon}
                selectionColor={accent}
                autoCorrect={false}
                autoCapitalize="none"
                style={[styles.searchField, { color: palette.pickerText }]}
              />
            </View>

            {matches.length === 0 ? (
              <Text style={[styles.empty, { color: palette.pickerMuted }]}>No countries found</Text>
            ) : (
              <FlatList
                testID="country-list"
                data={matches}
                keyExtractor={keyOf}
                keyboardShouldPersistTaps="handled"
                initialNumToRender={15}
                getItemLayout={(_, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
                style={styles.list}
                renderItem={({ item }) => {
                  // Compared by code, so with +1 both Canada and United States are highlighted.
                  // The highlight appends two hex digits of alpha to the accent, 14 being 20 of
                  // 255 or about 8%, so the accent must be a six-digit hex colour.
                  const selected = item.code === value;
                  return (
                    <Pressable
                      accessibilityRole="button"
                      accessibilityLabel={`${item.name} ${item.code}`}
                      accessibilityState={{ selected }}
                      onPress={() => choose(item.code)}
                      style={[styles.row, { borderBottomColor: palette.pickerRule }, selected ? { backgroundColor: `${accent}14` } : null]}
                    >
                      <Text style={styles.flag}>{item.flag}</Text>
                      <Text style={[styles.name, { color: palette.pickerText }]} numberOfLines={1}>
                        {item.name}
                      </Text>
                      <Text style={[styles.code, { color: palette.pickerMuted }]}>{item.code}</Text>
                    </Pressable>
                  );
                }}
              />
            )}
          </View>
        </View>
      </Modal>
    </>
  );
}

/**
 * The row takes its height from ROW_HEIGHT to agree with the list's item layout, and names are
 * held to one line for it. The list does not grow, so a few matches give a short card; many are
 * stopped at 80% of the overlay's height and scroll.
 */
const styles = StyleSheet.create({
  trigger: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  triggerText: { fontSize: 16, fontWeight: '500' },
  overlay: { flex: 1, justifyContent: 'center', padding: 20 },
  card: { borderRadius: 16, maxHeight: '80%', overflow: 'hidden' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingTop: 20,
    paddingBottom: 12,
  },
  title: { fontSize: 18, fontWeight: '600' },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 20,
    marginBottom: 8,
    paddingHorizontal: 12,
    height: 44,
    borderRadius: 10,
  },
  searchField: { flex: 1, alignSelf: 'stretch', fontSize: 16 },
  list: { flexGrow: 0 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: ROW_HEIGHT,
    paddingHorizontal: 20,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  flag: { fontSize: 22, marginRight: 12 },
  name: { flex: 1, fontSize: 16 },
  code: { fontSize: 15, marginLeft: 12 },
  empty: { textAlign: 'center', fontSize: 15, paddingVertical: 32 },
});
