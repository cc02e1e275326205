/*
 * Presents what can be done with one message, in a modal that slides over nothing and simply fades
 * in at the bottom of the screen. The message and its reactions decide what is drawn, while
 * visibility and every handler come from the actions object. The handlers are called without the
 * message, so that object must be holding the same message as the one passed in here.
 */
import { Ionicons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import type { ChatMessage, ChatReaction } from '../../services/chat/chat-message';
import { myReaction } from '../../services/chat/room-frames';
import type { MessageActions } from '../../hooks/use-message-actions';
import type { Palette } from '../../theme/theme';
import { breakLongWords } from './long-words';

type Glyph = ComponentProps<typeof Ionicons>['name'];

export interface MessageActionSheetProps {
  /**
   * Owns the open state, the row of quick emoji and the handlers; this component keeps no state.
   */
  actions: MessageActions;
  /**
   * Null while no message is chosen, in which case nothing is rendered whatever sheetVisible says.
   */
  message: ChatMessage | null;
  /**
   * Undefined for a message without reactions; used only to find the user's own one.
   */
  reactions: ChatReaction[] | undefined;
  palette: Palette;
}

/** The long-pressed message's sheet: a preview, the quick reactions and the actions. */
export function MessageActionSheet({ actions, message, reactions, palette }: MessageActionSheetProps) {
  if (!message) return null;
  // Marks the matching quick emoji as selected. If the user's reaction is not among the quick
  // ones, none of them is highlighted.
  const current = myReaction(reactions);
  // These four are offered for every message, in this order; the list is rebuilt on each render,
  // so pushing to it below is harmless.
  const items: { label: string; icon: Glyph; onPress: () => void; danger?: boolean }[] = [
    { label: 'Reply', icon: 'arrow-undo-outline', onPress: actions.handleReply },
    { label: 'Copy', icon: 'copy-outline', onPress: actions.handleCopy },
    { label: 'Star', icon: 'star-outline', onPress: actions.handleStar },
    { label: 'Forward', icon: 'arrow-redo-outline', onPress: actions.handleForward },
  ];
  // An own message still pending gets neither Delete nor Report and keeps just the four entries;
  // once it is no longer pending, Delete makes five.
  if (message.isMine && !message.pending) items.push({ label: 'Delete', icon: 'trash-outline', onPress: actions.handleDelete, danger: true });
  // Excludes Delete by the same flag, so at most one red entry is shown and it stands last.
  if (!message.isMine) items.push({ label: 'Report', icon: 'flag-outline', onPress: actions.handleReport, danger: true });
  // The system back action and a tap on the backdrop close the sheet through the same handler.
  // Tapping a quick emoji always calls handleReact, even the selected one, so replacing or
  // removing a reaction is settled there. The sender is left out of the preview for the user's own
  // message.
  return (
    <Modal visible={actions.sheetVisible} transparent animationType="fade" onRequestClose={actions.closeMessageMenu}>
      <Pressable style={[styles.backdrop, { backgroundColor: palette.backdrop }]} onPress={actions.closeMessageMenu} testID="actions-backdrop" accessible={false} />
      <View style={[styles.sheet, { backgroundColor: palette.cardBackground }]} testID="message-actions">
        <View style={[styles.preview, { backgroundColor: palette.borderLight }]}>
          {!message.isMine ? <Text style={[styles.previewSender, { color: palette.accent }]}>{message.sender}</Text> : null}
          <Text style={[{ color: palette.text }, breakLongWords]} numberOfLines={3}>
            {message.text}
          </Text>
        </View>
        <View style={styles.quick}>
          {actions.quickRow.map((emoji) => (
            <Pressable
              key={emoji}
              accessibilityRole="button"
              accessibilityLabel={`React ${emoji}`}
              accessibilityState={{ selected: emoji === current }}
              onPress={() => actions.handleReact(emoji)}
              style={[styles.quickEmoji, emoji === current ? { backgroundColor: palette.accentLight } : null]}
            >
              <Text style={styles.quickText}>{emoji}</Text>
            </Pressable>
          ))}
          <Pressable accessibilityRole="button" accessibilityLabel="More reactions" onPress={actions.openReactionPicker} style={[styles.quickEmoji, { backgroundColor: palette.borderLight }]}>
            <Ionicons name="add" size={22} color={palette.text} />
          </Pressable>
        </View>
        {items.map((item) => (
          <Pressable key={item.label} accessibilityRole="button" accessibilityLabel={item.label} onPress={item.onPress} style={[styles.item, { borderTopColor: palette.borderLight }]}>
            <Ionicons name={item.icon} size={20} color={item.danger ? palette.error : palette.text} />
            <Text style={[styles.itemText, { color: item.danger ? palette.error : palette.text }]}>{item.label}</Text>
          </Pressable>
        ))}
      </View>
    </Modal>
  );
}

/**
 * The sheet is pinned to the bottom over a backdrop that fills the modal, and its larger bottom
 * padding keeps the last entry off the screen's edge. Quick emoji are fixed 44-point circles
 * spread across the width.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1 },
  sheet: { position: 'absolute', left: 0, right: 0, bottom: 0, borderTopLeftRadius: 20, borderTopRightRadius: 20, padding: 16, paddingBottom: 28 },
  preview: { borderRadius: 10, padding: 10, marginBottom: 12 },
  previewSender: { fontWeight: '700', marginBottom: 2 },
  quick: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 8 },
  quickEmoji: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  quickText: { fontSize: 24 },
  item: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 13, borderTopWidth: StyleSheet.hairlineWidth },
  itemText: { fontSize: 16 },
});
