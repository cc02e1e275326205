import { PendingScreen } from '../../controls/PendingScreen';

export default function StatusScreen() {
  return <PendingScreen title="Status" />;
}
