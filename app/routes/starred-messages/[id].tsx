import { PendingScreen } from '../../controls/PendingScreen';

export default function StarredMessagesScreen() {
  return <PendingScreen title="Starred Messages" />;
}
