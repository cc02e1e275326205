import { describe, expect, it } from 'vitest';
import { TestClock } from '../testing/test-server.js';
import { RateLimiter } from './rate-limiter.js';

describe('rate limiter', () => {
  it('allows the limit per window, then gives the seconds left in it', () => {
    const clock = new TestClock();
    const limiter = new RateLimiter(clock, 60);
    expect([1, 2, 3].map(() => limiter.hit('k', 3))).toEqual([0, 0, 0]);
    clock.advance(20);
    expect(limiter.hit('k', 3)).toBe(40);
    expect(limiter.check('k', 3)).toBe(40);
    clock.advance(40);
    expect(limiter.check('k', 3)).toBe(0);
    expect(limiter.hit('k', 3)).toBe(0);
  });

  it('checks without counting, takes back a released hit, and forgets a cleared key', () => {
    const limiter = new RateLimiter(new TestClock(), 60);
    for (let i = 0; i < 5; i += 1) expect(limiter.check('k', 1)).toBe(0);
    limiter.hit('k', 1);
    expect(limiter.hit('k', 1)).toBeGreaterThan(0);
    limiter.release('k');
    expect(limiter.check('k', 1)).toBe(0);
    expect(limiter.hit('k', 1)).toBeGreaterThan(0);
    limiter.clear('k');
    expect(limiter.check('k', 1)).toBe(0);
  });

  it('holds no more than its key budget under a flood of unique keys, dropping the least recently used', () => {
    const limiter = new RateLimiter(new TestClock(), 900, 1_000);
    limiter.hit('kept', 1);
    limiter.hit('kept', 1);
    for (let i = 0; i < 100_000; i += 1) {
      limiter.hit(`flood-${i}`, 10);
      if (i % 500 === 0) limiter.check('kept', 1);
    }
    expect(limiter.size).toBe(1_000);
    expect(limiter.check('kept', 1)).toBeGreaterThan(0);
  });
});
