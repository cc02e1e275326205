import { PendingScreen } from '../controls/PendingScreen';

export default function NotificationsSettingsScreen() {
  return <PendingScreen title="Notifications" />;
}
