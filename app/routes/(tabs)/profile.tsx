import { PendingScreen } from '../../controls/PendingScreen';

export default function ProfileScreen() {
  return <PendingScreen title="Profile" />;
}
