/*
 * Edits a copy of the payout account in a bottom sheet and saves it through the bank account
 * service. The fields change only local state; `save` checks it, sends it and either reports the
 * stored account through `onSaved` or raises an alert. Closing the sheet is left to the caller.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { isFullAccountNumber, saveBankAccount, type BankAccount } from '../services/bank-account';
import { triggerAlert } from './AlertHost';
import { usePalette } from '../theme/theme';
import { BottomSheet } from './BottomSheet';
import { Button } from './Button';
import { BankAccountFields } from './BankAccountFields';

export interface BankAccountModalProps {
  /**
   * Null when there is no account yet; the fields then start empty.
   */
  current: BankAccount | null;
  onSaved: (account: BankAccount) => void;
  onClose: () => void;
}

/** The sheet that adds or changes the payout account; mounted only while open, so each opening starts from `current`. */
export function BankAccountModal({ current, onSaved, onClose }: BankAccountModalProps) {
  const palette = usePalette();
  const [account, setAccount] = useState<BankAccount>(() => ({
    bankName: current?.bankName ?? '',
    accountNumber: current?.accountNumber ?? '',
    accountName: current?.accountName ?? '',
  }));
  const [saving, setSaving] = useState(false);

  const save = async () => {
    // A name made only of spaces counts as missing. The trimming serves this check alone and does
    // not change what is sent.
    const complete = account.bankName.trim() !== '' && isFullAccountNumber(account.accountNumber) && account.accountName.trim() !== '';
    if (!complete) {
      triggerAlert('Missing Info', 'Please fill in all fields correctly.');
      return;
    }
    setSaving(true);
    try {
      // Sent as typed; the server trims and checks.
      const outcome = await saveBankAccount(account);
      // Passes on the account from the outcome, not the typed one, as the server may have trimmed
      // it.
      if (outcome.saved) onSaved(outcome.account);
      else triggerAlert('Error', outcome.message);
    } finally {
      // Runs after a refusal or a thrown error too, so the button does not stay in its loading
      // state.
      setSaving(false);
    }
  };

  return (
    <BottomSheet
      visible
      title="Payout Account"
      onClose={onClose}
      onBackdropPress={() => {
        // A stray tap beside the sheet must not dismiss it while a save is under way.
        if (!saving) onClose();
      }}
    >
      {/* Scrolls when the keyboard or a short screen leaves less room than the form needs. */}
      <ScrollView keyboardShouldPersistTaps="handled" style={styles.scroll}>
        <Text style={[styles.lead, { color: palette.textSecondary }]}>This account is used for automatic daily payouts.</Text>
        <BankAccountFields account={account} onChange={setAccount} bankPlaceholder="e.g. Access Bank, GTBank" />
        <Button title="Save Account" accessibilityLabel="Save Account" loading={saving} onPress={() => void save()} />
      </ScrollView>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 0, flexShrink: 1 },
  lead: { fontSize: 14, marginBottom: 16 },
});
