import type { AppBase } from '../context.js';
import type { WalletTransaction } from '../db/schema.js';
import type { PayoutAdapter } from '../payments/payouts.js';
import { isoNow } from './clock.js';

/** How many pending withdrawals one payout run takes. */
const RUN_BATCH = 100;

export interface PayoutRunSummary {
  completed: number;
  failed: number;
  /** Payouts that could not be asked for; they stay pending. */
  errors: unknown[];
}

/** Pays out pending withdrawals through the payout adapter and settles each outcome. */
export function createPayoutRuns(ctx: Pick<AppBase, 'db' | 'clock'>) {
  const { db, clock } = ctx;
  let running = false;

  /**
   * Settles one payout outcome; a failed payout gives the whole amount back in the same
   * write. False when the withdrawal was settled already (by another run).
   */
  async function settle(
    withdrawal: WalletTransaction,
    outcome: { status: 'completed' } | { status: 'failed'; reason: string },
  ): Promise<boolean> {
    const now = isoNow(clock);
    return db.transaction().execute(async (trx) => {
      const marked = await trx
        .updateTable('walletTransactions')
        .set({
          status: outcome.status === 'completed' ? 'COMPLETED' : 'FAILED',
          settledAt: now,
          failureReason: outcome.status === 'failed' ? outcome.reason.slice(0, 500) : null,
        })
        .where('id', '=', withdrawal.id)
        .where('status', '=', 'PENDING')
        .executeTakeFirst();
      if (Number(marked.numUpdatedRows) !== 1) return false;
      if (outcome.status === 'completed') return true;
      await trx
        .updateTable('wallets')
        .set((eb) => ({ balanceMinor: eb('balanceMinor', '+', withdrawal.amountMinor), updatedAt: now }))
        .where('userId', '=', withdrawal.userId)
        .where('currency', '=', withdrawal.currency)
        .execute();
      return true;
    });
  }

  return {
    /**
     * One payout run: sends every pending withdrawal old enough to the payout adapter. An
     * error on the way leaves the withdrawal pending for the next run, since the money may
     * have gone out; only a refusal gives it back.
     */
    async runPayouts(adapter: PayoutAdapter, minAgeSeconds = 0): Promise<PayoutRunSummary> {
      const summary: PayoutRunSummary = { completed: 0, failed: 0, errors: [] };
      if (running) return summary;
      running = true;
      try {
        const cutoff = new Date(clock.now().getTime() - minAgeSeconds * 1000).toISOString();
        const pending = await db
          .selectFrom('walletTransactions')
          .selectAll()
          .where('type', '=', 'WITHDRAWAL')
          .where('status', '=', 'PENDING')
          .where('createdAt', '<=', cutoff)
          .orderBy('createdAt')
          .limit(RUN_BATCH)
          .execute();
        for (const withdrawal of pending) {
          try {
            const outcome = await adapter.send({
              reference: withdrawal.referenceNumber,
              amountMinor: withdrawal.amountMinor - (withdrawal.feeMinor ?? 0),
              currency: withdrawal.currency,
              bankName: withdrawal.bankName ?? '',
              accountNumber: withdrawal.accountNumber ?? '',
              accountName: withdrawal.accountName ?? '',
            });
            if (outcome.status === 'pending') continue;
            if (await settle(withdrawal, outcome)) summary[outcome.status] += 1;
          } catch (error) {
            summary.errors.push(error);
          }
        }
        return summary;
      } finally {
        running = false;
      }
    },
  };
}
