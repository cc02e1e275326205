import { PendingScreen } from '../../controls/PendingScreen';

export default function CustomNotificationsScreen() {
  return <PendingScreen title="Custom Notifications" />;
}
