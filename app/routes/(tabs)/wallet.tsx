/*
 * Draws the wallet tab: a naira total, a card per currency, the saved payout account and a bottom
 * sheet that asks for a withdrawal. Balances, rates and the withdrawal call come from the user
 * store, while the screen keeps only the form and sheet state. The saved account is loaded on
 * mount into two states, one shown on the page and one edited in the withdrawal sheet, so typing
 * in the sheet leaves the displayed account alone. A withdrawal passes the form checks in order
 * before the store is called, and its result decides whether the sheet closes. An account saved in
 * the modal updates both states at once.
 */
import { Ionicons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { BankAccountFields } from '../../controls/BankAccountFields';
import { BankAccountModal } from '../../controls/BankAccountModal';
import { BottomSheet } from '../../controls/BottomSheet';
import { BrandGradient } from '../../controls/BrandGradient';
import { Button } from '../../controls/Button';
import { ChipRow } from '../../controls/ChipRow';
import { FitText } from '../../controls/FitText';
import { Input } from '../../controls/Input';
import { currencySymbol, groupedMoney } from '../../format';
import { isFullAccountNumber, loadBankAccount, type BankAccount } from '../../services/bank-account';
import { usePullRefresh } from '../../hooks/use-pull-refresh';
import { nairaRate, nairaTotal, readWithdrawalAmount } from '../../services/wallet-amounts';
import { triggerAlert } from '../../controls/AlertHost';
import { usePalette, withAlpha } from '../../theme/theme';
import { useUser } from '../../stores/user-store';

/**
 * `as const` keeps each key a literal. Without it `key` would widen to string, and the type below
 * would accept any text as a currency.
 */
const WITHDRAW_CURRENCIES = [
  { key: 'NGN', label: 'NGN' },
  { key: 'USD', label: 'USD' },
  { key: 'EUR', label: 'EUR' },
  { key: 'GBP', label: 'GBP' },
] as const;
/**
 * Works out to 'NGN' | 'USD' | 'EUR' | 'GBP'. A row added to the list above extends this type too,
 * so the chips and the state cannot drift apart.
 */
type WithdrawCurrency = (typeof WITHDRAW_CURRENCIES)[number]['key'];
/**
 * The blank form uses empty strings rather than null, so the checks in handleWithdraw can call
 * trim() even when no account was ever loaded.
 */
const NO_ACCOUNT: BankAccount = { bankName: '', accountNumber: '', accountName: '' };

export default function WalletScreen() {
  const router = useRouter();
  const { walletBalances, exchangeRates, withdrawFunds, refreshUserData } = useUser();
  const palette = usePalette();

  // A pull reloads the store's data only. `payoutAccount` is local state, set by the mount effect
  // and by the account modal, so a pull does not change it.
  const { refreshing, onRefresh } = usePullRefresh(refreshUserData);
  const [withdrawOpen, setWithdrawOpen] = useState(false);
  const [currency, setCurrency] = useState<WithdrawCurrency>('NGN');
  // Kept as the typed text and parsed only on submit, so half-finished input such as "12." can
  // stand in the field while the user types.
  const [amount, setAmount] = useState('');
  // The working copy behind the withdrawal form. Edits there go to this state alone; the account
  // shown on the page is `payoutAccount`.
  const [bank, setBank] = useState<BankAccount>(NO_ACCOUNT);
  // True from just before the store call until it settles. It puts the button in its loading state
  // and keeps a backdrop tap from closing the sheet.
  const [withdrawing, setWithdrawing] = useState(false);
  // Null stands for no account, which selects "+ Add" and the hint text instead of "Edit" and the
  // details. It is also null until the load finishes, so the hint can show briefly first.
  const [payoutAccount, setPayoutAccount] = useState<BankAccount | null>(null);
  const [accountSheetOpen, setAccountSheetOpen] = useState(false);

  // The empty dependency list runs the load once per mount. The `alive` flag lives in this
  // closure, and the cleanup clears it, so a load that finishes after unmount sets no state.
  useEffect(() => {
    let alive = true;
    void loadBankAccount().then((account) => {
      // With no stored account both states keep their initial values: null on the page and blank
      // fields in the form.
      if (!alive || !account) return;
      setPayoutAccount(account);
      // Prefills the withdrawal form, so with a saved account and the default currency the user
      // has only the amount left to enter.
      setBank(account);
    });
    return () => {
      alive = false;
    };
  }, []);

  // Recomputed on each render, so new balances or rates show without extra state. The total box
  // and the withdraw card both use this one value and therefore agree.
  const total = nairaTotal(walletBalances, exchangeRates);

  // Checks the amount, bank name, account number and holder name in that order. The first failure
  // alerts and returns, so the user sees one message at a time, nothing is sent and the sheet
  // stays open. With a valid amount and a bank name of "  ", the trim gives '' and the bank name
  // alert shows; the account number is not looked at yet.
  const handleWithdraw = async () => {
    const value = readWithdrawalAmount(amount);
    // Undefined is how the reader marks text it will not accept. It is given the text alone, so it
    // cannot compare the amount with the balance; a refusal on that ground would have to come back
    // through the withdrawFunds result.
    if (value === undefined) {
      triggerAlert('Invalid Amount', 'Enter a valid withdrawal amount.');
      return;
    }
    // Trimmed for the check and again for the request, so a name made only of spaces counts as
    // missing and the text that was checked is the text that is sent.
    if (!bank.bankName.trim()) {
      triggerAlert('Missing Info', 'Enter your bank name.');
      return;
    }
    if (!isFullAccountNumber(bank.accountNumber)) {
      triggerAlert('Invalid Account', 'Enter a valid 10-digit account number.');
      return;
    }
    if (!bank.accountName.trim()) {
      triggerAlert('Missing Info', 'Enter the account holder name.');
      return;
    }
    // Set only after every check has passed, so a form that is turned back never shows the loading
    // state.
    setWithdrawing(true);
    // Failure arrives in two ways: a result with `success` false, which may carry its own message,
    // and a thrown error, which the catch turns into a general one.
    try {
      const result = await withdrawFunds(value, currency, {
        bankName: bank.bankName.trim(),
        accountNumber: bank.accountNumber.trim(),
        accountName: bank.accountName.trim(),
      });
      if (result.success) {
        // Success closes the sheet and clears the amount, so reopening it does not offer the same
        // sum again. The currency and bank details stay for the next request.
        setWithdrawOpen(false);
        setAmount('');
        // `bank` is the value captured when the button was pressed, the same one the request was
        // built from, so the name shown matches the account sent even if the form has changed
        // since.
        triggerAlert('Withdrawal Requested', `Your earnings will be sent to ${bank.bankName} automatically.`);
      } else {
        // `??` falls back only for a null or undefined message; an empty string would be shown as
        // it is.
        triggerAlert('Error', result.message ?? 'Withdrawal failed');
      }
    } catch {
      triggerAlert('Error', 'Withdrawal failed. Please try again.');
    } finally {
      // Runs after success, refusal and a throw alike. Without it a failed request would leave the
      // button loading and the backdrop unresponsive.
      setWithdrawing(false);
    }
  };

  // Takes any string code, not just a WithdrawCurrency, so a balance in a currency the sheet does
  // not offer still gets its card.
  const renderCurrencyCard = (code: string, balance: number) => {
    // Naira for one unit of the currency, since the balance is multiplied by it: a USD balance of
    // 20 at a rate of 1500 gives 30000 for the "≈ ₦" line. An undefined rate yields a single space
    // instead, which avoids printing NaN.
    const rate = nairaRate(code, exchangeRates);
    return (
      <View
        key={code}
        testID={`currency-card-${code}`}
        style={[styles.currencyCard, { backgroundColor: palette.cardBackground, borderColor: palette.border }]}
      >
        <Text style={[styles.currencyCode, { color: palette.textSecondary }]}>{code}</Text>
        <FitText style={[styles.currencyBalance, { color: palette.text }]}>{`${currencySymbol(code)}${groupedMoney(balance)}`}</FitText>
        {/* The Naira card keeps the line's room, drawn invisible; a currency without a rate shows none. */}
        <FitText style={[styles.currencyNaira, { color: palette.textSecondary }, code === 'NGN' && styles.invisible]}>
          {code !== 'NGN' && rate !== undefined ? `≈ ₦${groupedMoney(balance * rate)}` : ' '}
        </FitText>
      </View>
    );
  };

  // A currency with no entry in the store counts as 0, so the toFixed(2) in the sheet has a number
  // to format and shows 0.00.
  const chosenBalance = walletBalances[currency] ?? 0;

  return (
    <SafeAreaView edges={['top']} style={[styles.screen, { backgroundColor: palette.background }]}>
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={palette.accent} colors={[palette.accent]} />
        }
      >
        <Text accessibilityRole="header" style={[styles.title, { color: palette.text }]}>
          Wallet
        </Text>

        <View style={[styles.totalBox, { backgroundColor: palette.cardBackground, borderColor: palette.border }]}>
          <Text style={[styles.totalLabel, { color: palette.textSecondary }]}>Total Balance</Text>
          <FitText testID="wallet-total" style={[styles.totalValue, { color: palette.text }]}>{`₦${groupedMoney(total)}`}</FitText>
        </View>

        <Text style={[styles.sectionTitle, { color: palette.text }]}>Available Balances</Text>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.cards}>
          {Object.entries(walletBalances).map(([code, balance]) => renderCurrencyCard(code, balance))}
        </ScrollView>

        <Pressable accessibilityRole="button" accessibilityLabel="Withdraw Earnings" onPress={() => setWithdrawOpen(true)}>
          <BrandGradient style={styles.withdrawCard}>
            <View style={styles.withdrawText}>
              <Text style={[styles.withdrawLabel, { color: palette.onAccent }]}>Withdraw Earnings</Text>
              <FitText style={[styles.withdrawTotal, { color: palette.onAccent }]}>{`₦${groupedMoney(total)}`}</FitText>
            </View>
            <View style={[styles.pill, { backgroundColor: withAlpha(palette.onAccent, 0.22) }]}>
              <Text style={[styles.pillText, { color: palette.onAccent }]}>Withdraw</Text>
              <Ionicons name="arrow-forward" size={16} color={palette.onAccent} />
            </View>
          </BrandGradient>
        </Pressable>

        <View style={[styles.accountBox, { backgroundColor: palette.cardBackground, borderColor: palette.border }]}>
          <View style={styles.accountHeader}>
            <Text style={[styles.accountTitle, { color: palette.text }]}>Payout Account</Text>
            <Pressable accessibilityRole="button" onPress={() => setAccountSheetOpen(true)} hitSlop={8}>
              <Text style={[styles.link, { color: palette.accent }]}>{payoutAccount ? 'Edit' : '+ Add'}</Text>
            </Pressable>
          </View>
          {payoutAccount ? (
            <>
              <Text style={[styles.accountName, { color: palette.text }]}>{payoutAccount.accountName}</Text>
              <Text style={[styles.accountLine, { color: palette.textSecondary }]}>
                {payoutAccount.bankName} · {payoutAccount.accountNumber}
              </Text>
              <Text style={[styles.small, { color: palette.textSecondary }]}>Auto-payout runs daily to this account.</Text>
            </>
          ) : (
            <Text style={[styles.accountLine, { color: palette.textSecondary }]}>
              Add your Nigerian bank account to enable automatic daily payouts.
            </Text>
          )}
        </View>

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Transaction History"
          onPress={() => router.push('/transactions')}
          style={({ pressed }) => [
            styles.historyRow,
            { backgroundColor: palette.cardBackground, borderColor: palette.border },
            pressed && styles.pressed,
          ]}
        >
          <Ionicons name="receipt-outline" size={22} color={palette.accent} />
          <Text style={[styles.historyLabel, { color: palette.text }]}>Transaction History</Text>
          <Ionicons name="chevron-forward" size={18} color={palette.icon} />
        </Pressable>
      </ScrollView>

      <BottomSheet
        visible={withdrawOpen}
        title="Withdraw Earnings"
        onClose={() => setWithdrawOpen(false)}
        onBackdropPress={() => {
          // A stray tap outside the sheet is ignored while a request runs, so the form stays in
          // view until the outcome is known.
          if (!withdrawing) setWithdrawOpen(false);
        }}
      >
        <ScrollView keyboardShouldPersistTaps="handled" style={styles.sheetScroll}>
          <Text style={[styles.fieldLabel, { color: palette.accent }]}>Currency</Text>
          <ChipRow chips={WITHDRAW_CURRENCIES} selected={currency} onSelect={setCurrency} style={styles.chips} />
          <Input
            label={`Amount (${currency})`}
            value={amount}
            onChangeText={setAmount}
            keyboardType="decimal-pad"
            placeholder="Min. ₦1,000 equivalent"
            containerStyle={styles.amountField}
          />
          <Text style={[styles.small, styles.balanceLine, { color: palette.textSecondary }]}>
            Balance: {currencySymbol(currency)}
            {chosenBalance.toFixed(2)} · 2% processing fee (max ₦500)
          </Text>
          <BankAccountFields account={bank} onChange={setBank} bankPlaceholder="e.g. First Bank, GTBank" />
          <Button
            title="Request Withdrawal"
            accessibilityLabel="Request Withdrawal"
            loading={withdrawing}
            onPress={() => void handleWithdraw()}
          />
        </ScrollView>
      </BottomSheet>

      {accountSheetOpen ? (
        <BankAccountModal
          current={payoutAccount}
          onClose={() => setAccountSheetOpen(false)}
          onSaved={(account) => {
            // Refreshes the page and the withdrawal form from the account the modal hands back,
            // with no second load. The modal is mounted only while its flag is set, so each
            // opening starts afresh from the current `payoutAccount`.
            setPayoutAccount(account);
            setAccountSheetOpen(false);
            setBank(account);
          }}
        />
      ) : null}
    </SafeAreaView>
  );
}

