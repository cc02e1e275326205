import { z } from 'zod';

/*
 * Money is kept as an integer count of minor units. Every currency we handle has two
 * decimals, so one unit is 100 minor units. Amounts above this cap are refused so the
 * minor count always stays a safe integer, with plenty of room for sums.
 */
export const MAX_AMOUNT = 1_000_000_000;

/** Whether the number is a finite amount written with at most two decimals. */
export function hasAtMostTwoDecimals(value: number): boolean {
  // A double that has at most two decimals is exactly the double read back from its
  // two-decimal text; 12.345 or 0.001 are not.
  return Number.isFinite(value) && Number(value.toFixed(2)) === value;
}

/** An amount given as a number (12.5) as minor units (1250); more than two decimals is an error. */
export function toMinor(value: number): number {
  if (!hasAtMostTwoDecimals(value) || Math.abs(value) > MAX_AMOUNT) {
    throw new RangeError(`Not an amount with at most two decimals: ${value}`);
  }
  return Math.round(value * 100);
}

/** Minor units as the decimal text shown for wallet amounts: 1250 → "12.50". */
export function fromMinor(minor: number): string {
  const sign = minor < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(minor));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Minor units as a JSON number, as plan prices are shown: 4999 → 49.99. */
export function minorToNumber(minor: number): number {
  return minor / 100;
}

/** A positive amount of money in a request body, at most two decimals. */
export function amountSchema(messages: { required: string; positive: string; decimals: string }) {
  return z
    .number({ error: messages.required })
    .positive(messages.positive)
    .max(MAX_AMOUNT, messages.positive)
    .refine(hasAtMostTwoDecimals, messages.decimals);
}
