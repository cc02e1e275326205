import type { Clock } from './clock.js';

/**
 * Fixed-window counters in memory: at most `limit` hits per key in each window.
 * One process holds them; a restart forgets them.
 */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly clock: Clock,
    private readonly windowSeconds: number,
  ) {}

  /** Counts a hit; gives the seconds to wait when the key is over its limit, else 0. */
  hit(key: string, limit: number): number {
    const now = this.clock.now().getTime();
    const windowMs = this.windowSeconds * 1000;
    let entry = this.windows.get(key);
    if (!entry || now - entry.start >= windowMs) {
      entry = { start: now, count: 0 };
      this.windows.set(key, entry);
      if (this.windows.size > 50_000) this.sweep(now, windowMs);
    }
    entry.count += 1;
    return entry.count > limit ? Math.ceil((entry.start + windowMs - now) / 1000) : 0;
  }

  private sweep(now: number, windowMs: number): void {
    for (const [key, entry] of this.windows) if (now - entry.start >= windowMs) this.windows.delete(key);
  }
}
