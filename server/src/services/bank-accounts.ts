import type { BankAccountRecord } from '@vemora/protocol/rest';
import { z } from 'zod';
import type { AppBase } from '../context.js';
import { isoNow } from './clock.js';
import { nameText } from './schemas.js';

/** A Nigerian bank account as payouts need it; the same rules hold for a withdrawal's account. */
export const bankAccountFields = {
  bankName: nameText({ required: 'Enter your bank name.', max: 100, tooLong: 'A bank name can be at most 100 characters.' }),
  accountNumber: z
    .string({ error: 'Enter a valid 10-digit account number.' })
    .trim()
    .regex(/^\d{10}$/, 'Enter a valid 10-digit account number.'),
  accountName: nameText({
    required: 'Enter the account holder name.',
    max: 100,
    tooLong: 'An account name can be at most 100 characters.',
  }),
};

export const bankAccountSchema = z.object(bankAccountFields);

export type BankAccount = z.infer<typeof bankAccountSchema>;

/** The payout account each user keeps for withdrawals. */
export function createBankAccounts(ctx: Pick<AppBase, 'db' | 'clock'>) {
  const { db, clock } = ctx;
  return {
    /** The user's payout account, or null when none is saved. */
    async find(userId: string): Promise<BankAccountRecord | null> {
      const row = await db
        .selectFrom('bankAccounts')
        .select(['bankName', 'accountNumber', 'accountName'])
        .where('userId', '=', userId)
        .executeTakeFirst();
      return row ?? null;
    },

    /** Saves (or replaces) the user's payout account. */
    async save(userId: string, account: BankAccount): Promise<BankAccountRecord> {
      const now = isoNow(clock);
      await db
        .insertInto('bankAccounts')
        .values({ userId, ...account, updatedAt: now })
        .onConflict((oc) => oc.column('userId').doUpdateSet({ ...account, updatedAt: now }))
        .execute();
      return account;
    },
  };
}

export type BankAccounts = ReturnType<typeof createBankAccounts>;
