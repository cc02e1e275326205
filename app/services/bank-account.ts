import type { BankAccountRecord } from '@vemora/protocol/rest';
import { apiPath, directRequest, replySucceeded, replyText } from './direct-request';
import { sessionTokens } from './session-tokens';

/** The payout bank account kept at "/users/bank-account". */
export type BankAccount = BankAccountRecord;

/** Payout account numbers have ten digits; the field takes no more. */
export const ACCOUNT_NUMBER_LENGTH = 10;

/** An account number that is not blank and has all its digits. */
export const isFullAccountNumber = (text: string): boolean => text.trim() !== '' && text.length >= ACCOUNT_NUMBER_LENGTH;

const PATH = apiPath`/users/bank-account`;

/** The saved account; null when there is none, no session, or the load failed (failures are silent). */
export async function loadBankAccount(): Promise<BankAccount | null> {
  try {
    if (!(await sessionTokens.getAccessToken())) return null;
    const reply = await directRequest<Partial<BankAccount> | null>(PATH);
    const data = reply.body.data;
    if (!replySucceeded(reply) || !data) return null;
    return { bankName: data.bankName ?? '', accountNumber: data.accountNumber ?? '', accountName: data.accountName ?? '' };
  } catch {
    return null;
  }
}

type SaveOutcome = { saved: true; account: BankAccount } | { saved: false; message: string };

/** Saves the account as typed; the outcome carries the stored account or the text to show. */
export async function saveBankAccount(account: BankAccount): Promise<SaveOutcome> {
  try {
    const reply = await directRequest<BankAccount>(PATH, { method: 'PUT', body: account });
    if (replySucceeded(reply) && reply.body.data) return { saved: true, account: reply.body.data };
    return { saved: false, message: replyText(reply) ?? 'Could not save account.' };
  } catch {
    return { saved: false, message: 'Something went wrong.' };
  }
}
