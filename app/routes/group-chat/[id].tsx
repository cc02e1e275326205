import { PendingScreen } from '../../controls/PendingScreen';

export default function GroupChatScreen() {
  return <PendingScreen title="Chat" />;
}