/**
 * Holds layout and type only. Colours are added inline from the palette at render time, so a theme
 * change needs no second style sheet.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  // Room for the tab bar, which lies over the bottom of the screen.
  content: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 110 },
  title: { fontFamily: 'SpaceGrotesk_700Bold', fontSize: 26, marginBottom: 16 },
  totalBox: { borderRadius: 16, borderWidth: 1, padding: 18, marginBottom: 24 },
  totalLabel: { fontSize: 14, marginBottom: 6 },
  totalValue: { fontFamily: 'SpaceGrotesk_700Bold', fontSize: 32 },
  sectionTitle: { fontFamily: 'SpaceGrotesk_700Bold', fontSize: 17, marginBottom: 12 },
  cards: { gap: 12, paddingBottom: 4 },
  currencyCard: { width: 150, borderRadius: 14, borderWidth: 1, padding: 14 },
  currencyCode: { fontSize: 12, fontWeight: '600', marginBottom: 6 },
  currencyBalance: { fontFamily: 'SpaceGrotesk_700Bold', fontSize: 20 },
  currencyNaira: { fontSize: 12, marginTop: 6 },
  invisible: { opacity: 0 },
  withdrawCard: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 18,
    padding: 18,
    marginTop: 24,
    marginBottom: 20,
  },
  withdrawText: { flex: 1, marginRight: 12 },
  withdrawLabel: { fontSize: 14, opacity: 0.9 },
  withdrawTotal: { fontFamily: 'SpaceGrotesk_700Bold', fontSize: 24, marginTop: 4 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  pillText: { fontWeight: '700', fontSize: 14 },
  accountBox: { borderRadius: 16, borderWidth: 1, padding: 16, marginBottom: 16 },
  accountHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  accountTitle: { fontFamily: 'SpaceGrotesk_700Bold', fontSize: 16 },
  link: { fontWeight: '700', fontSize: 14 },
  accountName: { fontWeight: '700', fontSize: 15, marginBottom: 2 },
  accountLine: { fontSize: 14, marginBottom: 4 },
  small: { fontSize: 12 },
  historyRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 16,
    borderWidth: 1,
    paddingHorizontal: 16,
    paddingVertical: 16,
  },
  historyLabel: { flex: 1, fontSize: 16, fontWeight: '500' },
  pressed: { opacity: 0.7 },
  // Sized by its content, up to the sheet's own cap, rather than stretched or squeezed to nothing.
  sheetScroll: { flexGrow: 0, flexShrink: 1 },
  fieldLabel: { fontSize: 14, fontWeight: '500', marginBottom: 8 },
  chips: { marginBottom: 16 },
  amountField: { marginBottom: 6 },
  balanceLine: { marginBottom: 16 },
});
