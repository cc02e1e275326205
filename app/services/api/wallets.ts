import type { TransactionRecord, WalletRecord, WithdrawalRecord } from '@vemora/protocol/rest';
import { RATES_BASE_URL } from '../api-config';
import { apiPath } from './api-path';
import { request } from './backend';
import { SESSION } from './policies';
import type { Policy } from './request-core';
import type { ApiEnvelope, Received, Widened } from './types';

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

/** The public exchange-rate service: no token, no headers, its reply read whatever its status. */
const RATES: Policy = { renew: 'never', token: 'none', success: 'any', contentType: 'with-body' };

/** "/wallets": balances, transactions and withdrawals; and the Naira rates they are shown in. */
export const wallets = {
  list: async () => request<ApiEnvelope<ApiWallet[]>>(SESSION, apiPath`/wallets`),
  transactions: async () => request<ApiEnvelope<ApiTransaction[]>>(SESSION, apiPath`/wallets/transactions`),
  withdraw: async (body: WithdrawalRequest) =>
    request<ApiEnvelope<Received<WithdrawalRecord>>>(SESSION, apiPath`/wallets/withdraw`, { method: 'POST', body }),
  /** The rate service's latest rates for base NGN. */
  rates: async () => request<unknown>(RATES, { url: `${RATES_BASE_URL}/v6/latest/NGN` }),
};
