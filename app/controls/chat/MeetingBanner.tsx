/*
 * Shows one meeting as a single pressable card with its title and start time. The start is
 * formatted on each render from the stored timestamp, and a tap anywhere passes the meeting's link
 * to the caller, which decides how to open it.
 */
import { Ionicons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Meeting } from '../../services/meetings';
import type { Palette } from '../../theme/theme';

/** The banner's start: en-US short weekday, month and day, and the clock time. */
export const bannerTimeLabel = (scheduledAt: string): string =>
  new Date(scheduledAt).toLocaleString('en-US', { weekday: 'short', month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' });

/** The community's next meeting above the messages; a tap opens its link. */
export function MeetingBanner({ meeting, palette, onOpen }: { meeting: Meeting; palette: Palette; onOpen: (link: string) => void }) {
  return (
    <Pressable accessibilityRole="button" testID="meeting-banner" onPress={() => onOpen(meeting.link)} style={[styles.banner, { backgroundColor: palette.cardBackground, borderColor: palette.accent }]}>
      <Ionicons name="calendar" size={20} color={palette.accent} />
      <View style={styles.text}>
        <Text style={[styles.title, { color: palette.text }]} numberOfLines={1}>
          {meeting.title}
        </Text>
        <Text style={{ color: palette.textSecondary, fontSize: 12 }}>{bannerTimeLabel(meeting.scheduledAt)}</Text>
      </View>
      <View style={[styles.join, { backgroundColor: palette.accent }]}>
        <Text style={[styles.joinText, { color: palette.onAccent }]}>Join</Text>
      </View>
    </Pressable>
  );
}

/**
 * The text takes all the width left by the icon and Join, so a long title is cut to one line
 * instead of pushing Join off the card.
 */
const styles = StyleSheet.create({
  banner: { flexDirection: 'row', alignItems: 'center', gap: 10, marginHorizontal: 10, marginTop: 8, padding: 10, borderRadius: 12, borderWidth: StyleSheet.hairlineWidth },
  text: { flex: 1 },
  title: { fontSize: 14, fontWeight: '700' },
  join: { borderRadius: 14, paddingHorizontal: 14, paddingVertical: 6 },
  joinText: { fontWeight: '700' },
});
