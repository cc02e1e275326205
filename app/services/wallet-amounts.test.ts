/*
 * Checks how a typed withdrawal amount is read or refused, and how balances in several currencies
 * add up to one Naira total.
 */
import { EXCHANGE_RATES } from './user-data';
import { nairaTotal, readWithdrawalAmount } from './wallet-amounts';

describe('readWithdrawalAmount', () => {
  it.each([
    ['1,000', 1000],
    [' 2,500.50 ', 2500.5],
    ['0.5', 0.5],
    ['.5', 0.5],
    ['1000.', 1000],
    ['', undefined],
    ['-', undefined],
    ['-5', undefined],
    ['0', undefined],
    ['12abc', undefined],
    ['1.2.3', undefined],
    ['1e3', undefined],
  ])('%p reads as %p', (text, expected) => {
    expect(readWithdrawalAmount(text)).toBe(expected);
  });
});

describe('nairaTotal', () => {
  it('adds every balance at its rate and skips a currency without one', () => {
    // USD 10 at 1650 gives 16,500 and GBP 1 gives 2,100; GHS and KES have no rate and add nothing.
    expect(nairaTotal({ NGN: 1500, USD: 10, EUR: 0, GBP: 1, GHS: 12.5, KES: 3 }, EXCHANGE_RATES)).toBe(1500 + 16_500 + 2100);
    expect(nairaTotal({ NGN: 0, USD: 0, EUR: 0, GBP: 0 }, EXCHANGE_RATES)).toBe(0);
  });
});
