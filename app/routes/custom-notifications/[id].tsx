/*
 * Draws the notification settings of the community whose id is in the route and lets the user
 * change them. The screen holds only which picker is open; the settings come from the communities
 * store on each drawing, and every change goes back there as a partial update. Pressing a value
 * row opens the shared modal, which looks up its title, options and target field in PICKERS.
 * Choosing an option writes that one field and closes the modal, and the store's new record then
 * redraws the row.
 */
import { Ionicons } from '@expo/vector-icons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { TitleBar } from '../../controls/TitleBar';
import {
  DEFAULT_NOTIFICATION_SETTINGS,
  useCommunities,
  type CustomNotificationSettings,
} from '../../stores/communities-store';
import { type Palette, usePalette } from '../../theme/theme';

/**
 * The option text itself is what gets stored and compared, so rewording an entry leaves
 * communities that chose the old wording with no checkmark in the picker.
 */
const TONE_OPTIONS = ['Default (Spaceline)', 'Ascend', 'Chime', 'Echo', 'Glow', 'Luna', 'Orbit'];
const RINGTONE_OPTIONS = ['Default', 'Skyline', 'Reflection', 'Silk', 'Twinkle', 'Wave'];
/**
 * Shared by the message and the call picker, so a change here shows in both.
 */
const VIBRATION_OPTIONS = ['Default', 'Short', 'Long', 'Off'];

/**
 * Names a picker, not a settings field: 'tone' edits notificationTone, for instance. PICKERS holds
 * the mapping.
 */
type PickedSetting = 'tone' | 'vibration' | 'ringtone' | 'callVibration';

/**
 * The Record type makes the compiler demand an entry for each PickedSetting. The field type admits
 * any settings key, including the boolean ones, so it is up to the entry to name a field that
 * holds one of its option strings.
 */
const PICKERS: Record<PickedSetting, { title: string; options: string[]; field: keyof CustomNotificationSettings }> = {
  tone: { title: 'Select Tone', options: TONE_OPTIONS, field: 'notificationTone' },
  vibration: { title: 'Select Vibration', options: VIBRATION_OPTIONS, field: 'vibration' },
  ringtone: { title: 'Select Ringtone', options: RINGTONE_OPTIONS, field: 'ringtone' },
  callVibration: { title: 'Select Vibration', options: VIBRATION_OPTIONS, field: 'callVibration' },
};

export default function CustomNotificationsScreen() {
  // The fallback keeps id a string for the lookup and the store call when the route carries none.
  const { id = '' } = useLocalSearchParams<{ id: string }>();
  const router = useRouter();
  const palette = usePalette();
  const { communities, updateCommunitySettings } = useCommunities();
  // Null means closed. One value serves all four pickers, so two can never be open together.
  const [picking, setPicking] = useState<PickedSetting | null>(null);

  // No copy of the settings here: every drawing reads the store's record.
  const settings = communities.find((c) => c.id === id)?.customSettings ?? DEFAULT_NOTIFICATION_SETTINGS;
  // Sends just the fields that changed, under the route's id; the other settings are not repeated
  // in the call.
  const change = (fields: Partial<CustomNotificationSettings>) => updateCommunitySettings(id, fields);
  // Dims the block below the first switch and disables its value rows. The high-priority switch
  // takes no notice of it.
  const enabled = settings.useCustom;
  // Derived from picking, so the title, options and field on show belong to the same picker.
  const picker = picking ? PICKERS[picking] : null;

  // The backdrop and the card are siblings inside the modal, with the backdrop first. The card
  // therefore lies on top, and a press on it does not reach the backdrop and close the picker. The
  // card is guarded by a null check because its contents read from picker, which is null while
  // nothing is picked.
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: palette.background }]}>
      <TitleBar title="Custom Notifications" onBack={() => router.back()} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={[styles.group, { backgroundColor: palette.cardBackground }]}>
          <SwitchRow
            label="Use custom notifications"
            value={settings.useCustom}
            onChange={(useCustom) => change({ useCustom })}
            palette={palette}
          />
        </View>

        <View style={{ opacity: enabled ? 1 : 0.5 }} testID="custom-block">
          <Text style={[styles.heading, { color: palette.textSecondary }]}>MESSAGE NOTIFICATIONS</Text>
          <View style={[styles.group, { backgroundColor: palette.cardBackground }]}>
            <ValueRow
              label="Notification tone"
              value={settings.notificationTone}
              disabled={!enabled}
              onPress={() => setPicking('tone')}
              palette={palette}
            />
            <ValueRow
              label="Vibrate"
              value={settings.vibration}
              disabled={!enabled}
              onPress={() => setPicking('vibration')}
              palette={palette}
            />
            <SwitchRow
              label="Use high priority notifications"
              detail="Show previews of notifications at the top of the screen"
              value={settings.highPriority}
              onChange={(highPriority) => change({ highPriority })}
              palette={palette}
            />
          </View>

          <Text style={[styles.heading, { color: palette.textSecondary }]}>CALL NOTIFICATIONS</Text>
          <View style={[styles.group, { backgroundColor: palette.cardBackground }]}>
            <ValueRow
              label="Ringtone"
              value={settings.ringtone}
              disabled={!enabled}
              onPress={() => setPicking('ringtone')}
              palette={palette}
            />
            <ValueRow
              label="Vibrate"
              value={settings.callVibration}
              disabled={!enabled}
              onPress={() => setPicking('callVibration')}
              palette={palette}
            />
          </View>
        </View>
      </ScrollView>

      <Modal visible={picker !== null} transparent animationType="fade" onRequestClose={() => setPicking(null)}>
        <View style={styles.backdropFrame}>
          <Pressable
            style={[styles.backdrop, { backgroundColor: palette.backdrop }]}
            accessibilityLabel="Close picker"
            testID="picker-backdrop"
            onPress={() => setPicking(null)}
          />
          {picker ? (
            <View testID="picker-card" style={[styles.card, { backgroundColor: palette.cardBackground }]}>
              <Text style={[styles.cardTitle, { color: palette.text }]}>{picker.title}</Text>
              {picker.options.map((option) => {
                // An exact string match against the store's value; a stored value outside the list
                // marks no option.
                const chosen = settings[picker.field] === option;
                return (
                  <Pressable
                    key={option}
                    accessibilityRole="button"
                    accessibilityLabel={option}
                    aria-selected={chosen}
                    onPress={() => {
                      // The computed key directs the choice to the field of the open picker.
                      // Choosing 'Short' for callVibration sends { callVibration: 'Short' } and so
                      // leaves vibration alone, though both pickers offer the same options.
                      change({ [picker.field]: option });
                      setPicking(null);
                    }}
                    style={styles.option}
                  >
                    <Text style={[styles.optionText, { color: palette.text }]}>{option}</Text>
                    {chosen ? <Ionicons name="checkmark" size={20} color={palette.accent} /> : null}
                  </Pressable>
                );
              })}
            </View>
          ) : null}
        </View>
      </Modal>
    </SafeAreaView>
  );
}

