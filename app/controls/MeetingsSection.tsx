/*
 * Loads a community's meetings on mount, keeps them all in state and shows only the upcoming ones.
 * An owner also gets a bottom sheet for scheduling and a long press for deleting. Both actions go
 * to the server first and change the local list only once it has agreed, so no reload follows.
 * Their service calls give either nothing, which ends the action silently, or an outcome that is
 * done or carries a message to alert. The owner flag only decides which controls are drawn.
 */
import { Ionicons } from '@expo/vector-icons';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { openLink } from '../platform/open-link';
import {
  byStart,
  dayChipLabel,
  dayChoices,
  deleteMeeting as sendMeetingDeletion,
  fetchMeetings,
  initialMeetingChoice,
  meetingStart,
  meetingTimeLabel,
  sameDay,
  scheduleMeeting,
  TIME_CHOICES,
  timeChipLabel,
  upcomingMeetings,
  type Meeting,
} from '../services/meetings';
import { triggerAlert } from './AlertHost';
import { usePalette } from '../theme/theme';
import { BottomSheet } from './BottomSheet';
import { Button } from './Button';
import { ChipRow } from './ChipRow';
import { Input } from './Input';

/**
 * Built once at load, since the choices do not change. The key is the 24-hour value kept in state,
 * and the label is what people read: '12:30' shows as '12:30 PM'.
 */
const TIME_CHIPS = TIME_CHOICES.map((time) => ({ key: time, label: timeChipLabel(time) }));

