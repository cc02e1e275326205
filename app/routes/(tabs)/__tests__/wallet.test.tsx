/*
 * Exercises the wallet screen through its balances, the withdrawal sheet and the payout account
 * section. Two separate channels are watched: withdrawals go to `withdrawFunds` on the mocked user
 * store, while the payout account is loaded and saved through the mocked backend. The setup stores
 * a token and serves no account, so a test wanting other conditions must change them before
 * rendering, since the account load starts on mount. After each step that starts a promise,
 * `flush` lets it settle before anything is asserted.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { backend } from '../../../testing/backend';
import { triggerAlert } from '../../../controls/AlertHost';
import { EXCHANGE_RATES, type WalletBalances } from '../../../services/user-data';
import type { BankAccount } from '../../../services/bank-account';
import type { SessionResult } from '../../../stores/user-store';
import { deferred } from '../../../testing/deferred';
import { renderWithTheme } from '../../../testing/render';
import { secureItems } from '../../../testing/requests';
import WalletScreen from '../wallet';

const mockRouter = { push: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('../../../controls/AlertHost', () => ({ triggerAlert: jest.fn() }));
jest.mock('../../../services/api/exchange');

/**
 * Stands in for the user store. Tests replace `walletBalances` before rendering, and the rates are
 * a copy, so changing them here would leave the shared constant alone.
 */
const mockUser = {
  walletBalances: { NGN: 0, USD: 0, EUR: 0, GBP: 0 } as WalletBalances,
  exchangeRates: { ...EXCHANGE_RATES },
  withdrawFunds: jest.fn<Promise<SessionResult>, [number, string, BankAccount]>(),
  refreshUserData: jest.fn<Promise<boolean>, []>(),
};
jest.mock('../../../stores/user-store', () => ({ useUser: () => mockUser }));

const alert = jest.mocked(triggerAlert);
const request = backend;
/**
 * Lets promises that are already settled run their follow-ups inside act, so the state updates are
 * on screen afterwards.
 */
const flush = () => act(async () => {});
const field = (label: string) => screen.getByLabelText(label);
const saved = { bankName: 'GTBank', accountNumber: '0123456789', accountName: 'Ada Obi' };

/** Answers the account load with `account` (none: `data: null`) and each save with `save`. */
function serveAccount(account: typeof saved | null, save: () => Promise<unknown> = async () => ({ status: 200, body: { success: true, data: saved } })) {
  // Tells the two requests apart by method alone: `PUT` is a save, anything else, including a call
  // without options, is the load. The path is ignored.
  request.mockImplementation((async (_path: string, options?: { method?: string }) =>
    options?.method === 'PUT' ? save() : { status: 200, body: { success: true, data: account } }) as typeof backend);
}

async function openWithdraw() {
  fireEvent.press(screen.getByRole('button', { name: 'Withdraw Earnings' }));
  await flush();
}

/**
 * Types only the fields given, then submits. An omitted field keeps what the screen already holds,
 * whereas an empty string is really typed. The amount is looked up under its NGN label, so a test
 * that picks another currency has to type the amount itself.
 */
async function fillWithdraw(fields: { amount?: string; bank?: string; number?: string; name?: string }) {
  if (fields.amount !== undefined) fireEvent.changeText(field('Amount (NGN)'), fields.amount);
  if (fields.bank !== undefined) fireEvent.changeText(field('Bank Name'), fields.bank);
  if (fields.number !== undefined) fireEvent.changeText(field('Account Number'), fields.number);
  if (fields.name !== undefined) fireEvent.changeText(field('Account Name'), fields.name);
  fireEvent.press(screen.getByRole('button', { name: 'Request Withdrawal' }));
  await flush();
}

beforeEach(() => {
  jest.clearAllMocks();
  // The account load depends on this token; it is put back here because one test deletes it.
  secureItems.set('user-token', 'token-1');
  mockUser.walletBalances = { NGN: 0, USD: 0, EUR: 0, GBP: 0 };
  // The message is set to `ignored` because a successful withdrawal shows the screen's own text
  // instead.
  mockUser.withdrawFunds.mockResolvedValue({ success: true, message: 'ignored' });
  serveAccount(null);
});

