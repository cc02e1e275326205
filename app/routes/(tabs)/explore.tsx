import { PendingScreen } from '../../controls/PendingScreen';

export default function ExploreScreen() {
  return <PendingScreen title="Explore" />;
}