/** A community's "Scheduled Meetings": the list for everyone, scheduling and deleting for its owner. */
export function MeetingsSection({ communityId, isOwner }: { communityId: string; isOwner: boolean }) {
  const palette = usePalette();
  // Holds past meetings too. They are filtered out at render, and the delete hint depends on the
  // full count.
  const [meetings, setMeetings] = useState<Meeting[]>([]);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [title, setTitle] = useState('');
  const [link, setLink] = useState('');
  // Fixed when the screen opens.
  const [days] = useState(() => dayChoices());
  // Day and time are separate state, joined only on submit. Both start from the default choice,
  // tomorrow at 10:00, and keep their last values after a meeting is scheduled, unlike the title
  // and link.
  const [chosenDay, setChosenDay] = useState(() => initialMeetingChoice().day);
  const [chosenTime, setChosenTime] = useState(() => initialMeetingChoice().time);
  const [scheduling, setScheduling] = useState(false);

  useEffect(() => {
    // Each run of the effect has its own flag. When the community changes or the section unmounts,
    // cleanup lowers it, so a late answer for the old community can't overwrite the new list.
    let live = true;
    void fetchMeetings(communityId).then((list) => {
      if (live) setMeetings(list);
    });
    return () => {
      live = false;
    };
  }, [communityId]);

  // Any result other than 'opened' counts as a failure, so a refused link and one that could not
  // be opened give the same alert.
  const join = async (meeting: Meeting) => {
    // Only http(s) links are ever opened.
    if ((await openLink(meeting.link)) !== 'opened') triggerAlert('Error', 'Could not open link');
  };

  const handleScheduleMeeting = async () => {
    // Checks and request use trimmed copies, so '   ' counts as missing while the fields keep what
    // was typed.
    const trimmedTitle = title.trim();
    const trimmedLink = link.trim();
    if (!trimmedTitle || !trimmedLink) {
      triggerAlert('Missing Info', 'Please provide a title and link for the meeting.');
      return;
    }
    const start = meetingStart(chosenDay, chosenTime);
    // The clock is read at the press, because the days were fixed earlier and a chosen slot may
    // have passed since. A start equal to now is refused too: at 15:00:30, today's 15:00 fails and
    // 15:30 passes.
    if (start.getTime() <= Date.now()) {
      triggerAlert('Invalid Time', 'Please select a future date and time.');
      return;
    }
    setScheduling(true);
    try {
      // toISOString turns the local start into UTC, so the stored moment does not depend on the
      // device's zone.
      const outcome = await scheduleMeeting(communityId, { title: trimmedTitle, link: trimmedLink, scheduledAt: start.toISOString() });
      // With no outcome the sheet stays open and the text is kept, without an alert. The finally
      // block still runs.
      if (!outcome) return;
      if (outcome.done) {
        const added = outcome.value;
        // The updater works on the list as it is when the reply arrives, so changes made during
        // the request are kept. A success without a meeting in the reply adds nothing but still
        // sorts. With starts on the 9th and the 6th at 08:00, one added on the 6th at 10:00 lands
        // between them.
        setMeetings((list) => byStart(added ? [...list, added] : list));
        setSheetOpen(false);
        setTitle('');
        setLink('');
      } else {
        // The sheet and its fields are left alone here, so the owner can correct the entry and
        // submit again.
        triggerAlert('Error', outcome.message);
      }
    } finally {
      // Runs after success, refusal, the silent return and a thrown error alike, so the button
      // can't stay in its loading state.
      setScheduling(false);
    }
  };

  const deleteMeeting = async (meetingId: string) => {
    const outcome = await sendMeetingDeletion(communityId, meetingId);
    if (!outcome) return;
    // The card goes only after the server has confirmed. Filtering the current list by id does no
    // harm if the meeting has already gone from it.
    if (outcome.done) setMeetings((list) => list.filter((m) => m.id !== meetingId));
    else triggerAlert('Error', outcome.message);
  };

  // Sends nothing by itself. The request starts only from the Delete button of the alert.
  const handleDeleteMeeting = (meetingId: string) => {
    triggerAlert('Delete Meeting', 'Remove this scheduled meeting?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', style: 'destructive', onPress: () => void deleteMeeting(meetingId) },
    ]);
  };

  // Worked out again on each render and not by a timer, so a meeting that has passed stays visible
  // until something else causes a render.
  const shown = upcomingMeetings(meetings);

  // Only an owner's card gets a long-press handler. Adding 1A to the accent colour gives it an
  // alpha of 26/255, about 10 percent, which works only while the accent is written as six hex
  // digits. In the sheet, keyboardShouldPersistTaps lets a tap reach a chip or button while the
  // keyboard is open, where it would otherwise only close the keyboard.
  return (
    <View style={styles.section}>
      <View style={styles.header}>
        <Text style={[styles.heading, { color: palette.text }]}>Scheduled Meetings</Text>
        {isOwner ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Schedule"
            onPress={() => setSheetOpen(true)}
            style={[styles.schedule, { backgroundColor: `${palette.accent}1A` }]}
          >
            <Ionicons name="add" size={16} color={palette.accent} />
            <Text style={[styles.scheduleText, { color: palette.accent }]}>Schedule</Text>
          </Pressable>
        ) : null}
      </View>

      {shown.length === 0 ? (
        <Text style={[styles.empty, { color: palette.textSecondary }]}>No upcoming meetings scheduled.</Text>
      ) : (
        shown.map((meeting) => (
          <Pressable
            key={meeting.id}
            testID={`meeting-${meeting.id}`}
            onLongPress={isOwner ? () => handleDeleteMeeting(meeting.id) : undefined}
            style={[styles.card, { backgroundColor: palette.cardBackground, borderColor: palette.border }]}
          >
            <View style={[styles.cardIcon, { backgroundColor: `${palette.accent}1A` }]}>
              <Ionicons name="videocam" size={20} color={palette.accent} />
            </View>
            <View style={styles.cardText}>
              <Text style={[styles.cardTitle, { color: palette.text }]} numberOfLines={1}>
                {meeting.title}
              </Text>
              <Text style={[styles.cardTime, { color: palette.textSecondary }]}>{meetingTimeLabel(meeting.scheduledAt)}</Text>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Join"
              onPress={() => void join(meeting)}
              style={[styles.join, { backgroundColor: palette.accent }]}
            >
              <Text style={[styles.joinText, { color: palette.onAccent }]}>Join</Text>
            </Pressable>
          </Pressable>
        ))
      )}
      {isOwner && meetings.length > 0 ? (
        <Text style={[styles.hint, { color: palette.textSecondary }]}>Long-press a meeting to delete it</Text>
      ) : null}

      <BottomSheet visible={sheetOpen} onClose={() => setSheetOpen(false)} title="Schedule a Meeting" testID="meeting-sheet">
        <ScrollView keyboardShouldPersistTaps="handled">
          <Input
            label="Meeting Title"
            placeholder="e.g. Weekly Sync, QA Session"
            value={title}
            onChangeText={setTitle}
          />
          <Input
            label="Meeting Link"
            placeholder="https://meet.example.com/weekly-sync"
            keyboardType="url"
            autoCapitalize="none"
            autoCorrect={false}
            value={link}
            onChangeText={setLink}
          />
          <Text style={[styles.label, { color: palette.accent }]}>Date</Text>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.days}>
            {days.map((day) => {
              // Compares calendar days, not objects, because the default day and the offered days
              // come from separate calls and need not be the same Date.
              const chosen = sameDay(day, chosenDay);
              // The parts are drawn on three lines but joined for screen readers, as in 'Thu 6
              // May'. The tests find days by that joined form.
              const label = dayChipLabel(day);
              return (
                <Pressable
                  key={day.getTime()}
                  accessibilityRole="button"
                  accessibilityLabel={`${label.weekday} ${label.date} ${label.month}`}
                  aria-selected={chosen}
                  onPress={() => setChosenDay(day)}
                  style={[
                    styles.day,
                    chosen ? { backgroundColor: palette.accent, borderColor: palette.accent } : { borderColor: palette.border },
                  ]}
                >
                  <Text style={[styles.dayLine, { color: chosen ? palette.onAccent : palette.textSecondary }]}>{label.weekday}</Text>
                  <Text style={[styles.dayDate, { color: chosen ? palette.onAccent : palette.text }]}>{label.date}</Text>
                  <Text style={[styles.dayLine, { color: chosen ? palette.onAccent : palette.textSecondary }]}>{label.month}</Text>
                </Pressable>
              );
            })}
          </ScrollView>
          <Text style={[styles.label, { color: palette.accent }]}>Time</Text>
          <ChipRow chips={TIME_CHIPS} selected={chosenTime} onSelect={setChosenTime} style={styles.times} />
          <Button title="Schedule Meeting" loading={scheduling} onPress={() => void handleScheduleMeeting()} />
        </ScrollView>
      </BottomSheet>
    </View>
  );
}

