import type { Config } from '../config.js';
import { createPayoutStandIn } from './payout-standin.js';

/** One bank payout: the amount after fees, in minor units, to a Nigerian bank account. */
export interface PayoutRequest {
  /** The withdrawal's reference; the provider pays one reference once. */
  reference: string;
  amountMinor: number;
  currency: string;
  bankName: string;
  accountNumber: string;
  accountName: string;
}

export type PayoutOutcome = { status: 'completed' } | { status: 'failed'; reason: string } | { status: 'pending' };

/** Sends payouts; an error thrown means the outcome is unknown and the payout is asked again later. */
export interface PayoutAdapter {
  send(request: PayoutRequest): Promise<PayoutOutcome>;
}

/**
 * The payout provider's transfer API: POST "<api>/transfers" with the secret key as a
 * bearer token; its reply's `data.status` tells whether the transfer went through.
 */
export function createProviderPayouts(apiUrl: string, secretKey: string, fetchFn: typeof fetch = fetch): PayoutAdapter {
  return {
    async send(request) {
      const response = await fetchFn(`${apiUrl}/transfers`, {
        method: 'POST',
        headers: { authorization: `Bearer ${secretKey}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          reference: request.reference,
          amount: request.amountMinor / 100,
          currency: request.currency,
          bank_name: request.bankName,
          account_number: request.accountNumber,
          account_name: request.accountName,
          narration: `Vemora payout ${request.reference}`,
        }),
        signal: AbortSignal.timeout(30_000),
      });
      const body = (await response.json().catch(() => null)) as { data?: { status?: string; message?: string } } | null;
      const status = body?.data?.status?.toUpperCase();
      if (status === 'SUCCESSFUL' || status === 'COMPLETED') return { status: 'completed' };
      if (status === 'FAILED') return { status: 'failed', reason: body?.data?.message || 'The bank refused the payout.' };
      if (response.ok || status === 'PENDING') return { status: 'pending' };
      throw new Error(`payout provider answered ${response.status}`);
    },
  };
}

/** The adapter the settings choose; null when payouts are off (no stand-in and no provider key). */
export function payoutAdapterFor(config: Config): PayoutAdapter | null {
  const { standIn, apiUrl, secretKey } = config.payouts;
  if (standIn) return createPayoutStandIn();
  if (apiUrl && secretKey) return createProviderPayouts(apiUrl, secretKey);
  return null;
}
