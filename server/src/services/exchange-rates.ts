import { NGN_RATES } from '../standins/rates.js';

/*
 * Units of each currency per Naira, the figures the local rates stand-in serves.
 * Used to record what a withdrawal in another currency is worth in Naira.
 */
const UNITS_PER_NAIRA = NGN_RATES;

/** Whole Naira per one unit of the currency (USD → 1600); null when the rate is unknown. */
export function nairaPerUnit(currency: string): number | null {
  const rate = UNITS_PER_NAIRA[currency];
  if (!rate) return null;
  return Math.round(1 / rate);
}