/**
 * cardText takes the free width of the card, which keeps Join at the right edge and makes a long
 * title shorten to its single line. The fixed day width keeps the chips equal whatever their text.
 */
const styles = StyleSheet.create({
  section: { marginTop: 24 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 10 },
  heading: { fontSize: 17, fontWeight: '700' },
  schedule: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 12, paddingVertical: 6, borderRadius: 16 },
  scheduleText: { fontWeight: '600', fontSize: 13 },
  empty: { fontSize: 14, paddingVertical: 8 },
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12, borderRadius: 14, borderWidth: 1, marginBottom: 8 },
  cardIcon: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  cardText: { flex: 1 },
  cardTitle: { fontSize: 15, fontWeight: '600' },
  cardTime: { fontSize: 13, marginTop: 2 },
  join: { paddingHorizontal: 16, paddingVertical: 8, borderRadius: 18 },
  joinText: { fontWeight: '700' },
  hint: { fontSize: 12, marginTop: 4 },
  label: { fontSize: 14, fontWeight: '500', marginBottom: 8 },
  days: { gap: 8, paddingBottom: 16 },
  day: { width: 58, paddingVertical: 8, borderRadius: 14, borderWidth: 1, alignItems: 'center' },
  dayLine: { fontSize: 12 },
  dayDate: { fontSize: 18, fontWeight: '700', marginVertical: 2 },
  times: { marginBottom: 20 },
});
