import { LRUCache } from 'lru-cache';
import type { Db } from './database.js';
import type { Database } from './schema.js';
import { directReadsOf } from './statement-cache.js';

/** For a value that the passing of time alone may change: the time of the read, and from when it may be another. */
export interface Expiry<V> {
  nowIso: string;
  /**
   * The first instant after `nowIso` (an ISO time, as the rows hold them) at which the value may
   * be another without any write, the earliest expiry among the rows it counts; null when none.
   */
  until: (value: V) => Promise<string | null>;
}

export interface ReadCache<V> {
  /**
   * The value `load` gives for `key`, kept until any of the cache's tables changes, and with an
   * `expiry` until its time. The value is frozen: it is handed out again as it is.
   */
  read(key: string, load: () => Promise<V>, expiry?: Expiry<V>): Promise<V>;
}

interface Entry<V> {
  mark: number;
  until: string | null;
  value: V;
}

/** Who a reply's keys name; the least recently read are dropped past it. */
const KEPT_KEYS = 1_000;

const snakeCase = (name: string) => name.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);

/**
 * Values read from `tables`, kept per key while none of those tables changes. Only on SQLite,
 * which one server process has to itself, so that every write to the file passes this process's
 * statement cache (and another connection's commit shows in SQLite's data version). On
 * PostgreSQL, which several processes share, every read loads.
 *
 * Name every table the load reads: a table left out is one whose changes the cache misses.
 */
export function readCache<V extends object>(db: Db, tables: readonly (keyof Database)[]): ReadCache<V> {
  const file = directReadsOf(db);
  if (!file) return { read: (_key, load) => load() };
  const { changes } = file;
  const names = tables.map(snakeCase);
  let checked = false;
  // Its memory grows with what it holds (given `max`, lru-cache sets the whole size aside at once).
  const entries = new LRUCache<string, Entry<V>>({ maxSize: KEPT_KEYS, sizeCalculation: () => 1 });
  return {
    async read(key, load, expiry) {
      const entry = entries.get(key);
      if (entry && changes.unchangedSince(entry.mark, names)) {
        if (entry.until === null || (expiry && expiry.nowIso < entry.until)) return entry.value;
      }
      if (!checked) {
        changes.checkTables(names);
        checked = true;
      }
      // Marked before the load: a write while it runs makes the entry old at once.
      const mark = changes.mark();
      const value = await load();
      const until = expiry ? await expiry.until(value) : null;
      entries.set(key, { mark, until, value: deepFreeze(value) });
      return value;
    },
  };
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/** The earliest of some ISO times, null when there is none. */
export function earliest(times: readonly (string | null | undefined)[]): string | null {
  let first: string | null = null;
  for (const time of times) if (time && (first === null || time < first)) first = time;
  return first;
}
