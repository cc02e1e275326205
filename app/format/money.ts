/** The symbols of money texts; any other code is written as the code and a space. */
const SYMBOLS: Record<string, string> = { NGN: '₦', USD: '$', EUR: '€', GBP: '£' };

/** The currencies a community's plan may be priced in, in the create form's order, with the symbols of its chips and plan line. */
export const PLAN_CURRENCIES = [
  { code: 'NGN', symbol: '₦' },
  { code: 'USD', symbol: '$' },
  { code: 'GBP', symbol: '£' },
  { code: 'EUR', symbol: '€' },
  { code: 'GHS', symbol: '₵' },
  { code: 'KES', symbol: 'KSh' },
] as const;

/** The billing frequencies, in the create form's order, with their suffix in price texts. The server names them in capitals. */
const FREQUENCIES = [
  { name: 'Weekly', suffix: '/week' },
  { name: 'Monthly', suffix: '/month' },
  { name: 'Quarterly', suffix: '/quarter' },
  { name: 'Yearly', suffix: '/year' },
] as const;

export const BILLING_FREQUENCIES: readonly string[] = FREQUENCIES.map((f) => f.name);

/** A frequency named as the form names it ("Monthly") or as the server does ("MONTHLY"). */
const frequencyNamed = (text: string) => FREQUENCIES.find((f) => f.name === text || f.name.toUpperCase() === text);

/** The server's name of one of the form's frequencies ("Monthly" → "MONTHLY"); undefined for any other text. */
export function serverFrequency(name: string): string | undefined {
  return FREQUENCIES.find((f) => f.name === name)?.name.toUpperCase();
}

/** The form's name of a frequency, whatever its case ("monthly" → "Monthly"); undefined for one the form does not offer. */
export function frequencyName(text: string): string | undefined {
  return FREQUENCIES.find((f) => f.name.toLowerCase() === text.toLowerCase())?.name;
}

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

/** "/month" for "MONTHLY" or "Monthly"; nothing for "CUSTOM"; "/" and the lower-cased text for other periods. */
export function formatFrequency(frequency: string | null | undefined): string {
  if (!frequency || frequency === 'CUSTOM') return '';
  return frequencyNamed(frequency)?.suffix ?? `/${frequency.toLowerCase()}`;
}

/** "₦5,000.00/month", or "Free" for a zero, absent or unreadable price. */
export function formatPriceTag(price: AmountInput, currency: string = 'NGN', frequency?: string | null): string {
  const n = price === undefined || price === null ? 0 : readAmount(price);
  if (n === undefined || n === 0) return 'Free';
  return `${formatAmount(n, currency)}${formatFrequency(frequency)}`;
}

/** A plan's line on the create form: "₦1,500.00 / Monthly", or "Free plan" for no price above 0. */
export function formatPlanLine(price: string, currency: string, frequency: string): string {
  const amount = readAmount(price);
  if (amount === undefined || amount <= 0) return 'Free plan';
  const symbol = PLAN_CURRENCIES.find((c) => c.code === currency)?.symbol ?? currency;
  return `${symbol}${groupedMoney(amount)} / ${frequency}`;
}
