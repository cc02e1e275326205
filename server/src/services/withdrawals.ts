import type { AppBase } from '../context.js';
import type { WalletTransaction } from '../db/schema.js';
import { badRequest } from '../http/errors.js';
import { isoNow } from './clock.js';
import type { BankAccount } from './bank-accounts.js';
import { newId, newReference } from './ids.js';

/** The smallest withdrawal, in Naira minor units (₦1,000), or its worth in another currency. */
const MINIMUM_NGN_MINOR = 100_000;
/** The processing fee: 2% of the amount, at most ₦500 (or its worth), kept back from the payout. */
const FEE_PERCENT = 2;
const FEE_CAP_NGN_MINOR = 50_000;

export const BELOW_MINIMUM = 'The minimum withdrawal is ₦1,000 or its equivalent.';
export const INSUFFICIENT = 'Insufficient balance.';

/** The fee on a withdrawal of `amountMinor`, in the same currency's minor units, given Naira per unit. */
export function withdrawalFee(amountMinor: number, nairaPerUnit: number): number {
  const cap = Math.round(FEE_CAP_NGN_MINOR / nairaPerUnit);
  return Math.min(Math.round((amountMinor * FEE_PERCENT) / 100), cap);
}

/** Whether the amount reaches the minimum, given Naira per unit of its currency. */
export function meetsMinimum(amountMinor: number, nairaPerUnit: number): boolean {
  return amountMinor * nairaPerUnit >= MINIMUM_NGN_MINOR;
}

export interface WithdrawalRequest extends BankAccount {
  amountMinor: number;
  currency: string;
}

/** Withdrawals from a wallet to a bank account, recorded at the Naira rate of the moment. */
export function createWithdrawals(ctx: Pick<AppBase, 'db' | 'clock' | 'exchangeRates'>) {
  const { db, clock, exchangeRates: rates } = ctx;
  return {
    /**
     * Debits the whole amount and records a pending withdrawal carrying its fee; the payout,
     * the amount less the fee, goes out on the next payout run.
     */
    async request(userId: string, request: WithdrawalRequest): Promise<{ transaction: WalletTransaction; balanceMinor: number }> {
      const { amountMinor, currency, bankName, accountNumber, accountName } = request;
      const rate = await rates.nairaPerUnit(currency);
      if (!meetsMinimum(amountMinor, rate)) throw badRequest(BELOW_MINIMUM);
      const now = isoNow(clock);
      return db.transaction().execute(async (trx) => {
        // The balance test is part of the write, so two withdrawals at once cannot overdraw.
        const debited = await trx
          .updateTable('wallets')
          .set((eb) => ({ balanceMinor: eb('balanceMinor', '-', amountMinor), updatedAt: now }))
          .where('userId', '=', userId)
          .where('currency', '=', currency)
          .where('balanceMinor', '>=', amountMinor)
          .executeTakeFirst();
        if (Number(debited.numUpdatedRows) !== 1) throw badRequest(INSUFFICIENT);

        const transaction = await trx
          .insertInto('walletTransactions')
          .values({
            id: newId(),
            userId,
            type: 'WITHDRAWAL',
            amountMinor,
            currency,
            convertedAmountNgnMinor: currency === 'NGN' ? null : amountMinor * rate,
            description: `Withdrawal to ${bankName}`,
            status: 'PENDING',
            referenceNumber: newReference(),
            bankName,
            accountNumber,
            accountName,
            feeMinor: withdrawalFee(amountMinor, rate),
            createdAt: now,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        const wallet = await trx
          .selectFrom('wallets')
          .select('balanceMinor')
          .where('userId', '=', userId)
          .where('currency', '=', currency)
          .executeTakeFirstOrThrow();
        return { transaction, balanceMinor: wallet.balanceMinor };
      });
    },
  };
}

export type Withdrawals = ReturnType<typeof createWithdrawals>;