/**
 * A controlled switch: it shows the value passed in and keeps none of its own, so a change the
 * store does not take leaves it where it was. It has no disabled state.
 */
function SwitchRow({
  label,
  detail,
  value,
  onChange,
  palette,
}: {
  label: string;
  /**
   * Left out or empty, no second line is drawn.
   */
  detail?: string;
  value: boolean;
  onChange: (value: boolean) => void;
  palette: Palette;
}) {
  return (
    <View style={styles.row}>
      <View style={styles.rowText}>
        <Text style={[styles.label, { color: palette.text }]}>{label}</Text>
        {detail ? <Text style={[styles.value, { color: palette.textSecondary }]}>{detail}</Text> : null}
      </View>
      <Switch
        accessibilityLabel={label}
        value={value}
        onValueChange={onChange}
        trackColor={{ true: palette.accent, false: palette.border }}
      />
    </View>
  );
}

/**
 * Shows a label over its current value and opens a picker when pressed. The accessible name is the
 * label alone, so the two "Vibrate" rows share a name and differ only by position.
 */
function ValueRow({
  label,
  value,
  disabled,
  onPress,
  palette,
}: {
  label: string;
  value: string;
  /**
   * Blocks the press and is also announced to assistive technology through aria-disabled.
   */
  disabled: boolean;
  onPress: () => void;
  palette: Palette;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={styles.row}
    >
      <View style={styles.rowText}>
        <Text style={[styles.label, { color: palette.text }]}>{label}</Text>
        <Text style={[styles.value, { color: palette.textSecondary }]}>{value}</Text>
      </View>
    </Pressable>
  );
}

/**
 * backdropFrame centres the card, while backdrop fills the frame absolutely and so takes no part
 * in that centring. Colours are set inline because they depend on the palette.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16, paddingBottom: 40 },
  heading: { fontSize: 13, fontWeight: '600', letterSpacing: 0.5, marginTop: 24, marginBottom: 8, marginLeft: 4 },
  group: { borderRadius: 12, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14, minHeight: 56 },
  rowText: { flex: 1, paddingRight: 12 },
  label: { fontSize: 16 },
  value: { fontSize: 13, marginTop: 2 },
  backdropFrame: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  backdrop: { ...StyleSheet.absoluteFill },
  card: { width: '84%', maxWidth: 360, borderRadius: 16, paddingVertical: 12 },
  cardTitle: { fontSize: 18, fontWeight: '700', paddingHorizontal: 20, paddingVertical: 10 },
  option: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 20, paddingVertical: 14 },
  optionText: { fontSize: 16 },
});
