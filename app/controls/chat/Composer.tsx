/*
 * Shows the writing area of the chat without holding state of its own: text, reply target,
 * recording and upload flags all live in the composer object it is given. The reply bar is
 * independent of what lies under it, while recording and typing exclude each other. Touches and
 * keystrokes call the composer's handlers, and the bars change when the parent renders again with
 * the new state.
 */
import { Ionicons } from '@expo/vector-icons';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { MESSAGE_MAX_LENGTH } from '@vemora/protocol';
import { hasText, recordingClock } from '../../services/chat/composer-rules';
import type { ComposerState } from '../../hooks/use-composer';
import type { Palette } from '../../theme/theme';

export interface ComposerProps {
  /**
   * Both the data shown and the handlers called; the text field is controlled by it, so a
   * keystroke that handleTextChange does not store will not stay in the field.
   */
  composer: ComposerState;
  palette: Palette;
  /**
   * Kept apart from the composer because the emoji picker is opened by the parent, not drawn here.
   */
  onOpenEmoji: () => void;
}

/** The bottom of the chat: the reply bar, then the recording bar or the input bar. */
export function Composer({ composer, palette, onOpenEmoji }: ComposerProps) {
  // These two pick the layout. With both set, the reply bar stays above the recording bar, so the
  // user still sees which message the voice message is recorded under.
  const { replyTo, recording } = composer;
  // Chooses the round button at the right: Send when there is text to send, the microphone
  // otherwise. The same rule comes from the composer's shared rules, so it should not be replaced
  // by a length check here.
  const canSend = hasText(composer.text);
  // The recording bar takes the place of the whole input row, text field included; a draft comes
  // back afterwards because its text is held in the composer. handleVoiceRecord serves both the
  // microphone and the recording bar's send button, so it has to tell start from finish by the
  // composer's own state. Its promise is dropped with void, which means nothing here waits for it
  // or shows its failure. While uploading, the microphone is disabled and shows an hourglass, yet
  // typed text can still be sent; attaching swaps only the attach button for a spinner.
  return (
    <View style={[styles.wrap, { backgroundColor: palette.cardBackground, borderTopColor: palette.border }]}>
      {replyTo ? (
        <View style={[styles.reply, { borderLeftColor: palette.accent, backgroundColor: palette.borderLight }]} testID="reply-bar">
          <View style={styles.replyText}>
            <Text style={[styles.replySender, { color: palette.accent }]}>{replyTo.isMine ? 'You' : replyTo.sender}</Text>
            <Text style={{ color: palette.textSecondary }} numberOfLines={1}>
              {replyTo.text}
            </Text>
          </View>
          <Pressable accessibilityRole="button" accessibilityLabel="Cancel reply" onPress={() => composer.setReplyTo(null)} hitSlop={8}>
            <Ionicons name="close" size={20} color={palette.textSecondary} />
          </Pressable>
        </View>
      ) : null}
      {recording ? (
        <View style={[styles.recording, { backgroundColor: palette.danger }]} testID="recording-bar">
          <View style={[styles.dot, { backgroundColor: palette.onAccent }]} />
          <Text style={[styles.recordingText, { color: palette.onAccent }]}>{`Recording… ${recordingClock(composer.seconds)}`}</Text>
          <Pressable accessibilityRole="button" accessibilityLabel="Cancel" onPress={composer.handleVoiceCancel} style={styles.cancel}>
            <Text style={[styles.cancelText, { color: palette.onAccent }]}>Cancel</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Send voice message"
            onPress={() => void composer.handleVoiceRecord()}
            style={[styles.recordSend, { backgroundColor: palette.onAccent }]}
          >
            <Ionicons name="send" size={18} color={palette.danger} />
          </Pressable>
        </View>
      ) : (
        <View style={styles.input}>
          {composer.attaching ? (
            <ActivityIndicator color={palette.accent} style={styles.attaching} testID="attach-uploading" />
          ) : (
            <Pressable accessibilityRole="button" accessibilityLabel="Attach" onPress={() => composer.setAttach('menu')} hitSlop={6}>
              <Ionicons name="add-circle-outline" size={26} color={palette.accent} />
            </Pressable>
          )}
          <Pressable accessibilityRole="button" accessibilityLabel="Emoji" onPress={onOpenEmoji} hitSlop={6}>
            <Ionicons name="happy-outline" size={24} color={palette.textSecondary} />
          </Pressable>
          <TextInput
            value={composer.text}
            onChangeText={composer.handleTextChange}
            placeholder="Type a message..."
            placeholderTextColor={palette.textSecondary}
            multiline
            maxLength={MESSAGE_MAX_LENGTH}
            style={[styles.field, { color: palette.text, backgroundColor: palette.background, borderColor: palette.border }]}
            accessibilityLabel="Message"
          />
          {canSend ? (
            <Pressable accessibilityRole="button" accessibilityLabel="Send" onPress={composer.sendMessage} style={[styles.round, { backgroundColor: palette.accent }]}>
              <Ionicons name="send" size={18} color={palette.onAccent} />
            </Pressable>
          ) : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Record voice message"
              accessibilityState={{ disabled: composer.uploading }}
              disabled={composer.uploading}
              onPress={() => void composer.handleVoiceRecord()}
              style={[styles.round, { backgroundColor: palette.accent }]}
            >
              <Ionicons name={composer.uploading ? 'hourglass-outline' : 'mic'} size={20} color={palette.onAccent} />
            </Pressable>
          )}
        </View>
      )}
    </View>
  );
}

/**
 * The spinner's 26 by 26 box equals the size of the attach icon, so the row does not shift when
 * they swap. The field grows with its lines from 40 to 120 points and scrolls beyond that, and
 * flex-end keeps the buttons level with its bottom edge.
 */
const styles = StyleSheet.create({
  attaching: { width: 26, height: 26 },
  wrap: { borderTopWidth: StyleSheet.hairlineWidth, paddingHorizontal: 10, paddingVertical: 8 },
  reply: { flexDirection: 'row', alignItems: 'center', borderLeftWidth: 3, borderRadius: 8, padding: 8, marginBottom: 6 },
  replyText: { flex: 1 },
  replySender: { fontWeight: '700', fontSize: 13 },
  recording: { flexDirection: 'row', alignItems: 'center', borderRadius: 24, paddingHorizontal: 14, paddingVertical: 8, gap: 10 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  recordingText: { flex: 1, fontWeight: '600' },
  cancel: { paddingHorizontal: 8, paddingVertical: 4 },
  cancelText: { fontWeight: '600' },
  recordSend: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  input: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  field: { flex: 1, minHeight: 40, maxHeight: 120, borderWidth: 1, borderRadius: 20, paddingHorizontal: 14, paddingVertical: 9, fontSize: 15 },
  round: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
});
