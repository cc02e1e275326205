import { useRouter } from 'expo-router';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { SettingRow, SettingSection } from '../controls/SettingRow';
import { TitleBar } from '../controls/TitleBar';
import { apiPath } from '../services/direct-request';
import { useServerSwitches } from '../services/use-server-switches';
import { Colors, useColorScheme } from '../stores/theme';

const DEFAULTS = {
  pushNotifications: true,
  emailNotifications: false,
  communityUpdates: true,
  transactionAlerts: true,
  marketingEmails: false,
};
type Key = keyof typeof DEFAULTS;

const ROWS: Record<Key, { label: string; description: string; icon: 'notifications-outline' | 'mail-outline' | 'people-outline' | 'card-outline' | 'megaphone-outline' }> = {
  pushNotifications: {
    label: 'Push Notifications',
    description: 'Master switch — disabling this stops all push alerts',
    icon: 'notifications-outline',
  },
  emailNotifications: { label: 'Email Notifications', description: 'Receive updates via your email address', icon: 'mail-outline' },
  communityUpdates: {
    label: 'Community Updates',
    description: 'Meetings, new posts and activity in your communities',
    icon: 'people-outline',
  },
  transactionAlerts: { label: 'Transaction Alerts', description: 'Payment and wallet activity notifications', icon: 'card-outline' },
  marketingEmails: { label: 'Marketing Emails', description: 'News, offers and personalised recommendations', icon: 'megaphone-outline' },
};

const SECTIONS: { title: string; keys: Key[] }[] = [
  { title: 'GENERAL', keys: ['pushNotifications', 'emailNotifications'] },
  { title: 'ACTIVITY', keys: ['communityUpdates', 'transactionAlerts'] },
  { title: 'PROMOTIONAL', keys: ['marketingEmails'] },
];

const PATH = apiPath`/notifications/preferences`;

export default function NotificationsSettingsScreen() {
  const router = useRouter();
  const palette = Colors[useColorScheme()];
  const { values, loading, saving, toggle } = useServerSwitches(PATH, DEFAULTS);

  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: palette.background }]}>
      <TitleBar
        title="Notifications"
        onBack={() => router.back()}
        right={saving ? <ActivityIndicator size="small" color={palette.accent} testID="saving-spinner" /> : null}
      />
      {loading ? (
        <View style={styles.centre}>
          <ActivityIndicator color={palette.accent} testID="loading-spinner" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          {SECTIONS.map((section) => (
            <SettingSection key={section.title} title={section.title}>
              {section.keys.map((key, index) => (
                <SettingRow
                  key={key}
                  {...ROWS[key]}
                  last={index === section.keys.length - 1}
                  toggle={{ value: values[key], onChange: () => void toggle(key), disabled: saving }}
                />
              ))}
            </SettingSection>
          ))}
        </ScrollView>
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { paddingBottom: 40 },
});
