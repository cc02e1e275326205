/*
 * Checks the money texts against tables of inputs, each row ending in the exact text expected. The
 * functions come through the index, so its re-exports are exercised as well.
 */
import { formatAmount, formatFrequency, formatPriceTag } from './index';

describe('formatAmount', () => {
  it.each([
    ['1,500', undefined, '₦1,500.00'],
    [1234.567, 'USD', '$1,234.57'],
    [0, undefined, '₦0.00'],
    [10, 'KES', 'KES 10.00'],
    [99.5, 'EUR', '€99.50'],
    [1000000, 'GBP', '£1,000,000.00'],
    [-1500, 'NGN', '₦-1,500.00'],
    ['12abc', 'NGN', '₦12.00'],
    ['abc', 'NGN', '—'],
    [undefined, 'NGN', '—'],
    [null, 'USD', '—'],
  ])('formatAmount(%p, %p) is %p', (value, currency, expected) => {
    // The cast lets rows of mixed value types share one call; a row with an undefined currency
    // falls to the NGN default.
    expect(formatAmount(value as never, currency)).toBe(expected);
  });
});

describe('formatFrequency', () => {
  // Names match only as "Monthly" or "MONTHLY", so "monthly" misses the table and becomes a slash
  // and its own text, as "DAILY" becomes "/daily".
  it.each([
    ['Monthly', '/month'],
    ['MONTHLY', '/month'],
    ['monthly', '/monthly'],
    ['WEEKLY', '/week'],
    ['Quarterly', '/quarter'],
    ['YEARLY', '/year'],
    ['DAILY', '/daily'],
    ['CUSTOM', ''],
    ['', ''],
    [undefined, ''],
  ])('formatFrequency(%p) is %p', (frequency, expected) => {
    expect(formatFrequency(frequency)).toBe(expected);
  });
});

describe('formatPriceTag', () => {
  // GHS has no entry among the symbols of money texts, so 2500 is written with the code and a
  // space.
  it.each([
    ['5,000', 'NGN', 'MONTHLY', '₦5,000.00/month'],
    ['0', 'NGN', 'MONTHLY', 'Free'],
    ['', 'NGN', 'MONTHLY', 'Free'],
    [undefined, 'NGN', 'MONTHLY', 'Free'],
    ['not a price', 'USD', 'MONTHLY', 'Free'],
    [2500, 'GHS', 'Weekly', 'GHS 2,500.00/week'],
    [49.99, 'USD', 'CUSTOM', '$49.99'],
  ])('formatPriceTag(%p, %p, %p) is %p', (price, currency, frequency, expected) => {
    expect(formatPriceTag(price, currency, frequency)).toBe(expected);
  });

  it('defaults the currency to NGN', () => {
    expect(formatPriceTag(100)).toBe('₦100.00');
  });
});
