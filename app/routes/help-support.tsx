import { PendingScreen } from '../controls/PendingScreen';

export default function HelpSupportScreen() {
  return <PendingScreen title="Help & Support" />;
}
