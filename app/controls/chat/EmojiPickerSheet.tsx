/*
 * Lists the emoji table in a bottom sheet and hands a tapped emoji to the caller. It neither
 * closes itself nor knows what the emoji is for.
 */
import { FlatList, Pressable, StyleSheet, Text, useWindowDimensions } from 'react-native';
import { EMOJI_PER_ROW, EMOJI_TABLE } from '../../services/chat/emoji-table';
import type { PickerMode } from '../../hooks/use-message-actions';
import { BottomSheet } from '../BottomSheet';

export interface EmojiPickerSheetProps {
  visible: boolean;
  /**
   * Changes only the title here; the caller must route the selection to a reaction or to the text.
   */
  mode: PickerMode;
  onSelect: (emoji: string) => void;
  onClose: () => void;
}

/** The emoji table in a scrolling grid, for a reaction or for the composer's text. */
export function EmojiPickerSheet({ visible, mode, onSelect, onClose }: EmojiPickerSheetProps) {
  // Read through the hook, so the limit follows a rotation: a height of 800 allows 480 points.
  const { height } = useWindowDimensions();
  // The emoji is its own key, so the table must hold no duplicates.
  return (
    <BottomSheet visible={visible} onClose={onClose} title={mode === 'reaction' ? 'React with' : 'Emoji'} style={{ maxHeight: height * 0.6 }}>
      <FlatList
        data={EMOJI_TABLE}
        numColumns={EMOJI_PER_ROW}
        keyExtractor={(emoji) => emoji}
        renderItem={({ item }) => (
          <Pressable accessibilityRole="button" accessibilityLabel={item} onPress={() => onSelect(item)} style={styles.cell}>
            <Text style={styles.emoji}>{item}</Text>
          </Pressable>
        )}
      />
    </BottomSheet>
  );
}

/**
 * Equal flex shares the row among the columns, and the aspect ratio makes each cell square.
 */
const styles = StyleSheet.create({
  cell: { flex: 1, aspectRatio: 1, alignItems: 'center', justifyContent: 'center' },
  emoji: { fontSize: 26 },
});
