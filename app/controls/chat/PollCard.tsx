/*
 * Draws one poll in a chat bubble and hands each allowed press to its parent. It keeps no state of
 * its own: the options, the counts and the user's choice come from `message`, so a vote shows only
 * once the parent passes in an updated message. The total feeds each row's percentage, and that
 * percentage sets both the row's text and the width of its bar.
 */
import { Ionicons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import type { ChatMessage } from '../../services/chat/chat-message';
import { votePercent, votesLabel } from '../../services/chat/poll-rules';
import type { Palette } from '../../theme/theme';
import { withAlpha } from '../../theme/theme';

export interface PollCardProps {
  message: ChatMessage;
  palette: Palette;
  /**
   * Also called when the pressed option is already the chosen one; the card does not filter
   * repeats.
   */
  onVote: (messageId: string, pollId: string, optionId: string) => void;
}

/** A poll inside its bubble: the question, one row per option with its share, and the vote count. */
export function PollCard({ message, palette, onVote }: PollCardProps) {
  // Read through the hook so that the card resizes when the window does. A 400-wide window gives a
  // card of 260.
  const { width } = useWindowDimensions();
  const mine = message.isMine;
  const ink = mine ? palette.onAccent : palette.text;
  const soft = mine ? withAlpha(palette.onAccent, 0.75) : palette.textSecondary;
  // A missing total counts as 0, which hides all bars and leaves the rows as plain text.
  const total = message.pollTotalVotes ?? 0;
  // A poll still being sent, or one without an id, is drawn in full but takes no votes.
  const canVote = !message.pending && !!message.pollId;
  return (
    <View style={[styles.card, { width: width * 0.65 }]} testID="poll-card">
      <View style={styles.label}>
        <Ionicons name="stats-chart" size={12} color={soft} />
        <Text style={[styles.labelText, { color: soft }]}>{'Poll'.toUpperCase()}</Text>
      </View>
      <Text style={[styles.question, { color: ink }]}>{message.pollQuestion || message.text}</Text>
      {(message.pollOptions ?? []).map((option) => {
        const percent = votePercent(option.votes, total);
        const chosen = message.myVoteOptionId === option.id;
        // the bubble's ink at a strength given as a hex alpha: stronger for the user's own vote
        const line = mine ? palette.onAccent : palette.accent;
        // The bar is the first child, so the text row after it paints on top. The two hex digits
        // are appended to `line`, which must therefore be a six-digit hex colour: '59' is 89/255,
        // about 35%, and '26' about 15%.
        return (
          <Pressable
            key={option.id}
            accessibilityRole="button"
            accessibilityLabel={`${option.text} ${percent}%`}
            accessibilityState={{ selected: chosen, disabled: !canVote }}
            onPress={() => {
              // This check is what stops the vote, since the accessibility state above only
              // announces the row as disabled. It also makes the `!` on `pollId` hold.
              if (canVote) onVote(message.id, message.pollId!, option.id);
            }}
            style={[styles.option, { borderColor: `${line}${chosen ? 'E6' : '59'}` }]}
          >
            {total > 0 ? (
              <View testID="poll-bar" style={[styles.bar, { width: `${percent}%`, backgroundColor: `${line}${chosen ? '59' : '26'}` }]} />
            ) : null}
            <View style={styles.optionRow}>
              {chosen ? <Ionicons name="checkmark-circle" size={16} color={ink} /> : null}
              <Text style={[styles.optionText, { color: ink, fontWeight: chosen ? '700' : '400' }]} numberOfLines={2}>
                {option.text}
              </Text>
              <Text style={[styles.percent, { color: ink }]}>{`${percent}%`}</Text>
            </View>
          </Pressable>
        );
      })}
      <Text style={[styles.footer, { color: soft }]}>{votesLabel(total)}</Text>
    </View>
  );
}

/**
 * `bar` is taken out of the layout and stretched to the row's height, while `overflow: 'hidden'`
 * on `option` cuts it at the rounded corners.
 */
const styles = StyleSheet.create({
  // the bubble's own margin is narrow around a poll; the card keeps its texts off the edge
  card: { padding: 6 },
  label: { flexDirection: 'row', alignItems: 'center', gap: 4, marginBottom: 4 },
  labelText: { fontSize: 11, fontWeight: '700', letterSpacing: 0.5 },
  question: { fontSize: 15, fontWeight: '700', marginBottom: 8 },
  option: { borderWidth: 1, borderRadius: 10, marginBottom: 6, overflow: 'hidden', minHeight: 36, justifyContent: 'center' },
  bar: { position: 'absolute', left: 0, top: 0, bottom: 0 },
  optionRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, paddingVertical: 8, gap: 6 },
  optionText: { flex: 1, fontSize: 14 },
  percent: { fontSize: 13, fontWeight: '600' },
  footer: { fontSize: 12, marginTop: 2 },
});
