import { useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { saveBankAccount, type BankAccount } from '../services/bank-account';
import { triggerAlert } from './AlertHost';
import { Colors, useColorScheme } from '../theme/theme';
import { BottomSheet } from './BottomSheet';
import { Button } from './Button';
import { Input } from './Input';

export interface BankAccountModalProps {
  current: BankAccount | null;
  onSaved: (account: BankAccount) => void;
  onClose: () => void;
}

/** The sheet that adds or changes the payout account; mounted only while open, so each opening starts from `current`. */
export function BankAccountModal({ current, onSaved, onClose }: BankAccountModalProps) {
  const palette = Colors[useColorScheme()];
  const [bankName, setBankName] = useState(current?.bankName ?? '');
  const [accountNumber, setAccountNumber] = useState(current?.accountNumber ?? '');
  const [accountName, setAccountName] = useState(current?.accountName ?? '');
  const [saving, setSaving] = useState(false);

  const save = async () => {
    const complete =
      bankName.trim() !== '' && accountNumber.trim() !== '' && accountNumber.length >= 10 && accountName.trim() !== '';
    if (!complete) {
      triggerAlert('Missing Info', 'Please fill in all fields correctly.');
      return;
    }
    setSaving(true);
    try {
      // Sent as typed; the server trims and checks.
      const outcome = await saveBankAccount({ bankName, accountNumber, accountName });
      if (outcome.saved) onSaved(outcome.account);
      else triggerAlert('Error', outcome.message);
    } finally {
      setSaving(false);
    }
  };

  return (
    <BottomSheet
      visible
      title="Payout Account"
      onClose={onClose}
      onBackdropPress={() => {
        if (!saving) onClose();
      }}
    >
      {/* Scrolls when the keyboard or a short screen leaves less room than the form needs. */}
      <ScrollView keyboardShouldPersistTaps="handled" style={styles.scroll}>
        <Text style={[styles.lead, { color: palette.textSecondary }]}>This account is used for automatic daily payouts.</Text>
        <Input label="Bank Name" value={bankName} onChangeText={setBankName} placeholder="e.g. Access Bank, GTBank" />
        <Input
          label="Account Number"
          value={accountNumber}
          onChangeText={setAccountNumber}
          placeholder="10-digit account number"
          keyboardType="number-pad"
          maxLength={10}
        />
        <Input label="Account Name" value={accountName} onChangeText={setAccountName} placeholder="Account holder name" />
        <Button title="Save Account" accessibilityLabel="Save Account" loading={saving} onPress={() => void save()} />
      </ScrollView>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 0, flexShrink: 1 },
  lead: { fontSize: 14, marginBottom: 16 },
});
