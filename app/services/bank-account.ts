import type { BankAccountRecord } from '@vemora/protocol/rest';
import { failureText } from './api/api-error';
import { users } from './api/users';

/** The payout bank account kept at "/users/bank-account". */
export type BankAccount = BankAccountRecord;

/** Payout account numbers have ten digits; the field takes no more. */
export const ACCOUNT_NUMBER_LENGTH = 10;

/** An account number that is not blank and has all its digits. */
export const isFullAccountNumber = (text: string): boolean => text.trim() !== '' && text.length >= ACCOUNT_NUMBER_LENGTH;

/** The saved account; null when there is none, no session, or the load failed (failures are silent). */
export async function loadBankAccount(): Promise<BankAccount | null> {
  try {
    const data = (await users.bankAccount()).data;
    if (!data) return null;
    return { bankName: data.bankName ?? '', accountNumber: data.accountNumber ?? '', accountName: data.accountName ?? '' };
  } catch {
    return null;
  }
}

type SaveOutcome = { saved: true; account: BankAccount } | { saved: false; message: string };

/** Saves the account as typed; the outcome carries the stored account or the text to show. */
export async function saveBankAccount(account: BankAccount): Promise<SaveOutcome> {
  try {
    const reply = await users.saveBankAccount(account);
    if (reply.data) return { saved: true, account: reply.data };
    return { saved: false, message: reply.message || 'Could not save account.' };
  } catch (error) {
    return { saved: false, message: failureText(error, 'Could not save account.', 'Something went wrong.') };
  }
}
