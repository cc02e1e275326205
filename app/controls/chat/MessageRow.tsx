/*
 * Draws a single chat message, choosing its side, colours and content from the message itself. The
 * outer row handles the long press, the bubble wraps an optional quote and the content for the
 * message type, and badges and time follow below it. Votes, badge taps and document taps go up
 * through callbacks with the ids needed to find the message. The exported component is memoised,
 * so a row is drawn again only when one of its props changes identity.
 */
import { Ionicons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useVideoPlayer, VideoView } from 'expo-video';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ChatMessage, ChatReaction } from '../../services/chat/chat-message';
import type { Palette } from '../../theme/theme';
import { withAlpha } from '../../theme/theme';
import { UserAvatar } from '../UserAvatar';
import { breakLongWords } from './long-words';
import { PollCard } from './PollCard';
import { VoiceMessagePlayer } from './VoiceMessagePlayer';

/** How long a press must last to open the message's actions. */
export const LONG_PRESS_MS = 300;

/**
 * Types whose bubble gets thin 4-point padding, so a picture or card nearly fills it; other types
 * use the wider text padding.
 */
const MEDIA_TYPES = new Set(['IMAGE', 'VIDEO', 'PDF', 'VOICE', 'POLL']);

export interface MessageRowProps {
  /**
   * Must be replaced by a new object when it changes: altering it in place would go unseen by the
   * memoised row.
   */
  message: ChatMessage;
  /**
   * Passed beside the message, so a new reaction needs a new array here and leaves the message
   * object alone.
   */
  reactions: ChatReaction[] | undefined;
  palette: Palette;
  /**
   * Like the other callbacks it should keep its identity between renders, or every row is drawn
   * again each time.
   */
  onLongPress: (message: ChatMessage) => void;
  /**
   * The last argument tells whether the user already has this reaction, so the caller can choose
   * between adding and removing.
   */
  onBadgePress: (messageId: string, emoji: string, mine: boolean) => void;
  onVote: (messageId: string, pollId: string, optionId: string) => void;
  onOpenDocument: (message: ChatMessage) => void;
}

/**
 * A component of its own because the player hook must not be called conditionally: this way a
 * player exists only for messages that show a video.
 */
function ChatVideo({ url, ground }: { url: string; ground: string }) {
  const player = useVideoPlayer(url);
  return <VideoView player={player} style={[styles.video, { backgroundColor: ground }]} contentFit="contain" nativeControls testID="message-video" />;
}

/**
 * Picks the first type whose data is present and falls through to plain text otherwise, so an
 * IMAGE with no mediaUrl or a POLL with no options shows its text instead of an empty frame.
 */
function BubbleContent({ message, palette, onVote, onOpenDocument }: Pick<MessageRowProps, 'message' | 'palette' | 'onVote' | 'onOpenDocument'>) {
  // Own messages lie on the accent gradient and need the colour meant for it; others lie on the
  // card background.
  const ink = message.isMine ? palette.onAccent : palette.text;
  const { messageType, mediaUrl } = message;
  if (messageType === 'POLL' && message.pollOptions) return <PollCard message={message} palette={palette} onVote={onVote} />;
  if (messageType === 'IMAGE' && mediaUrl)
    return <Image source={{ uri: mediaUrl }} style={styles.image} contentFit="cover" cachePolicy="memory-disk" testID="message-image" />;
  if (messageType === 'VIDEO' && mediaUrl) return <ChatVideo url={mediaUrl} ground={palette.mediaGround} />;
  if (messageType === 'VOICE' && mediaUrl) return <VoiceMessagePlayer url={mediaUrl} isMine={message.isMine} palette={palette} />;
  if (messageType === 'PDF' && mediaUrl) {
    // A softer ink for the PDF label and download icon; on the gradient it is the same ink at 75
    // %, since the grey used for others is chosen for the card.
    const soft = message.isMine ? withAlpha(palette.onAccent, 0.75) : palette.textSecondary;
    return (
      <Pressable accessibilityRole="button" onPress={() => onOpenDocument(message)} style={styles.document} testID="document-card">
        <Ionicons name="document-text" size={30} color={message.isMine ? palette.onAccent : palette.error} />
        <View style={styles.documentText}>
          <Text style={[styles.documentName, { color: ink }]} numberOfLines={2}>
            {message.fileName || 'Document'}
          </Text>
          <Text style={[styles.documentKind, { color: soft }]}>PDF</Text>
        </View>
        <Ionicons name="download-outline" size={20} color={soft} />
      </Pressable>
    );
  }
  // Long unbroken words are split by the shared style, so a long link stays inside the bubble.
  return <Text style={[styles.text, breakLongWords, { color: ink }]}>{message.text}</Text>;
}