describe('WalletScreen balances', () => {
  it('shows each card and the Naira total, leaving out a currency without a rate', async () => {
    // The dollar card's ₦16,500 for $10 means a rate of 1,650, so the total is 1,500 + 10 × 1,650
    // = 18,000. GHS has no rate and adds nothing to it.
    mockUser.walletBalances = { NGN: 1500, USD: 10, EUR: 0, GBP: 0, GHS: 12.5 };
    await renderWithTheme(<WalletScreen />);
    expect(screen.getByTestId('wallet-total')).toHaveTextContent('₦18,000.00');
    const usd = within(screen.getByTestId('currency-card-USD'));
    expect(usd.getByText('$10.00')).toBeTruthy();
    expect(usd.getByText('≈ ₦16,500.00')).toBeTruthy();
    expect(within(screen.getByTestId('currency-card-NGN')).getByText('₦1,500.00')).toBeTruthy();
    // With no symbol to show, the card puts the currency code in front of the amount.
    expect(within(screen.getByTestId('currency-card-GHS')).getByText('GHS 12.50')).toBeTruthy();
    // Multiplying by a missing rate would give NaN, so this guards the total and the cards
    // together.
    expect(screen.queryByText(/NaN/)).toBeNull();
  });
});

describe('WalletScreen withdrawals', () => {
  // Each row spoils one field and keeps the others valid, so the alert identifies the check that
  // fired. `12abc` matters because a lenient parse such as `parseFloat` would accept it as 12, and
  // the blank bank and holder names show that spaces count as empty.
  it.each([
    [{ amount: '', bank: 'GTBank', number: '0123456789', name: 'Ada' }, 'Invalid Amount', 'Enter a valid withdrawal amount.'],
    [{ amount: '-', bank: 'GTBank', number: '0123456789', name: 'Ada' }, 'Invalid Amount', 'Enter a valid withdrawal amount.'],
    [{ amount: '12abc', bank: 'GTBank', number: '0123456789', name: 'Ada' }, 'Invalid Amount', 'Enter a valid withdrawal amount.'],
    [{ amount: '1000', bank: '  ', number: '0123456789', name: 'Ada' }, 'Missing Info', 'Enter your bank name.'],
    [{ amount: '1000', bank: 'GTBank', number: '012345678', name: 'Ada' }, 'Invalid Account', 'Enter a valid 10-digit account number.'],
    [{ amount: '1000', bank: 'GTBank', number: '0123456789', name: ' ' }, 'Missing Info', 'Enter the account holder name.'],
  ])('refuses %j with its alert and sends nothing', async (fields, title, message) => {
    await renderWithTheme(<WalletScreen />);
    await openWithdraw();
    await fillWithdraw(fields);
    expect(alert).toHaveBeenCalledWith(title, message);
    expect(mockUser.withdrawFunds).not.toHaveBeenCalled();
  });

  it('reads "1,000" as a thousand and sends the bank fields trimmed, naming the bank as typed', async () => {
    await renderWithTheme(<WalletScreen />);
    await openWithdraw();
    await fillWithdraw({ amount: '1,000', bank: ' GTBank ', number: ' 123456789', name: 'Ada Obi ' });
    expect(mockUser.withdrawFunds).toHaveBeenCalledWith(1000, 'NGN', {
      bankName: 'GTBank',
      accountNumber: '123456789',
      accountName: 'Ada Obi',
    });
    expect(alert).toHaveBeenCalledWith('Withdrawal Requested', 'Your earnings will be sent to  GTBank  automatically.');
    // The sheet closed with the amount emptied; the bank texts stay.
    expect(screen.queryByRole('button', { name: 'Request Withdrawal' })).toBeNull();
    // Opened again because the fields can be read only while the sheet is showing.
    await openWithdraw();
    expect(field('Amount (NGN)').props.value).toBe('');
    expect(field('Bank Name').props.value).toBe(' GTBank ');
  });

  it("shows a refusal's message and keeps the sheet as typed; the backdrop waits for a running request", async () => {
    // A promise the test settles by hand, which holds the withdrawal in its running state while
    // the backdrop is pressed.
    const pending = deferred<SessionResult>();
    mockUser.withdrawFunds.mockReturnValue(pending.promise);
    await renderWithTheme(<WalletScreen />);
    await openWithdraw();
    // Choosing the chip also renames the amount field from `Amount (NGN)` to `Amount (USD)`, so
    // the amount is typed here and left out of `fillWithdraw`.
    fireEvent.press(screen.getByTestId('chip-USD'));
    fireEvent.changeText(field('Amount (USD)'), '5000');
    await fillWithdraw({ bank: 'GTBank', number: '0123456789', name: 'Ada' });
    expect(mockUser.withdrawFunds).toHaveBeenCalledWith(5000, 'USD', expect.anything());
    // Has to happen before the promise is resolved: the press is ignored only because a request is
    // still running.
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    expect(screen.getByRole('button', { name: 'Request Withdrawal' })).toBeTruthy();
    // Resolved inside act so that the alert and the state updates that follow are done before the
    // checks.
    await act(async () => pending.resolve({ success: false, message: 'Insufficient balance.' }));
    expect(alert).toHaveBeenCalledWith('Error', 'Insufficient balance.');
    // A refusal keeps the amount for another try, unlike a success, which empties it.
    expect(field('Amount (USD)').props.value).toBe('5000');
  });
});

