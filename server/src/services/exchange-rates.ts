/*
 * Units of each currency per Naira, the same figures the local rates stand-in serves.
 * Used to record what a withdrawal in another currency is worth in Naira.
 */
const UNITS_PER_NAIRA: Record<string, number> = {
  NGN: 1,
  USD: 0.000625,
  EUR: 0.000571,
  GBP: 0.000488,
  GHS: 0.0093,
  KES: 0.0806,
};

/** Whole Naira per one unit of the currency (USD → 1600); null when the rate is unknown. */
export function nairaPerUnit(currency: string): number | null {
  const rate = UNITS_PER_NAIRA[currency];
  if (!rate) return null;
  return Math.round(1 / rate);
}
