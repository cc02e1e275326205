import { LRUCache } from 'lru-cache';
import type { Clock } from './clock.js';

interface Window {
  start: number;
  count: number;
}

/** How many keys are kept at most; the least recently used go first. */
export const DEFAULT_MAX_KEYS = 100_000;

/**
 * Fixed-window counters in memory: at most `limit` hits per key in each window.
 * Memory is bounded by `maxKeys`, and each call costs the same however many keys there
 * are. One process holds them; a restart forgets them.
 */
export class RateLimiter {
  private readonly windows: LRUCache<string, Window>;
  private readonly windowMs: number;

  constructor(
    private readonly clock: Clock,
    windowSeconds: number,
    maxKeys = DEFAULT_MAX_KEYS,
  ) {
    this.windowMs = windowSeconds * 1000;
    this.windows = new LRUCache({ max: maxKeys });
  }

  /** Counts a hit; gives the seconds to wait when the key is over its limit, else 0. */
  hit(key: string, limit: number): number {
    const now = this.clock.now().getTime();
    let entry = this.current(key, now);
    if (!entry) {
      entry = { start: now, count: 0 };
      this.windows.set(key, entry);
    }
    entry.count += 1;
    return this.waitFor(entry, limit, now);
  }

  /** The seconds to wait when the key is already over its limit, else 0; counts nothing. */
  check(key: string, limit: number): number {
    const now = this.clock.now().getTime();
    const entry = this.current(key, now);
    return entry ? this.waitFor(entry, limit, now) : 0;
  }

  /** Takes back one hit of the current window (an attempt that turned out not to count). */
  release(key: string): void {
    const entry = this.current(key, this.clock.now().getTime());
    if (entry && entry.count > 0) entry.count -= 1;
  }

  /** Forgets a key's count. */
  clear(key: string): void {
    this.windows.delete(key);
  }

  /** How many keys are held. */
  get size(): number {
    return this.windows.size;
  }

  private current(key: string, now: number): Window | undefined {
    const entry = this.windows.get(key);
    return entry && now - entry.start < this.windowMs ? entry : undefined;
  }

  private waitFor(entry: Window, limit: number, now: number): number {
    return entry.count > limit ? Math.ceil((entry.start + this.windowMs - now) / 1000) : 0;
  }
}
