import { PendingScreen } from '../../controls/PendingScreen';

export default function CommunitiesScreen() {
  return <PendingScreen title="Communities" />;
}
