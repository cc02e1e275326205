import { createRequire } from 'node:module';
import type { LRUCache } from 'lru-cache';
import { growingCache } from './growing-cache.js';
import type * as Flexible from 'rate-limiter-flexible';
import type { Clock } from './clock.js';

type RateLimiterAbstract = Flexible.RateLimiterAbstract;
/*
 * The two classes used, each from its own file: the package's index loads every store it
 * supports (Mongo, MySQL, DynamoDB, …), some 9 MB and 25 ms of the server's start.
 */
const load = createRequire(import.meta.url);
const RateLimiterMemory = load('rate-limiter-flexible/lib/RateLimiterMemory.js') as typeof Flexible.RateLimiterMemory;
const RateLimiterRes = load('rate-limiter-flexible/lib/RateLimiterRes.js') as typeof Flexible.RateLimiterRes;
type RateLimiterRes = Flexible.RateLimiterRes;

/** How many keys one limiter keeps in memory at most; the least recently used go first. */
export const DEFAULT_MAX_KEYS = 100_000;
/** The counts are compared with each caller's own limit, so the store itself never refuses. */
const UNLIMITED = Number.MAX_SAFE_INTEGER;
/** How long the first connection to Redis may take before the server gives up starting. */
const CONNECT_TIMEOUT_MS = 10_000;
const RECONNECT_MAX_MS = 2000;

/**
 * Fixed-window counters: at most `limit` hits per key in each window, which starts with the
 * key's first hit. Each call names its own limit, so one limiter serves every limit of one
 * window length.
 */
export interface RateLimiter {
  /** Counts a hit; gives the seconds to wait when the key is over its limit, else 0. */
  hit(key: string, limit: number): Promise<number>;
  /** The seconds to wait when the key is already over its limit, else 0; counts nothing. */
  check(key: string, limit: number): Promise<number>;
  /** Takes back one hit of the current window (an attempt that turned out not to count). */
  release(key: string): Promise<void>;
  /** Forgets a key's count. */
  clear(key: string): Promise<void>;
}

/** Where the counts live: this process's memory, or Redis, shared by every process on it. */
export interface RateLimits {
  /** The limiter of `name` (its keys' prefix) with windows of `windowSeconds`. */
  limiter(name: string, windowSeconds: number): RateLimiter;
  /** How many keys are counted now; for checking that a flood of keys stays bounded. */
  keyCount(): Promise<number>;
  close(): Promise<void>;
}

interface StoredCount {
  value: number;
  /** Milliseconds since the epoch by the server's clock; null for no end. */
  expiresAt: number | null;
}

/**
 * The storage of rate-limiter-flexible's memory limiter, with the same operations, bounded
 * to `maxKeys` (the library's own grows with every key it is given until each one's window
 * ends) and timed by the server's clock instead of one timer per key.
 */
class BoundedMemoryStorage {
  readonly counts: LRUCache<string, StoredCount>;

  constructor(
    private readonly clock: Clock,
    maxKeys: number,
  ) {
    this.counts = growingCache(maxKeys);
  }

  private live(key: string, now: number): StoredCount | undefined {
    const count = this.counts.get(key);
    if (count && count.expiresAt !== null && count.expiresAt <= now) {
      this.counts.delete(key);
      return undefined;
    }
    return count;
  }

  private msLeft(count: StoredCount, now: number): number {
    return count.expiresAt === null ? -1 : count.expiresAt - now;
  }

  incrby(key: string, value: number, durationSec: number): RateLimiterRes {
    const now = this.clock.now().getTime();
    const count = this.live(key, now);
    if (!count) return this.set(key, value, durationSec);
    count.value += value;
    return new RateLimiterRes(0, this.msLeft(count, now), count.value, false);
  }

  set(key: string, value: number, durationSec: number): RateLimiterRes {
    const durationMs = durationSec * 1000;
    const now = this.clock.now().getTime();
    this.counts.set(key, { value, expiresAt: durationMs > 0 ? now + durationMs : null });
    return new RateLimiterRes(0, durationMs > 0 ? durationMs : -1, value, true);
  }

  get(key: string): RateLimiterRes | null {
    const now = this.clock.now().getTime();
    const count = this.live(key, now);
    return count ? new RateLimiterRes(0, this.msLeft(count, now), count.value, false) : null;
  }

  delete(key: string): boolean {
    return this.counts.delete(key);
  }
}

