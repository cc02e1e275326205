/*
 * Covers the transaction history: paging, the type and date filters, the states of loading and of
 * an empty list, and the details of a single entry. The screen takes its data from a mocked user
 * store, whose one shared object the tests fill before rendering. The clock is fixed, so that the
 * ages of transactions and the month shown by the calendar stay the same on every run. Checks on
 * the list read the data passed to it, not the rows drawn.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { Transaction } from '../../services/user-data';
import { renderWithTheme } from '../../testing/render';
import TransactionsScreen from '../transactions';

const mockRouter = { back: jest.fn() };
/**
 * Catches the options given to Stack.Screen. The mock draws nothing, so the header can be checked
 * only through this object.
 */
const mockHeader: { options?: Record<string, unknown> } = {};
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  Stack: {
    Screen: ({ options }: { options: Record<string, unknown> }) => {
      mockHeader.options = options;
      return null;
    },
  },
}));

const NOW = new Date('2027-01-20T12:00:00Z').getTime();
/**
 * 24 hours of 3,600,000 ms each.
 */
const DAY = 86_400_000;

/**
 * Makes a completed earning of n days before NOW, with fields replacing any default. For example,
 * tx(10) has the id t10 and the date 2027-01-10 at noon UTC.
 */
const tx = (n: number, fields: Partial<Transaction> = {}): Transaction => ({
  id: `t${n}`,
  type: 'earning',
  amount: 1500,
  currency: 'NGN',
  date: new Date(NOW - n * DAY).toISOString(),
  description: `Payment ${n}`,
  status: 'completed',
  refNumber: `REF-${n}`,
  ...fields,
});

/**
 * The hook returns this same object every time. Changing it does not make the screen render again,
 * so changes belong before the render or need a rerender after them.
 */
const mockUser = { transactions: [] as Transaction[], isLoaded: true, refreshUserData: jest.fn(async () => true) };
jest.mock('../../stores/user-store', () => ({ useUser: () => mockUser }));

const button = (name: string) => screen.getByRole('button', { name });
const list = () => screen.getByTestId('transaction-list');
/** What the list holds; it draws only what fits. */
const shown = () => (list().props.data as Transaction[]).map((t) => t.id);
/**
 * Calls the list's handler directly, as no real scrolling happens in the test.
 */
const reachEnd = () => act(async () => list().props.onEndReached());

/**
 * Finds the filter by its prefix, so it works whatever type is chosen at the moment.
 */
async function chooseType(label: string) {
  fireEvent.press(screen.getByText(/^Type: /));
  fireEvent.press(button(label));
  await act(async () => {});
}

beforeEach(() => {
  // Dates and timers follow the fixed clock, while nextTick and setImmediate stay real so that
  // asynchronous rendering can still finish.
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate'] });
  mockUser.transactions = [];
  mockUser.isLoaded = true;
});
afterEach(() => jest.useRealTimers());

