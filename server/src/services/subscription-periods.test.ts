/*
 * Checks the end of a billing period against fixed UTC timestamps, for a week and for calendar
 * steps of one, three and twelve months, including short months and leap years.
 */
import { describe, expect, it } from 'vitest';
import { periodEnd } from './subscription-periods.js';

describe('periodEnd', () => {
  it.each([
    ['2027-01-10T09:30:00.000Z', 'WEEKLY', '2027-01-17T09:30:00.000Z'],
    ['2027-01-10T09:30:00.000Z', 'MONTHLY', '2027-02-10T09:30:00.000Z'],
    ['2027-01-31T12:00:00.000Z', 'MONTHLY', '2027-02-28T12:00:00.000Z'],
    ['2028-01-31T12:00:00.000Z', 'MONTHLY', '2028-02-29T12:00:00.000Z'],
    ['2027-11-30T00:00:00.000Z', 'QUARTERLY', '2028-02-29T00:00:00.000Z'],
    ['2027-12-31T23:59:59.000Z', 'MONTHLY', '2028-01-31T23:59:59.000Z'],
    ['2028-02-29T08:00:00.000Z', 'YEARLY', '2029-02-28T08:00:00.000Z'],
  ] as const)('from %s, %s ends %s', (start, frequency, end) => {
    // The comparison is on the exact string, milliseconds and Z included.
    expect(periodEnd(start, frequency)).toBe(end);
  });
});
