/*
 * Defines the shapes the app uses for profile, balances, rates and transactions, and converts
 * server replies into them. The converters are pure: they fill gaps with defaults, turn decimal
 * text into numbers and return new objects. Amounts share one number parser, while exchange rates
 * must already be numbers and fall back to the constants here.
 */
import type { ApiProfile } from './api/users';
import type { ApiTransaction, ApiWallet } from './api/wallets';

export interface UserProfile {
  name: string;
  handle: string;
  avatarUri: string;
}

export type WalletBalances = Record<string, number>;

export interface ExchangeRates {
  NGN: number;
  USD: number;
  EUR: number;
  GBP: number;
}

export interface Transaction {
  id: string;
  type: 'earning' | 'withdrawal';
  amount: number;
  currency: string;
  /**
   * Absent, never zero, when `toTransaction` finds no usable converted amount.
   */
  convertedAmountNGN?: number;
  /**
   * The server's creation time, carried over unparsed, so a reader must cope with text that is no
   * date.
   */
  date: string;
  description: string;
  status: string;
  refNumber: string;
  /** A withdrawal's bank and account ending, and its processing fee. */
  accountDetails?: string;
  fee?: number;
  /** An earning's community and paying member. */
  community?: string;
  memberName?: string;
}

export const GUEST_PROFILE: UserProfile = { name: 'Guest User', handle: '@guest', avatarUri: '' };
/**
 * Shared by every caller, so copy it before writing to it, as `toBalances` does.
 */
export const ZERO_BALANCES: WalletBalances = { NGN: 0, USD: 0, EUR: 0, GBP: 0 };
/** Naira per unit, used until the rates service answers and where it gives none. */
export const EXCHANGE_RATES: ExchangeRates = { NGN: 1, USD: 1650, EUR: 1800, GBP: 2100 };

/**
 * `parseFloat` reads the leading number and ignores what follows; text without one, or a missing
 * value, gives NaN rather than an error.
 */
const decimal = (value: unknown): number => (typeof value === 'number' ? value : Number.parseFloat(String(value)));

export function toProfile(data: ApiProfile): UserProfile {
  return { name: data.displayName ?? '', handle: data.handle ?? '', avatarUri: data.avatarUrl || '' };
}

export function toBalances(items: ApiWallet[]): WalletBalances {
  const balances = { ...ZERO_BALANCES };
  // A currency listed twice keeps the last balance; they are not added up.
  for (const item of items) balances[item.currency] = decimal(item.balance);
  return balances;
}

export function toTransaction(item: ApiTransaction): Transaction {
  const converted = item.convertedAmountNGN;
  // The empty values are caught before parsing, and the resulting 0 is what later leaves the field
  // out. A fee differs: "0" is kept as 0 there.
  const convertedNumber = converted === undefined || converted === null || converted === '' ? 0 : decimal(converted);
  return {
    id: item.id,
    type: item.type?.toLowerCase() === 'withdrawal' ? 'withdrawal' : 'earning',
    amount: decimal(item.amount),
    currency: item.currency,
    ...(convertedNumber ? { convertedAmountNGN: convertedNumber } : {}),
    date: item.createdAt,
    description: item.description ?? '',
    status: (item.status || 'COMPLETED').toLowerCase(),
    refNumber: item.referenceNumber ?? '',
    ...(item.accountDetails ? { accountDetails: item.accountDetails } : {}),
    ...(item.fee !== undefined && item.fee !== null && item.fee !== '' ? { fee: decimal(item.fee) } : {}),
    ...(item.community ? { community: item.community } : {}),
    ...(item.memberName ? { memberName: item.memberName } : {}),
  };
}

/** Rates from the service's reply (units per Naira) as Naira per unit; null to keep the current ones. */
export function toExchangeRates(reply: unknown): ExchangeRates | null {
  if (!reply || typeof reply !== 'object') return null;
  const { result, rates } = reply as { result?: unknown; rates?: unknown };
  // Without an explicit "success" the rates are not looked at, so the caller keeps what it has.
  if (result !== 'success' || !rates || typeof rates !== 'object') return null;
  const perNaira = rates as Record<string, unknown>;
  const naira = (code: 'USD' | 'EUR' | 'GBP') => {
    const rate = perNaira[code];
    // The rate must be above zero before it is inverted, as 1 / 0 would be Infinity. 0.0005 units
    // per Naira becomes 2000 Naira per unit, rounded to a whole Naira.
    return typeof rate === 'number' && rate > 0 && Number.isFinite(rate) ? Math.round(1 / rate) : EXCHANGE_RATES[code];
  };
  return { NGN: 1, USD: naira('USD'), EUR: naira('EUR'), GBP: naira('GBP') };
}
