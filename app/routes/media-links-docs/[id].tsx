import { PendingScreen } from '../../controls/PendingScreen';

export default function MediaLinksDocsScreen() {
  return <PendingScreen title="Media, Links and Docs" />;
}
