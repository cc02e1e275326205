/*
 * Tests the fixed-window rate limiter on both of its stores. The memory store is checked for exact
 * waits, its key budget and late releases, under a clock the test moves by hand. A common set of
 * checks then runs on each store, and a last test covers two Redis clients sharing a count and one
 * of them losing its connection. Whatever needs Redis runs only when TEST_REDIS_URL is set.
 */
import crypto from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { startRelay } from '../testing/tcp-relay.js';
import { TestClock } from '../testing/test-server.js';
import { memoryRateLimits, redisRateLimits, type RateLimits } from './rate-limiter.js';

const redisUrl = process.env.TEST_REDIS_URL;
const quiet = { warn: () => {}, info: () => {} };
/**
 * A fresh random prefix for each use keeps counts left in Redis by an earlier run out of this one.
 */
const prefix = () => `limits-test-${crypto.randomBytes(6).toString('hex')}:`;

describe('rate limiter in memory', () => {
  it('allows the limit per window, then gives the seconds left in it', async () => {
    const clock = new TestClock();
    const limiter = memoryRateLimits(clock).limiter('k', 60);
    expect(await Promise.all([1, 2, 3].map(() => limiter.hit('k', 3)))).toEqual([0, 0, 0]);
    clock.advance(20);
    // The window began with the first hit, so 20 of its 60 seconds are gone and 40 remain.
    expect(await limiter.hit('k', 3)).toBe(40);
    expect(await limiter.check('k', 3)).toBe(40);
    clock.advance(40);
    // At exactly 60 seconds the window counts as over, and the next hit opens a new one.
    expect(await limiter.check('k', 3)).toBe(0);
    expect(await limiter.hit('k', 3)).toBe(0);
  });

  it('holds no more than its key budget under a flood of unique keys, dropping the least recently used', async () => {
    const limits = memoryRateLimits(new TestClock(), 1_000);
    const limiter = limits.limiter('flood', 900);
    await limiter.hit('kept', 1);
    await limiter.hit('kept', 1);
    for (let i = 0; i < 100_000; i += 1) {
      await limiter.hit(`flood-${i}`, 10);
      // Each check makes the key recently used again. At most 500 new keys come between two
      // checks, fewer than the budget of 1,000, so it is never the oldest.
      if (i % 500 === 0) await limiter.check('kept', 1);
    }
    expect(await limits.keyCount()).toBe(1_000);
    expect(await limiter.check('kept', 1)).toBeGreaterThan(0);
  });

  it('starts a window anew after a release that came once the last one had ended', async () => {
    const clock = new TestClock();
    const limiter = memoryRateLimits(clock).limiter('late', 60);
    await limiter.hit('k', 1);
    clock.advance(61);
    await limiter.release('k');
    expect(await limiter.hit('k', 1)).toBe(0);
    // Had the late release left a count of -1, this second hit would only bring it to 1 and pass;
    // starting from nothing it reaches 2, over the limit.
    expect(await limiter.hit('k', 1)).toBeGreaterThan(0);
  });
});

const stores: [string, () => Promise<RateLimits>][] = [['memory', async () => memoryRateLimits(new TestClock())]];
if (redisUrl) stores.push(['Redis', () => redisRateLimits({ url: redisUrl, prefix: prefix(), clock: new TestClock(), log: quiet })]);

describe.each(stores)('rate limiter in %s', (_store, open) => {
  const opened: RateLimits[] = [];
  afterAll(async () => {
    for (const limits of opened) await limits.close();
  });

  it('checks without counting, takes back a released hit, and forgets a cleared key', async () => {
    const limits = await open();
    opened.push(limits);
    const limiter = limits.limiter('k', 60);
    for (let i = 0; i < 5; i += 1) expect(await limiter.check('k', 1)).toBe(0);
    await limiter.hit('k', 1);
    // Only the sign of the wait is compared, since Redis times its windows itself and not by the
    // TestClock.
    expect(await limiter.hit('k', 1)).toBeGreaterThan(0);
    await limiter.release('k');
    // The refused hit was counted too, so the release brings the count from 2 to 1, which is
    // within the limit.
    expect(await limiter.check('k', 1)).toBe(0);
    expect(await limiter.hit('k', 1)).toBeGreaterThan(0);
    await limiter.clear('k');
    expect(await limiter.check('k', 1)).toBe(0);
    // Limiters of other names count apart.
    expect(await limits.limiter('other', 60).check('k', 0)).toBe(0);
  });
});

describe.skipIf(!redisUrl)('rate limiter in Redis, shared and when Redis drops', () => {
  it('counts one limit across two processes, and in memory while Redis cannot be reached', async () => {
    const target = new URL(redisUrl!);
    // Only `a` goes through the relay, so cutting it leaves the direct connection of `b` intact.
    const relay = await startRelay({ hostname: target.hostname, port: Number(target.port || 6379) });
    const throughRelay = new URL(redisUrl!);
    throughRelay.host = `127.0.0.1:${relay.port}`;
    const shared = prefix();
    const a = await redisRateLimits({ url: throughRelay.toString(), prefix: shared, clock: new TestClock(), log: quiet });
    const b = await redisRateLimits({ url: redisUrl!, prefix: shared, clock: new TestClock(), log: quiet });
    try {
      const onA = a.limiter('shared', 60);
      const onB = b.limiter('shared', 60);
      // The three hits add up to one shared count of 3, which makes the next hit from either side
      // the fourth.
      expect([await onA.hit('k', 3), await onB.hit('k', 3), await onA.hit('k', 3)]).toEqual([0, 0, 0]);
      expect(await onB.hit('k', 3)).toBeGreaterThan(0);
      expect(await onA.check('k', 3)).toBeGreaterThan(0);

      // Cut off, `a` still limits, counting on its own from nothing.
      await relay.cut();
      const alone = [];
      for (let i = 0; i < 4; i += 1) alone.push(await onA.hit('k', 3));
      expect(alone.slice(0, 3)).toEqual([0, 0, 0]);
      expect(alone[3]).toBeGreaterThan(0);
    } finally {
      await a.close();
      await b.close();
      // Covers a failure before the cut above; an error from cutting a second time is ignored.
      await relay.cut().catch(() => {});
    }
  });
});
