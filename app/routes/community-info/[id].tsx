import { PendingScreen } from '../../controls/PendingScreen';

export default function CommunityInfoScreen() {
  return <PendingScreen title="Community Info" />;
}