describe('WalletScreen payout account', () => {
  it('loads the saved account into the section and the withdraw fields', async () => {
    // Must precede rendering, or the load on mount would be answered with no account.
    serveAccount(saved);
    await renderWithTheme(<WalletScreen />);
    await flush();
    expect(screen.getByText('Edit')).toBeTruthy();
    expect(screen.getByText('GTBank · 0123456789')).toBeTruthy();
    expect(screen.getByText('Auto-payout runs daily to this account.')).toBeTruthy();
    await openWithdraw();
    // The same single load also fills the withdrawal fields, so a saved account need not be typed
    // again.
    expect(field('Account Number').props.value).toBe('0123456789');
    expect(field('Account Name').props.value).toBe('Ada Obi');
  });

  it('loads nothing without a stored token', async () => {
    secureItems.delete('user-token');
    await renderWithTheme(<WalletScreen />);
    await flush();
    // Without a token the screen does not even ask, and the section shows its invitation to add an
    // account.
    expect(request).not.toHaveBeenCalled();
    expect(screen.getByText('+ Add')).toBeTruthy();
    expect(screen.getByText('Add your Nigerian bank account to enable automatic daily payouts.')).toBeTruthy();
  });

  it('refuses nine digits, sends the texts untrimmed, and shows the saved reply', async () => {
    await renderWithTheme(<WalletScreen />);
    // Lets the load on mount finish first, so it cannot arrive later and overwrite what is typed.
    await flush();
    fireEvent.press(screen.getByText('+ Add'));
    fireEvent.changeText(field('Bank Name'), ' GTBank ');
    fireEvent.changeText(field('Account Number'), '012345678');
    fireEvent.changeText(field('Account Name'), 'Ada Obi');
    fireEvent.press(screen.getByRole('button', { name: 'Save Account' }));
    await flush();
    expect(alert).toHaveBeenCalledWith('Missing Info', 'Please fill in all fields correctly.');
    // That one call is the load on mount; the refused save added none.
    expect(request).toHaveBeenCalledTimes(1);

    // Only the number is retyped, which relies on the refusal having kept the other two fields.
    fireEvent.changeText(field('Account Number'), '0123456789');
    fireEvent.press(screen.getByRole('button', { name: 'Save Account' }));
    await flush();
    // The bank name goes out with its spaces, as typed. The section below then shows `GTBank`
    // without them, which shows that it displays the account from the reply and not the typed
    // text.
    expect(request).toHaveBeenLastCalledWith('/users/bank-account', {
      method: 'PUT',
      body: { bankName: ' GTBank ', accountNumber: '0123456789', accountName: 'Ada Obi' },
    });
    expect(screen.queryByRole('button', { name: 'Save Account' })).toBeNull();
    expect(screen.getByText('Edit')).toBeTruthy();
    expect(screen.getByText('GTBank · 0123456789')).toBeTruthy();
  });

  // Three ways to fail: a refusal with a message shows that message, a refusal without one shows a
  // fallback, and a request that never gets an answer shows a general text. The rows hold
  // functions so the rejected promise is created only when the save runs.
  it.each([
    [async () => ({ status: 400, body: { success: false, message: 'Enter a valid 10-digit account number.' } }), 'Enter a valid 10-digit account number.'],
    [async () => ({ status: 500, body: { success: false } }), 'Could not save account.'],
    [async () => Promise.reject(new TypeError('Network request failed')), 'Something went wrong.'],
  ])('keeps the sheet open after a failed save', async (save, message) => {
    serveAccount(null, save);
    await renderWithTheme(<WalletScreen />);
    await flush();
    fireEvent.press(screen.getByText('+ Add'));
    fireEvent.changeText(field('Bank Name'), 'GTBank');
    fireEvent.changeText(field('Account Number'), '0123456789');
    fireEvent.changeText(field('Account Name'), 'Ada Obi');
    fireEvent.press(screen.getByRole('button', { name: 'Save Account' }));
    await flush();
    expect(alert).toHaveBeenCalledWith('Error', message);
    expect(screen.getByRole('button', { name: 'Save Account' })).toBeTruthy();
    // The section still offers to add an account, so a failed save has not been taken for a stored
    // one.
    expect(screen.getByText('+ Add')).toBeTruthy();
  });

  it('drops unsaved typing when the sheet is closed and opened again', async () => {
    serveAccount(saved);
    await renderWithTheme(<WalletScreen />);
    await flush();
    fireEvent.press(screen.getByText('Edit'));
    fireEvent.changeText(field('Bank Name'), 'Other Bank');
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    // Opening fills the fields from the saved account again, so `Other Bank` is gone and `GTBank`
    // is back.
    fireEvent.press(screen.getByText('Edit'));
    expect(field('Bank Name').props.value).toBe('GTBank');
  });
});
