/*
 * Pins which errors count as a passing outage and which are faults that a retry would not cure.
 * Each table row is one error handed straight to `isDatabaseUnavailable`; no database is opened.
 */
import { describe, expect, it } from 'vitest';
import { isDatabaseUnavailable } from './availability.js';

/**
 * The default message matches no known outage text, so the verdict on such an error rests on its
 * code alone. The lost socket and the full pool carry no code and test the message instead.
 */
const withCode = (code: string, message = 'x') => Object.assign(new Error(message), { code });

describe('isDatabaseUnavailable', () => {
  it.each([
    ['an administrator ending the connection', withCode('57P01')],
    ['a server starting up', withCode('57P03')],
    ['a refused connection', withCode('ECONNREFUSED')],
    ['a lost socket', new Error('Connection terminated unexpectedly')],
    ['a full pool that never freed up', new Error('timeout exceeded when trying to connect')],
    ['a busy SQLite file', withCode('SQLITE_BUSY', 'database is locked')],
    ['several refused addresses', new AggregateError([withCode('ECONNREFUSED'), withCode('ECONNREFUSED')])],
  ])('is true for %s', (_name, error) => {
    expect(isDatabaseUnavailable(error)).toBe(true);
  });

  it.each([
    ['a unique violation', withCode('23505')],
    ['a NUL in a text value', withCode('22021')],
    ['a broken SQLite constraint', withCode('SQLITE_CONSTRAINT_UNIQUE')],
    ['a plain bug', new TypeError('x is undefined')],
    ['nothing', undefined],
  ])('is false for %s', (_name, error) => {
    expect(isDatabaseUnavailable(error)).toBe(false);
  });
});
