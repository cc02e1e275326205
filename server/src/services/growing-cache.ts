import { LRUCache } from 'lru-cache';

/**
 * A cache of at most `max` entries, the least recently used dropped first, whose memory grows
 * with what it holds. Given `max` itself, lru-cache sets its whole size aside at once (some 25
 * bytes an entry): megabytes of an idle server for the rate limits' 100,000 keys each.
 */
export function growingCache<K extends NonNullable<unknown>, V extends NonNullable<unknown>>(max: number): LRUCache<K, V> {
  return new LRUCache<K, V>({ maxSize: max, sizeCalculation: () => 1 });
}
