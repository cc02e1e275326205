import type { ExchangeRates, WalletBalances } from './user-data';

/** Naira per unit of the code, or undefined for a currency the app has no rate for. */
export function nairaRate(code: string, rates: ExchangeRates): number | undefined {
  if (code === 'NGN') return 1;
  const rate = (rates as unknown as Record<string, number | undefined>)[code];
  return typeof rate === 'number' && Number.isFinite(rate) ? rate : undefined;
}

/** The sum of every balance in Naira; a currency without a rate is left out rather than making it NaN. */
export function nairaTotal(balances: WalletBalances, rates: ExchangeRates): number {
  let total = 0;
  for (const [code, balance] of Object.entries(balances)) {
    const rate = nairaRate(code, rates);
    if (rate !== undefined && Number.isFinite(balance)) total += balance * rate;
  }
  return total;
}

/**
 * A typed withdrawal amount: grouping commas are dropped ("1,000" is a thousand), blanks
 * around it ignored, and anything else that is not a plain decimal number is refused.
 * Undefined when the text is no positive amount.
 */
export function readWithdrawalAmount(text: string): number | undefined {
  const plain = text.replace(/,/g, '').trim();
  if (!/^(\d+(\.\d*)?|\.\d+)$/.test(plain)) return undefined;
  const value = Number(plain);
  return Number.isFinite(value) && value > 0 ? value : undefined;
}