/** rate-limiter-flexible's memory limiter on the bounded storage above. */
function boundedMemoryLimiter(options: { keyPrefix: string; duration: number }, clock: Clock, maxKeys: number) {
  const limiter = new RateLimiterMemory({ ...options, points: UNLIMITED });
  const storage = new BoundedMemoryStorage(clock, maxKeys);
  // The limiter keeps its storage here and only calls the operations the bounded one has.
  (limiter as unknown as { _memoryStorage: BoundedMemoryStorage })._memoryStorage = storage;
  return { limiter, storage };
}

function windowLimiter(store: RateLimiterAbstract): RateLimiter {
  const wait = (res: RateLimiterRes | null, limit: number) =>
    res && res.consumedPoints > limit ? Math.max(1, Math.ceil(res.msBeforeNext / 1000)) : 0;
  return {
    async hit(key, limit) {
      return wait(await store.consume(key), limit);
    },
    async check(key, limit) {
      return wait(await store.get(key), limit);
    },
    async release(key) {
      const res = await store.reward(key);
      // The window ended meanwhile: the next one starts from nothing, not below it.
      if (res.consumedPoints < 0) await store.delete(key);
    },
    async clear(key) {
      await store.delete(key);
    },
  };
}

/** Counts in this process's memory, each limiter holding at most `maxKeys` keys. */
export function memoryRateLimits(clock: Clock, maxKeys = DEFAULT_MAX_KEYS): RateLimits {
  const storages: BoundedMemoryStorage[] = [];
  return {
    limiter(name, windowSeconds) {
      const { limiter, storage } = boundedMemoryLimiter({ keyPrefix: name, duration: windowSeconds }, clock, maxKeys);
      storages.push(storage);
      return windowLimiter(limiter);
    },
    keyCount: async () => storages.reduce((sum, storage) => sum + storage.counts.size, 0),
    close: async () => {},
  };
}

export interface RedisRateLimitsOptions {
  url: string;
  /** Put before every key, so that several deployments (or test servers) can share one Redis. */
  prefix: string;
  clock: Clock;
  log: { warn: (obj: object, msg: string) => void; info: (msg: string) => void };
}

/**
 * Counts in Redis, shared by every server process that uses it, over one connection. While
 * Redis cannot be reached, each process counts in its own memory until it is back.
 */
export async function redisRateLimits(options: RedisRateLimitsOptions): Promise<RateLimits> {
  // Loaded only here, so that a server without Redis never loads its client.
  const { Redis } = await import('ioredis');
  const RateLimiterRedis = load('rate-limiter-flexible/lib/RateLimiterRedis.js') as typeof Flexible.RateLimiterRedis;
  const redis = new Redis(options.url, {
    lazyConnect: true,
    connectTimeout: CONNECT_TIMEOUT_MS,
    retryStrategy: (attempt) => Math.min(attempt * 100, RECONNECT_MAX_MS),
    // A count that waits for a lost connection holds up the request; memory counts instead.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
  });
  let closing = false;
  let warned = false;
  redis.on('close', () => {
    if (closing || warned) return;
    warned = true;
    options.log.warn({}, 'The rate limits lost their connection to Redis; each process counts on its own until it is back.');
  });
  redis.on('ready', () => {
    if (warned) options.log.info('The rate limits are counted in Redis again.');
    warned = false;
  });
  // Every failure ends in 'close', which is told above; a listener keeps ioredis from printing them.
  redis.on('error', () => {});
  try {
    await redis.connect();
  } catch (error) {
    closing = true;
    redis.disconnect();
    throw new Error(`Redis at REDIS_URL could not be reached: ${(error as Error).message}`);
  }

  const keyPrefix = (name: string) => `${options.prefix}limits:${name}`;
  return {
    limiter(name, windowSeconds) {
      const insurance = boundedMemoryLimiter({ keyPrefix: keyPrefix(name), duration: windowSeconds }, options.clock, DEFAULT_MAX_KEYS);
      return windowLimiter(
        new RateLimiterRedis({
          storeClient: redis,
          keyPrefix: keyPrefix(name),
          points: UNLIMITED,
          duration: windowSeconds,
          rejectIfRedisNotReady: true,
          insuranceLimiter: insurance.limiter,
        }),
      );
    },
    async keyCount() {
      let count = 0;
      let cursor = '0';
      do {
        const [next, keys] = await redis.scan(cursor, 'MATCH', `${options.prefix}limits:*`, 'COUNT', 1000);
        cursor = next;
        count += keys.length;
      } while (cursor !== '0');
      return count;
    },
    async close() {
      closing = true;
      await redis.quit().catch(() => redis.disconnect());
    },
  };
}
