/*
 * Shows the help screen: rows that lead to web pages or to legal pages inside the app, and a
 * bottom sheet for writing to support. `row` builds every entry of both sections, and the contact
 * entry opens the sheet. `handleSendSupport` trims the draft, holds `sending` while the request
 * runs, then either clears the draft and closes the sheet or shows the problem and leaves both as
 * they are. The draft belongs to the screen, not to the sheet, so closing the sheet does not lose
 * it.
 */
import { Ionicons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import { useState, type ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { BottomSheet, SheetCancelLink } from '../controls/BottomSheet';
import { Button } from '../controls/Button';
import { SettingSection } from '../controls/SettingRow';
import { TitleBar } from '../controls/TitleBar';
import { openLink } from '../platform/open-link';
import { sendSupportMessage } from '../services/account-requests';
import { COOKIE_POLICY_URL, FAQ_URL, HELP_CENTER_URL, RIGHTS_NOTICE } from '../services/help-links';
import { triggerAlert } from '../controls/AlertHost';
import { usePalette } from '../theme/theme';

/**
 * Taken from the icon component's own `name` prop, so a misspelt icon fails type checking.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

export default function HelpSupportScreen() {
  const router = useRouter();
  const palette = usePalette();
  const [sheetOpen, setSheetOpen] = useState(false);
  const [message, setMessage] = useState('');
  // True only while a request is under way. It locks the text field, puts the button in its
  // loading state and blocks the sheet's ordinary closing.
  const [sending, setSending] = useState(false);

  // A page that cannot be opened shows nothing.
  const open = (url: string) => void openLink(url).catch(() => undefined);

  const handleSendSupport = async () => {
    // Both the check and the request use the trimmed text: `  no sound  ` is sent as `no sound`,
    // and a draft of spaces alone stops here with an alert.
    const trimmed = message.trim();
    if (!trimmed) {
      triggerAlert('Empty message', 'Please describe your issue before sending.');
      return;
    }
    // Set before the wait so the field is locked for its whole length. The draft cleared after
    // success is therefore the one that was sent.
    setSending(true);
    const problem = await sendSupportMessage(trimmed);
    setSending(false);
    // `null` means the message went out; any other result is the text to show. The draft is
    // cleared only on success, so after a failure the user can try again without retyping.
    if (problem === null) {
      setSheetOpen(false);
      setMessage('');
      triggerAlert('Message sent', "We've received your message and will get back to you soon.");
    } else {
      triggerAlert('Error', problem);
    }
  };

  // `last` leaves out the dividing line; the `false` this yields in the style array is ignored by
  // React Native. The tint behind the icon adds the alpha digits `1A` to the accent colour, 26 of
  // 255 or about 10%, which works only if the accent is a six-digit hex colour.
  const row = (label: string, icon: IconName, onPress: () => void, last = false) => (
    <Pressable
      key={label}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        !last && { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: palette.border },
        pressed && styles.pressed,
      ]}
    >
      <View style={[styles.rowIcon, { backgroundColor: `${palette.accent}1A` }]}>
        <Ionicons name={icon} size={20} color={palette.accent} />
      </View>
      <Text style={[styles.rowLabel, { color: palette.text }]}>{label}</Text>
      <Ionicons name="chevron-forward" size={18} color={palette.icon} />
    </Pressable>
  );

  // The closing row of each section passes `true` for `last`, so a row added beneath it has to
  // take over that flag. The sheet stands beside the scroll view, not inside it, and so does not
  // scroll with the page.
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: palette.background }]}>
      <TitleBar title="Help & Support" onBack={() => router.back()} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.hero}>
          <View style={[styles.heroDisc, { backgroundColor: `${palette.accent}1A` }]}>
            <Ionicons name="help-buoy-outline" size={36} color={palette.accent} />
          </View>
          <Text style={[styles.heroTitle, { color: palette.text }]}>How can we help?</Text>
          <Text style={[styles.heroLine, { color: palette.textSecondary }]}>Reach out to us or browse the resources below.</Text>
        </View>

        <SettingSection title="RESOURCES">
          {row('Help Center', 'book-outline', () => open(HELP_CENTER_URL))}
          {row('FAQs', 'help-circle-outline', () => open(FAQ_URL))}
          {row('Contact Support', 'chatbubbles-outline', () => setSheetOpen(true), true)}
        </SettingSection>
        <SettingSection title="LEGAL">
          {row('Terms of Service', 'document-text-outline', () => router.push('/(legal)/terms'))}
          {row('Privacy Policy', 'lock-closed-outline', () => router.push('/(legal)/privacy'))}
          {row('Cookie Policy', 'information-circle-outline', () => open(COOKIE_POLICY_URL), true)}
        </SettingSection>

        <View style={styles.footer}>
          <Text style={[styles.version, { color: palette.textSecondary }]}>Vemora Version 1.0.4</Text>
          <Text style={[styles.rights, { color: palette.textSecondary }]}>{RIGHTS_NOTICE}</Text>
        </View>
      </ScrollView>

      <BottomSheet
        visible={sheetOpen}
        title="Contact Support"
        hideCloseButton
        // While a message is going out, only "Cancel" closes the sheet.
        onClose={() => {
          // The cancel link skips this check and closes at once. That does not stop the request:
          // `handleSendSupport` still runs to its end and shows its alert.
          if (!sending) setSheetOpen(false);
        }}
      >
        {/* Scrolls when the keyboard or a short screen leaves less room than the form needs. */}
        <ScrollView keyboardShouldPersistTaps="handled" style={styles.sheetScroll}>
          <Text style={[styles.sheetLine, { color: palette.textSecondary }]}>
            Describe your issue and we&apos;ll get back to you via email.
          </Text>
          <TextInput
            accessibilityLabel="Support message"
            value={message}
            onChangeText={setMessage}
            editable={!sending}
            multiline
            numberOfLines={5}
            textAlignVertical="top"
            placeholder="What can we help you with?"
            placeholderTextColor={palette.icon}
            style={[styles.message, { color: palette.text, borderColor: palette.border, backgroundColor: palette.background }]}
          />
          <Button
            title="Send Message"
            accessibilityLabel="Send Message"
            loading={sending}
            style={sending ? styles.dimmed : undefined}
            onPress={() => void handleSendSupport()}
          />
          <SheetCancelLink onPress={() => setSheetOpen(false)} />
        </ScrollView>
      </BottomSheet>
    </SafeAreaView>
  );
}

