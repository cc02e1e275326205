/*
 * Checks that time-ordered ids fit the version 7 pattern, pass as plain ids, sort as text by time,
 * and differ for equal times.
 */
import { describe, expect, it } from 'vitest';
import { newTimeOrderedId } from './ids.js';
import { isPlainId } from './schemas.js';

describe('time-ordered ids', () => {
  it('are version 7 UUIDs that sort as their times do, and differ within one millisecond', () => {
    // 255 to 256 grows from "ff" to "100" in hex, which sorts rightly only when padded; 2 ** 48 -
    // 1 fills all twelve digits.
    const times = [0, 1, 255, 256, Date.UTC(2027, 0, 1), Date.UTC(2027, 0, 1) + 1, 2 ** 48 - 1];
    const ids = times.map((t) => newTimeOrderedId(t));
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(isPlainId(id)).toBe(true);
    }
    expect([...ids].sort()).toEqual(ids);
    expect(newTimeOrderedId(5)).not.toBe(newTimeOrderedId(5));
  });
});
