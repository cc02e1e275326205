/*
 * Shows one of two sheets, or nothing, according to `composer.attach`: 'menu' gives the share
 * tiles, 'poll' the poll form. This component holds no state of its own. Presses and typing go to
 * the composer, which owns the current step and the poll's draft, and its new values come back as
 * props. The Poll tile and the form's back arrow move between the two sheets by setting that same
 * step.
 */
import { Ionicons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { Keyboard, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';
import { POLL_MAX_OPTIONS, POLL_MIN_OPTIONS, POLL_OPTION_MAX_LENGTH, POLL_QUESTION_MAX_LENGTH } from '../../services/chat/poll-rules';
import type { ComposerState } from '../../hooks/use-composer';
import type { Palette } from '../../theme/theme';
import { withAlpha } from '../../theme/theme';
import { BottomSheet } from '../BottomSheet';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails the type check.
 */
type Glyph = ComponentProps<typeof Ionicons>['name'];

export interface AttachSheetProps {
  composer: ComposerState;
  palette: Palette;
}

/** The attach sheet: the four share tiles, or the poll form. */
export function AttachSheet({ composer, palette }: AttachSheetProps) {
  // Read before the early returns below, because a hook has to run on every render whichever sheet
  // is showing. The value follows the window, so the poll sheet's height limit adapts when the
  // device is turned.
  const { height } = useWindowDimensions();
  // Shared by every way of dismissing either sheet: the tile sheet's `onClose`, the poll form's
  // backdrop and close button, and the system's close request. The poll form's back arrow does not
  // use it, as it returns to the tiles instead.
  const close = () => {
    // A poll field may still have the focus, so the keyboard is put away along with the sheet.
    Keyboard.dismiss();
    composer.setAttach('closed');
  };
  // Gallery, Camera and Document start a picker in the composer; `void` marks their results as
  // deliberately not awaited. Poll only changes the step, and the next render draws the form. No
  // tile calls `close`, so closing the sheet after a pick is left to the composer. The colours
  // need the six-digit hex form, because the tile's disc appends `22` as an alpha pair, which is
  // 34 of 255, or about 13% opacity.
  const tiles: { label: string; icon: Glyph; color: string; onPress: () => void }[] = [
    { label: 'Gallery', icon: 'images', color: palette.attachGallery, onPress: () => void composer.handlePickMedia('library') },
    { label: 'Camera', icon: 'camera', color: palette.attachCamera, onPress: () => void composer.handlePickMedia('camera') },
    { label: 'Document', icon: 'document-text', color: palette.attachDocument, onPress: () => void composer.handlePickDocument() },
    { label: 'Poll', icon: 'stats-chart', color: palette.attachPoll, onPress: () => composer.setAttach('poll') },
  ];
  if (composer.attach === 'menu') {
    return (
      <BottomSheet visible onClose={close} title="Share Content">
        <View style={styles.tiles}>
          {tiles.map((tile) => (
            <Pressable key={tile.label} accessibilityRole="button" accessibilityLabel={tile.label} onPress={tile.onPress} style={styles.tile}>
              <View style={[styles.tileIcon, { backgroundColor: `${tile.color}22` }]}>
                <Ionicons name={tile.icon} size={26} color={tile.color} />
              </View>
              <Text style={[styles.tileLabel, { color: palette.text }]}>{tile.label}</Text>
            </Pressable>
          ))}
        </View>
      </BottomSheet>
    );
  }
  // With the menu dealt with above, any step other than 'poll' draws nothing, so the sheet can
  // stay mounted while it is closed.
  if (composer.attach !== 'poll') return null;
  // The question and options live in the composer rather than here, so this component can return
  // null or switch sheets without itself losing the draft.
  const { poll } = composer;
  // The backdrop fills the modal and the sheet is laid over its lower edge, at most 78% of the
  // window high: 624 points in a window of 800. Past that the form scrolls under its fixed header.
  // Option rows are keyed by position because their texts change and may repeat; a key made from
  // the text would remount the field at each keystroke and drop its focus. Remove shows only above
  // the minimum count and Add only below the maximum, so these buttons keep the list within both
  // limits.
  return (
    <Modal visible transparent animationType="slide" onRequestClose={close}>
      <Pressable style={[styles.backdrop, { backgroundColor: withAlpha(palette.shadow, 0.45) }]} onPress={close} testID="poll-backdrop" accessible={false} />
      <View style={[styles.pollSheet, { maxHeight: height * 0.78, backgroundColor: palette.cardBackground }]}>
        <View style={styles.pollHeader}>
          <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={() => composer.setAttach('menu')} hitSlop={8}>
            <Ionicons name="arrow-back" size={22} color={palette.text} />
          </Pressable>
          <Text style={[styles.pollTitle, { color: palette.text }]}>Create Poll</Text>
          <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={close} hitSlop={8}>
            <Ionicons name="close" size={22} color={palette.text} />
          </Pressable>
        </View>
        <ScrollView keyboardShouldPersistTaps="handled">
          <Text style={[styles.label, { color: palette.textSecondary }]}>{'Question'.toUpperCase()}</Text>
          <TextInput
            value={poll.question}
            onChangeText={poll.setQuestion}
            placeholder="Ask a question..."
            placeholderTextColor={palette.textSecondary}
            multiline
            maxLength={POLL_QUESTION_MAX_LENGTH}
            accessibilityLabel="Question"
            style={[styles.field, { color: palette.text, borderColor: palette.border }]}
          />
          <Text style={[styles.label, { color: palette.textSecondary }]}>{'Options'.toUpperCase()}</Text>
          {poll.options.map((option, index) => (
            <View key={index} style={styles.optionRow}>
              <TextInput
                value={option}
                onChangeText={(value) => poll.setOption(index, value)}
                placeholder={`Option ${index + 1}`}
                placeholderTextColor={palette.textSecondary}
                maxLength={POLL_OPTION_MAX_LENGTH}
                accessibilityLabel={`Option ${index + 1}`}
                style={[styles.field, styles.optionField, { color: palette.text, borderColor: palette.border }]}
              />
              {poll.options.length > POLL_MIN_OPTIONS ? (
                <Pressable accessibilityRole="button" accessibilityLabel={`Remove option ${index + 1}`} onPress={() => poll.removeOption(index)} hitSlop={6}>
                  <Ionicons name="remove-circle-outline" size={22} color={palette.error} />
                </Pressable>
              ) : null}
            </View>
          ))}
          {poll.options.length < POLL_MAX_OPTIONS ? (
            <Pressable accessibilityRole="button" accessibilityLabel="Add Option" onPress={poll.addOption} style={styles.addOption}>
              <Ionicons name="add" size={18} color={palette.accent} />
              <Text style={{ color: palette.accent, fontWeight: '600' }}>Add Option</Text>
            </Pressable>
          ) : null}
          <Pressable accessibilityRole="button" accessibilityLabel="Create Poll" onPress={composer.handleCreatePoll} style={[styles.create, { backgroundColor: palette.accent }]}>
            <Text style={[styles.createText, { color: palette.onAccent }]}>Create Poll</Text>
          </Pressable>
        </ScrollView>
      </View>
    </Modal>
  );
}

/**
 * `pollSheet` is positioned absolutely so that it overlaps the backdrop instead of sharing the
 * height with it. `optionField` takes the row's spare width, so a field widens when its remove
 * button is absent.
 */
const styles = StyleSheet.create({
  tiles: { flexDirection: 'row', justifyContent: 'space-around', paddingVertical: 12 },
  tile: { alignItems: 'center', gap: 6, width: 72 },
  tileIcon: { width: 56, height: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center' },
  tileLabel: { fontSize: 13 },
  backdrop: { flex: 1 },
  pollSheet: { position: 'absolute', left: 0, right: 0, bottom: 0, borderTopLeftRadius: 20, borderTopRightRadius: 20, padding: 16 },
  pollHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  pollTitle: { fontSize: 17, fontWeight: '700' },
  label: { fontSize: 12, fontWeight: '700', letterSpacing: 0.5, marginTop: 8, marginBottom: 6 },
  field: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 9, fontSize: 15 },
  optionRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8 },
  optionField: { flex: 1 },
  addOption: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 8 },
  create: { borderRadius: 12, paddingVertical: 13, alignItems: 'center', marginTop: 12, marginBottom: 8 },
  createText: { fontWeight: '700', fontSize: 15 },
});
