import { PendingScreen } from '../controls/PendingScreen';

export default function StatusViewerScreen() {
  return <PendingScreen title="Status" />;
}
