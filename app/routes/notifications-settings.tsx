/*
 * Lets the user switch notification preferences that are loaded from and saved to the server. The
 * useServerSwitches hook receives the load and save functions with the defaults, and gives back
 * the values, the progress flags and the toggle. The screen walks the sections, and each key in
 * them selects both the row's texts and the value its switch shows.
 */
import type { NotificationPreferencesRecord } from '@vemora/protocol/rest';
import { useRouter } from 'expo-router';
import { SettingRow, SettingSection } from '../controls/SettingRow';
import { SettingsScreen } from '../controls/SettingsScreen';
import { useServerSwitches } from '../hooks/use-server-switches';
import { notifications } from '../services/api/notifications';

const DEFAULTS: NotificationPreferencesRecord = {
  pushNotifications: true,
  emailNotifications: false,
  communityUpdates: true,
  transactionAlerts: true,
  marketingEmails: false,
};
/**
 * The keys follow the protocol record, so a new required field fails to compile until DEFAULTS and
 * ROWS have it. SECTIONS has no such check: a key left out there compiles but gets no row.
 */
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

/**
 * Created once at module level, so the hook receives the same object on every render.
 */
const PREFERENCES = { load: notifications.preferences, save: notifications.setPreferences };

export default function NotificationsSettingsScreen() {
  const router = useRouter();
  const { values, loading, saving, toggle } = useServerSwitches(PREFERENCES, DEFAULTS);

  // The final row of a section is marked by its index: 1 in GENERAL with two keys, 0 in
  // PROMOTIONAL with one. While a save runs, every switch is disabled.
  return (
    <SettingsScreen title="Notifications" onBack={() => router.back()} loading={loading} saving={saving}>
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
    </SettingsScreen>
  );
}
