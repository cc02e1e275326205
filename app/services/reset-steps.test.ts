/*
 * Checks when a reset request moves on to the code step: after a send that succeeded, or after a
 * refused one if the same address was mailed a code recently enough.
 */
import { MAILED_CODE_FRESH_MS, opensCodeStep } from './reset-steps';

const NOW = 1_800_000_000_000;
const mailed = { email: 'ada@example.com', at: NOW - 10_000 };

describe('opensCodeStep', () => {
  it.each([
    ['a send that succeeded', true, 'ada@example.com', null, true],
    ['a refused send with no code mailed before', false, 'ada@example.com', null, false],
    ['a refused send for the address mailed 10 s ago', false, 'ada@example.com', mailed, true],
    ['a refused send for another address', false, 'bola@example.com', mailed, false],
    // The text as typed: a changed address is another request.
    ['a refused send for the same address in capitals', false, 'ADA@example.com', mailed, false],
    ['a refused send once the mailed code is no longer fresh', false, 'ada@example.com', { ...mailed, at: NOW - MAILED_CODE_FRESH_MS }, false],
  ])('%s: step 2 = %s', (_, sent, email, last, opens) => {
    // The last row's code is exactly MAILED_CODE_FRESH_MS old, five minutes, and the strict
    // comparison already counts that as stale.
    expect(opensCodeStep(sent, email, last, NOW)).toBe(opens);
  });
});
