const SYMBOLS: Record<string, string> = { NGN: '₦', USD: '$', EUR: '€', GBP: '£' };

const FREQUENCY_SUFFIXES: Record<string, string> = {
  WEEKLY: '/week',
  Weekly: '/week',
  MONTHLY: '/month',
  Monthly: '/month',
  QUARTERLY: '/quarter',
  Quarterly: '/quarter',
  YEARLY: '/year',
  Yearly: '/year',
  CUSTOM: '',
};

const twoDecimals = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** en-US grouping with exactly two decimals: 1500 → "1,500.00". */
export const groupedMoney = (value: number): string => twoDecimals.format(value);

export type AmountInput = number | string | null | undefined;

/** The currency's symbol; other codes are shown as the code and a space ("KES "). */
export function currencySymbol(code: string = 'NGN'): string {
  return SYMBOLS[code] ?? `${code} `;
}

/** Reads a number from a value; texts lose their "," and are read from their start. */
export function readAmount(value: AmountInput): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const n = Number.parseFloat(value.replace(/,/g, ''));
  return Number.isFinite(n) ? n : undefined;
}

/** "₦1,500.00"; "—" when no number can be read. */
export function formatAmount(value: AmountInput, currency: string = 'NGN'): string {
  const n = readAmount(value);
  if (n === undefined) return '—';
  return `${currencySymbol(currency)}${groupedMoney(n)}`;
}

/** "/month" for "MONTHLY" or "Monthly"; "/" and the lower-cased text for other periods. */
export function formatFrequency(frequency: string | null | undefined): string {
  if (!frequency) return '';
  return FREQUENCY_SUFFIXES[frequency] ?? `/${frequency.toLowerCase()}`;
}

/** "₦5,000.00/month", or "Free" for a zero, absent or unreadable price. */
export function formatPriceTag(price: AmountInput, currency: string = 'NGN', frequency?: string | null): string {
  const n = price === undefined || price === null ? 0 : readAmount(price);
  if (n === undefined || n === 0) return 'Free';
  return `${formatAmount(n, currency)}${formatFrequency(frequency)}`;
}
