import type { Transaction } from './user-data';

export type TypeFilter = 'All' | 'earning' | 'withdrawal';
export type DatePreset = 'All' | 'Last 7 Days' | 'Last 30 Days' | 'This Year' | 'Custom Range';

export const DATE_PRESETS: readonly DatePreset[] = ['All', 'Last 7 Days', 'Last 30 Days', 'This Year', 'Custom Range'];

export const TYPE_CHOICES: readonly { filter: TypeFilter; label: string }[] = [
  { filter: 'All', label: 'All Transactions' },
  { filter: 'earning', label: 'Earnings' },
  { filter: 'withdrawal', label: 'Withdrawals' },
];

export interface TransactionFilters {
  type: TypeFilter;
  preset: DatePreset;
  /** ISO calendar dates ("2027-01-05"), or empty when unset. */
  rangeStart: string;
  rangeEnd: string;
  /** The reference time, in milliseconds since the epoch. */
  now: number;
}

const DAY_MS = 86_400_000;
const PRESET_DAYS: Partial<Record<DatePreset, number>> = { 'Last 7 Days': 7, 'Last 30 Days': 30, 'This Year': 365 };

/** Whether the transaction passes the type filter and the date preset or range. */
export function matchesTransactionFilters(transaction: Transaction, filters: TransactionFilters): boolean {
  if (filters.type !== 'All' && transaction.type !== filters.type) return false;
  const time = Date.parse(transaction.date);
  const days = PRESET_DAYS[filters.preset];
  if (days !== undefined) return !Number.isNaN(time) && (filters.now - time) / DAY_MS <= days;
  if (filters.preset !== 'Custom Range' || Number.isNaN(time)) return true;
  // The bounds are whole UTC days; the end day's following midnight still belongs to it.
  if (filters.rangeStart && time < Date.parse(`${filters.rangeStart}T00:00:00Z`)) return false;
  if (filters.rangeEnd && time > Date.parse(`${filters.rangeEnd}T00:00:00Z`) + DAY_MS) return false;
  return true;
}

export function typeButtonLabel(type: TypeFilter): string {
  return type === 'All' ? 'Type: All' : type === 'earning' ? 'Type: Earnings' : 'Type: Withdrawals';
}

/** "Date: Last 7 Days", or "01-05 to 01-10" for a custom range with both bounds. */
export function dateButtonLabel(preset: DatePreset, rangeStart: string, rangeEnd: string): string {
  if (preset === 'Custom Range' && rangeStart && rangeEnd) return `${rangeStart.slice(5)} to ${rangeEnd.slice(5)}`;
  return `Date: ${preset}`;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A local calendar date as ISO date text. */
export function dateKey(year: number, monthIndex: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${pad(monthIndex + 1)}-${pad(day)}`;
}

/** The month's cells, weeks from Sunday: empty cells before the first day, then its day numbers. */
export function buildMonthGrid(year: number, monthIndex: number): (number | null)[] {
  const leading = new Date(year, monthIndex, 1).getDay();
  const days = new Date(year, monthIndex + 1, 0).getDate();
  return [...Array.from({ length: leading }, () => null), ...Array.from({ length: days }, (_, i) => i + 1)];
}

/** The range after a tap on the day `key`: a first tap starts it, a second one closes it in order. */
export function tapRange(rangeStart: string, rangeEnd: string, key: string): { rangeStart: string; rangeEnd: string } {
  if (!rangeStart || rangeEnd) return { rangeStart: key, rangeEnd: '' };
  // ISO date texts compare as the calendar dates they name.
  return key < rangeStart ? { rangeStart: key, rangeEnd: rangeStart } : { rangeStart, rangeEnd: key };
}

export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;
