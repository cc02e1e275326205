import { PendingScreen } from '../controls/PendingScreen';

export default function TransactionsScreen() {
  return <PendingScreen title="Transactions" />;
}
