import type { PayoutAdapter } from '../payments/payouts.js';

/** The account number the stand-in refuses, to see a failed payout locally. */
export const STANDIN_REFUSED_ACCOUNT = '0000000000';

/** A local stand-in for the payout provider: pays every payout at once, but to the refused account. */
export function createPayoutStandIn(): PayoutAdapter {
  return {
    async send(request) {
      if (request.accountNumber === STANDIN_REFUSED_ACCOUNT) {
        return { status: 'failed', reason: 'The bank refused the payout.' };
      }
      return { status: 'completed' };
    },
  };
}
