import { PendingScreen } from '../../controls/PendingScreen';

export default function WalletScreen() {
  return <PendingScreen title="Wallet" />;
}
