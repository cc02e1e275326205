import { PendingScreen } from '../controls/PendingScreen';

export default function CreateCommunityScreen() {
  return <PendingScreen title="Create Community" />;
}
