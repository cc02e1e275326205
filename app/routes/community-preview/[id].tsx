import { PendingScreen } from '../../controls/PendingScreen';

export default function CommunityPreviewScreen() {
  return <PendingScreen title="Community" />;
}
