/*
 * Checks the transaction filter, the month grid, the two-tap range choice and the date button
 * label at the values where their result changes. The filter cases build a transaction from a time
 * with `at` and a filter set with `filters`, both resting on the fixed `NOW`, so the outcome does
 * not depend on the day the tests run. The calendar cases pass plain dates and feed the result of
 * one tap into the next, as the range functions hold no state.
 */
import type { Transaction } from './user-data';
import { buildMonthGrid, dateButtonLabel, matchesTransactionFilters, tapRange, type TransactionFilters } from './transaction-filters';

const NOW = Date.parse('2027-01-02T12:00:00Z');
const DAY = 86_400_000;
/**
 * A number goes through `toISOString`, which keeps milliseconds, so a case one millisecond past a
 * limit stays distinct. A string is used untouched, which lets "soon" stand in as an unreadable
 * date.
 */
const at = (ms: number | string, type: Transaction['type'] = 'earning'): Transaction => ({
  id: String(ms),
  type,
  amount: 1,
  currency: 'NGN',
  date: typeof ms === 'number' ? new Date(ms).toISOString() : ms,
  description: '',
  status: 'completed',
  refNumber: '',
});
/**
 * The defaults let every transaction pass, so a case fails only through the field it overrides.
 */
const filters = (f: Partial<TransactionFilters>): TransactionFilters => ({
  type: 'All',
  preset: 'All',
  rangeStart: '',
  rangeEnd: '',
  now: NOW,
  ...f,
});

describe('matchesTransactionFilters', () => {
  // The limit itself still passes: exactly 7 days gives 7 <= 7, one millisecond more does not. A
  // time a day ahead of `now` has an age of -1 day and passes too.
  it.each([
    ['Last 7 Days', NOW - 7 * DAY, true],
    ['Last 7 Days', NOW - 7 * DAY - 1, false],
    ['Last 7 Days', NOW + DAY, true],
    ['Last 30 Days', NOW - 30 * DAY - 1, false],
    // On 2 January the previous December is within "This Year": a rolling 365 days.
    ['This Year', Date.parse('2026-12-15T00:00:00Z'), true],
    ['This Year', NOW - 365 * DAY, true],
    ['This Year', NOW - 366 * DAY, false],
  ] as const)('%s with a time of %p passes: %p', (preset, time, passes) => {
    expect(matchesTransactionFilters(at(time), filters({ preset }))).toBe(passes);
  });

  it('bounds a custom range by whole UTC days, an unset bound not tested', () => {
    const range = filters({ preset: 'Custom Range', rangeStart: '2026-12-05', rangeEnd: '2026-12-10' });
    expect(matchesTransactionFilters(at('2026-12-04T23:59:59.999Z'), range)).toBe(false);
    expect(matchesTransactionFilters(at('2026-12-05T00:00:00.000Z'), range)).toBe(true);
    // The upper bound is the end day's midnight plus 24 hours, compared with `>`, so midnight of
    // the 11th is the last instant that passes for an end of the 10th.
    expect(matchesTransactionFilters(at('2026-12-11T00:00:00.000Z'), range)).toBe(true);
    expect(matchesTransactionFilters(at('2026-12-11T00:00:00.001Z'), range)).toBe(false);
    const startOnly = filters({ preset: 'Custom Range', rangeStart: '2026-12-05' });
    expect(matchesTransactionFilters(at(NOW + 100 * DAY), startOnly)).toBe(true);
  });

  it('applies the type, and lets an unreadable date pass only All and Custom Range', () => {
    expect(matchesTransactionFilters(at(NOW, 'withdrawal'), filters({ type: 'earning' }))).toBe(false);
    expect(matchesTransactionFilters(at(NOW, 'withdrawal'), filters({ type: 'withdrawal' }))).toBe(true);
    expect(matchesTransactionFilters(at('soon'), filters({ preset: 'All' }))).toBe(true);
    // An unreadable date is let through before the bounds are compared, so a set start does not
    // exclude it.
    expect(matchesTransactionFilters(at('soon'), filters({ preset: 'Custom Range', rangeStart: '2026-01-01' }))).toBe(true);
    expect(matchesTransactionFilters(at('soon'), filters({ preset: 'Last 30 Days' }))).toBe(false);
  });
});

describe('the range calendar', () => {
  it('lays a month out from Sunday with no trailing cells', () => {
    // 1 January 2027 is a Friday.
    const grid = buildMonthGrid(2027, 0);
    expect(grid.slice(0, 6)).toEqual([null, null, null, null, null, 1]);
    expect(grid).toHaveLength(5 + 31);
    // Dropping the falsy cells leaves the day numbers alone, since they begin at 1; February 2028
    // has 29 in a leap year.
    expect(buildMonthGrid(2028, 1).filter(Boolean)).toHaveLength(29);
  });

  it('orders two taps into a range and starts afresh on the third', () => {
    let range = tapRange('', '', '2027-01-10');
    // The second tap is earlier than the first, so the two swap: the 10th becomes the end.
    range = tapRange(range.rangeStart, range.rangeEnd, '2027-01-05');
    expect(range).toEqual({ rangeStart: '2027-01-05', rangeEnd: '2027-01-10' });
    expect(tapRange(range.rangeStart, range.rangeEnd, '2027-01-20')).toEqual({ rangeStart: '2027-01-20', rangeEnd: '' });
    // Tapping the start day again closes a range of one day, as an equal key is not less than the
    // start.
    expect(tapRange('2027-01-05', '', '2027-01-05')).toEqual({ rangeStart: '2027-01-05', rangeEnd: '2027-01-05' });
  });

  it('names a custom range on the date button only once both ends are set', () => {
    expect(dateButtonLabel('Custom Range', '2027-01-05', '')).toBe('Date: Custom Range');
    expect(dateButtonLabel('Custom Range', '2027-01-05', '2027-01-10')).toBe('01-05 to 01-10');
    expect(dateButtonLabel('Last 7 Days', '2027-01-05', '2027-01-10')).toBe('Date: Last 7 Days');
  });
});