function Badges({ message, reactions, palette, onBadgePress }: Pick<MessageRowProps, 'message' | 'reactions' | 'palette' | 'onBadgePress'>) {
  // Returns before the wrapper, so a message without reactions gets no empty line or margin under
  // its bubble.
  if (!reactions || reactions.length === 0) return null;
  // One badge per emoji, which is also the key, so the array must not list an emoji twice. The
  // count appears from 2 up: a count of 3 is written after the emoji, a count of 1 shows the emoji
  // alone.
  return (
    <View style={[styles.badges, { justifyContent: message.isMine ? 'flex-end' : 'flex-start' }]}>
      {reactions.map((reaction) => (
        <Pressable
          key={reaction.emoji}
          accessibilityRole="button"
          accessibilityState={{ selected: reaction.mine }}
          testID={reaction.mine ? 'own-reaction' : 'reaction'}
          onPress={() => onBadgePress(message.id, reaction.emoji, reaction.mine)}
          style={[styles.badge, { backgroundColor: palette.cardBackground, borderColor: reaction.mine ? palette.accent : palette.border }]}
        >
          <Text style={[styles.badgeText, { color: palette.text }]}>
            {reaction.count > 1 ? `${reaction.emoji} ${reaction.count}` : reaction.emoji}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

/** One message of the chat: avatar, bubble with its quote and content, reaction badges and time. */
function MessageRowInner(props: MessageRowProps) {
  const { message, palette, onLongPress } = props;
  const mine = message.isMine;
  const narrow = MEDIA_TYPES.has(message.messageType);
  // Built before the bubble because both kinds of bubble contain it. On the gradient its ground is
  // the ink at 15 % and its text at 85 %, which keeps it distinct on any accent colour.
  const quote = message.replyTo ? (
    <View style={[styles.quote, { borderLeftColor: mine ? palette.onAccent : palette.accent, backgroundColor: mine ? withAlpha(palette.onAccent, 0.15) : palette.borderLight }]}>
      <Text style={[styles.quoteSender, { color: mine ? palette.onAccent : palette.accent }]} numberOfLines={1}>
        {message.replyTo.sender}
      </Text>
      <Text style={[styles.quoteText, breakLongWords, { color: mine ? withAlpha(palette.onAccent, 0.85) : palette.textSecondary }]} numberOfLines={2}>
        {message.replyTo.text}
      </Text>
    </View>
  ) : null;
  // Shared by the gradient and the plain bubble, so the content is written once and cannot differ
  // between the two.
  const inner = (
    <>
      {quote}
      <BubbleContent {...props} />
    </>
  );
  const padding = narrow ? styles.narrow : styles.wide;
  // The user's messages go to the right with the avatar last, others to the left with the avatar
  // first and the sender's name on top. A pending message is dimmed and has a clock; the double
  // check replaces it as soon as pending is cleared, and says nothing about whether others have
  // read it.
  return (
    <Pressable
      onLongPress={() => onLongPress(message)}
      delayLongPress={LONG_PRESS_MS}
      style={[styles.row, { justifyContent: mine ? 'flex-end' : 'flex-start' }]}
      testID={`message-${message.id}`}
    >
      {!mine ? <UserAvatar uri={message.avatar} size={34} style={styles.avatar} /> : null}
      <View style={[styles.column, { alignItems: mine ? 'flex-end' : 'flex-start' }]}>
        {!mine ? <Text style={[styles.sender, { color: palette.textSecondary }]}>{message.sender}</Text> : null}
        {mine ? (
          <LinearGradient
            colors={[palette.accent, palette.accentDark]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={[styles.bubble, styles.mineBubble, padding, message.pending ? styles.pending : null]}
          >
            {inner}
          </LinearGradient>
        ) : (
          <View style={[styles.bubble, styles.otherBubble, padding, { backgroundColor: palette.cardBackground, borderColor: palette.borderLight }]}>
            {inner}
          </View>
        )}
        <Badges {...props} />
        <View style={styles.meta}>
          <Text style={[styles.time, { color: palette.textSecondary }]}>{message.time}</Text>
          {mine ? (
            <Ionicons
              name={message.pending ? 'time-outline' : 'checkmark-done'}
              size={13}
              color={palette.textSecondary}
            />
          ) : null}
        </View>
      </View>
      {mine ? <UserAvatar uri={message.avatar} size={34} style={styles.avatar} /> : null}
    </Pressable>
  );
}

/**
 * The default shallow comparison is used, which makes stable callbacks and fresh message objects
 * part of this component's contract.
 */
export const MessageRow = memo(MessageRowInner);

/**
 * The column stops at 72 % of the row, leaving room for the avatar and showing whose side the
 * message is on. One bottom corner of each bubble is squared to 4, on the side of its avatar.
 * Images and videos have fixed sizes, so a row keeps its height while they load.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: 10, marginVertical: 4 },
  avatar: { marginHorizontal: 6 },
  column: { maxWidth: '72%' },
  sender: { fontSize: 12, marginBottom: 2, marginLeft: 4 },
  bubble: { borderRadius: 16 },
  mineBubble: { borderBottomRightRadius: 4 },
  otherBubble: { borderBottomLeftRadius: 4, borderWidth: 1 },
  pending: { opacity: 0.65 },
  wide: { paddingHorizontal: 14, paddingVertical: 9 },
  narrow: { padding: 4 },
  text: { fontSize: 15, lineHeight: 20 },
  quote: { borderLeftWidth: 3, borderRadius: 6, paddingHorizontal: 8, paddingVertical: 4, marginBottom: 6 },
  quoteSender: { fontSize: 12, fontWeight: '700' },
  quoteText: { fontSize: 12 },
  image: { width: 220, height: 180, borderRadius: 12 },
  video: { width: 240, height: 180, borderRadius: 12 },
  document: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 8, minWidth: 200 },
  documentText: { flex: 1 },
  documentName: { fontSize: 14, fontWeight: '600' },
  documentKind: { fontSize: 11, marginTop: 2 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 4, marginTop: 3 },
  badge: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 7, paddingVertical: 2 },
  badgeText: { fontSize: 13 },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 3, marginTop: 2 },
  time: { fontSize: 11 },
});
