import type { TransactionRecord, WalletRecord, WithdrawalRecord } from '@vemora/protocol/rest';
import type { ApiEnvelope, Received, RequestFn, Widened } from './types';

export type ApiWallet = Received<Widened<WalletRecord, 'balance', number>, 'currency' | 'balance'>;

export type ApiTransaction = Received<
  Widened<Widened<TransactionRecord, 'amount' | 'convertedAmountNGN' | 'fee', number>, 'type' | 'status', string | null>,
  'id' | 'amount' | 'currency' | 'createdAt'
>;

interface WithdrawalRequest {
  amount: number;
  currency: string;
  bankName: string;
  accountNumber: string;
  accountName: string;
}

/** "/wallets": balances, transactions and withdrawals. */
export function createWalletsApi(request: RequestFn) {
  return {
    getWallets: () => request<ApiEnvelope<ApiWallet[]>>('/wallets'),
    getTransactions: () => request<ApiEnvelope<ApiTransaction[]>>('/wallets/transactions'),
    withdraw: (body: WithdrawalRequest) =>
      request<ApiEnvelope<Received<WithdrawalRecord>>>('/wallets/withdraw', { method: 'POST', body: JSON.stringify(body) }),
  };
}
