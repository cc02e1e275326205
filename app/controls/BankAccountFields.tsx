/*
 * Draws the payout account's inputs as controlled fields: the account lives with the caller, and
 * nothing is checked or trimmed here.
 */
import { ACCOUNT_NUMBER_LENGTH, type BankAccount } from '../services/bank-account';
import { Input } from './Input';

/** The three fields of a payout account, as typed. */
export function BankAccountFields({
  account,
  onChange,
  bankPlaceholder,
}: {
  account: BankAccount;
  onChange: (account: BankAccount) => void;
  bankPlaceholder: string;
}) {
  // Each edit hands back a whole new account with one field replaced, so the caller can store it
  // as it is. The number field is capped in length, but a shorter number still passes through.
  return (
    <>
      <Input
        label="Bank Name"
        value={account.bankName}
        onChangeText={(bankName) => onChange({ ...account, bankName })}
        placeholder={bankPlaceholder}
      />
      <Input
        label="Account Number"
        value={account.accountNumber}
        onChangeText={(accountNumber) => onChange({ ...account, accountNumber })}
        keyboardType="number-pad"
        maxLength={ACCOUNT_NUMBER_LENGTH}
        placeholder="10-digit account number"
      />
      <Input
        label="Account Name"
        value={account.accountName}
        onChangeText={(accountName) => onChange({ ...account, accountName })}
        placeholder="Account holder name"
      />
    </>
  );
}
