import type { BankAccountRecord } from '@vemora/protocol/rest';
import { z } from 'zod';
import type { Db } from '../db/database.js';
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

/** The user's payout account, or null when none is saved. */
export async function findBankAccount(db: Db, userId: string): Promise<BankAccountRecord | null> {
  const row = await db
    .selectFrom('bankAccounts')
    .select(['bankName', 'accountNumber', 'accountName'])
    .where('userId', '=', userId)
    .executeTakeFirst();
  return row ?? null;
}

/** Saves (or replaces) the user's payout account. */
export async function saveBankAccount(db: Db, userId: string, account: BankAccount, now: string): Promise<BankAccountRecord> {
  await db
    .insertInto('bankAccounts')
    .values({ userId, ...account, updatedAt: now })
    .onConflict((oc) => oc.column('userId').doUpdateSet({ ...account, updatedAt: now }))
    .execute();
  return account;
}
