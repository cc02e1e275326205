/*
 * Checks the conversions between amounts and whole minor units: what toMinor accepts and refuses,
 * and how fromMinor pads small counts and places the minus sign.
 */
import { describe, expect, it } from 'vitest';
import { fromMinor, minorToNumber, toMinor } from './money.js';

describe('money', () => {
  it.each([
    [12.5, 1250],
    [0.29, 29], // 0.29 * 100 is 28.999… in floating point
    [1.1, 110],
    [0.01, 1],
    [5000, 500000],
    [1_000_000_000, 100_000_000_000],
  ])('toMinor(%s) = %s', (value, minor) => {
    expect(toMinor(value)).toBe(minor);
  });

  // The last value has just two decimals and is refused for exceeding MAX_AMOUNT; NaN and infinity
  // fail the finite check.
  it.each([12.345, 0.001, Number.NaN, Number.POSITIVE_INFINITY, 1_000_000_000.01])('toMinor refuses %s', (value) => {
    expect(() => toMinor(value)).toThrow(RangeError);
  });

  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1250, '12.50'],
    [123456789, '1234567.89'],
    [-1250, '-12.50'],
  ])('fromMinor(%s) = %s', (minor, text) => {
    expect(fromMinor(minor)).toBe(text);
  });

  it('shows plan prices as plain numbers', () => {
    expect([minorToNumber(4999), minorToNumber(500000), minorToNumber(1250)]).toEqual([49.99, 5000, 12.5]);
  });
});