/**
 * The disc's radius of 36 is half its 72 sides, which makes it a circle. `rowLabel` takes the free
 * width and pushes the chevron to the right edge. `sheetScroll` does not grow past its content but
 * may shrink, so the form scrolls when space is short.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingBottom: 40 },
  hero: { alignItems: 'center', paddingHorizontal: 24, paddingTop: 28 },
  heroDisc: { width: 72, height: 72, borderRadius: 36, alignItems: 'center', justifyContent: 'center', marginBottom: 14 },
  heroTitle: { fontFamily: 'SpaceGrotesk_700Bold', fontSize: 22 },
  heroLine: { fontSize: 14, marginTop: 6, textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 16, paddingVertical: 14 },
  pressed: { opacity: 0.6 },
  rowIcon: { width: 36, height: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  rowLabel: { flex: 1, fontSize: 16, fontWeight: '500' },
  footer: { alignItems: 'center', marginTop: 32, gap: 4 },
  version: { fontSize: 14 },
  rights: { fontSize: 12 },
  sheetScroll: { flexGrow: 0, flexShrink: 1 },
  sheetLine: { fontSize: 14, marginBottom: 14 },
  message: { minHeight: 120, borderWidth: 1, borderRadius: 12, padding: 12, fontSize: 15, marginBottom: 16 },
  dimmed: { opacity: 0.6 },
});
