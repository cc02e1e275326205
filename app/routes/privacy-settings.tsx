import { PendingScreen } from '../controls/PendingScreen';

export default function PrivacySettingsScreen() {
  return <PendingScreen title="Privacy & Security" />;
}