describe('TransactionsScreen', () => {
  it('shows the stack header, titled, on the theme background without a shadow line', async () => {
    await renderWithTheme(<TransactionsScreen />);
    expect(mockHeader.options).toMatchObject({ headerShown: true, title: 'Transaction History', headerShadowVisible: false });
  });

  it('pages ten at a time with a spinner while more remain; a new type goes back to ten', async () => {
    // 25 earnings and one withdrawal make 26 entries, so the pages grow from 10 to 20 and then to
    // 26, where the spinner goes because nothing remains.
    mockUser.transactions = [
      ...Array.from({ length: 25 }, (_, i) => tx(i)),
      tx(30, { id: 'tw', type: 'withdrawal', description: 'Withdrawal to GTBank' }),
    ];
    await renderWithTheme(<TransactionsScreen />);
    expect(shown()).toHaveLength(10);
    expect(screen.getByTestId('more-spinner')).toBeTruthy();
    await reachEnd();
    expect(shown()).toHaveLength(20);
    await reachEnd();
    expect(shown()).toHaveLength(26);
    expect(screen.queryByTestId('more-spinner')).toBeNull();

    await chooseType('Earnings');
    expect(screen.getByText('Type: Earnings')).toBeTruthy();
    // All 25 earnings match, but the count starts again at ten; without the reset the full 25
    // would show.
    expect(shown()).toHaveLength(10);
    await chooseType('Withdrawals');
    expect(shown()).toEqual(['tw']);
  });

  it('filters by a custom range picked on the calendar, and says when nothing matches', async () => {
    // These fall on the 19th and the 10th of January.
    mockUser.transactions = [tx(1), tx(10)];
    await renderWithTheme(<TransactionsScreen />);
    fireEvent.press(screen.getByText('Date: All'));
    fireEvent.press(button('Custom Range'));
    expect(screen.getByText('January 2027')).toBeTruthy();
    // The 10th, then the 5th: the range runs from the 5th to the 10th.
    fireEvent.press(button('2027-01-10'));
    // The second day picked is the earlier one, so the two have to be put in order. The filter
    // takes effect before Apply is pressed, and the last day counts as a whole: the entry at noon
    // on the 10th is inside.
    fireEvent.press(button('2027-01-05'));
    expect(screen.getByText('01-05 to 01-10')).toBeTruthy();
    expect(shown()).toEqual(['t10']);

    fireEvent.press(button('Previous month'));
    // With a full range already chosen, the next press starts a new one. The first two days of
    // December hold neither transaction, so the list becomes empty.
    fireEvent.press(button('2026-12-01'));
    fireEvent.press(button('2026-12-02'));
    fireEvent.press(button('Apply Custom Range'));
    await act(async () => {});
    expect(screen.queryByText('Select Date Range')).toBeNull();
    expect(screen.getByText('No transactions found.')).toBeTruthy();
    expect(screen.queryByTestId('more-spinner')).toBeNull();
  });

  it('waits with a spinner, not "No transactions found.", until the first load of the data has ended', async () => {
    // An empty list before the load has ended says nothing about the user's history, so the screen
    // must not claim that there is none.
    mockUser.isLoaded = false;
    const { rerenderWithTheme } = await renderWithTheme(<TransactionsScreen />);
    expect(screen.getByTestId('loading-spinner')).toBeTruthy();
    expect(screen.queryByText('No transactions found.')).toBeNull();

    mockUser.isLoaded = true;
    // Needed because the flag above was changed on a plain object, which tells the screen nothing
    // by itself.
    rerenderWithTheme(<TransactionsScreen />);
    expect(screen.queryByTestId('loading-spinner')).toBeNull();
    expect(screen.getByText('No transactions found.')).toBeTruthy();
  });

  it("shows a withdrawal's stored fee and account, and an earning's community and member", async () => {
    // Three shapes of entry: a pending withdrawal with fee and account, an earning in dollars with
    // a converted amount, and an earning that lacks the optional details.
    mockUser.transactions = [
      tx(1, {
        id: 'tw',
        type: 'withdrawal',
        amount: 1000,
        status: 'pending',
        fee: 20,
        accountDetails: 'GTBank · ****6789',
        refNumber: 'VMR-1',
      }),
      tx(2, { id: 'te', amount: 10, currency: 'USD', convertedAmountNGN: 16_500.4, community: 'Ada’s Circle', memberName: 'Bola' }),
      tx(3, { id: 'tx', amount: 10, currency: 'USD', refNumber: '' }),
    ];
    await renderWithTheme(<TransactionsScreen />);
    // A withdrawal is shown with a minus sign, though its stored amount is the positive 1000.
    expect(within(screen.getByTestId('transaction-tw')).getByText('-₦1,000.00')).toBeTruthy();
    // The converted 16,500.4 is rounded to whole naira and marked with a tilde as approximate.
    expect(within(screen.getByTestId('transaction-te')).getByText('~₦16,500')).toBeTruthy();

    fireEvent.press(screen.getByTestId('transaction-tw'));
    // The search is limited to the details, since the same texts may also stand in the list behind
    // them.
    const withdrawal = within(screen.getByTestId('transaction-details'));
    expect(withdrawal.getByText('Pending')).toBeTruthy();
    expect(withdrawal.getByText('GTBank · ****6789')).toBeTruthy();
    expect(withdrawal.getByText('₦20.00')).toBeTruthy();
    expect(withdrawal.getByText('VMR-1')).toBeTruthy();
    fireEvent.press(withdrawal.getByRole('button', { name: 'Close' }));

    fireEvent.press(screen.getByTestId('transaction-te'));
    const earning = within(screen.getByTestId('transaction-details'));
    expect(earning.getByText('Ada’s Circle')).toBeTruthy();
    expect(earning.getByText('Bola')).toBeTruthy();
    expect(earning.getByText('NGN Equivalent')).toBeTruthy();
    fireEvent.press(earning.getByRole('button', { name: 'Close' }));

    fireEvent.press(screen.getByTestId('transaction-tx'));
    const bare = within(screen.getByTestId('transaction-details'));
    // The entry has no community, no member and an empty reference, so an empty string counts as
    // missing too.
    expect(bare.getAllByText('N/A')).toHaveLength(3);
    // Being in dollars is not enough for this row; without a stored converted amount it is left
    // out.
    expect(bare.queryByText('NGN Equivalent')).toBeNull();
  });
});
