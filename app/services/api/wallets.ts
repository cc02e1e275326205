import type { ApiEnvelope, RequestFn } from './types';

export interface ApiWallet {
  currency: string;
  balance: string | number;
}

export interface ApiTransaction {
  id: string;
  type?: string;
  amount: string | number;
  currency: string;
  convertedAmountNGN?: string | number | null;
  createdAt: string;
  description?: string;
  status?: string | null;
  referenceNumber?: string;
  fee?: string | number | null;
  accountDetails?: string | null;
  community?: string | null;
  memberName?: string | null;
}

export interface WithdrawalRequest {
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
      request<ApiEnvelope>('/wallets/withdraw', { method: 'POST', body: JSON.stringify(body) }),
  };
}
