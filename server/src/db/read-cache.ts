import { growingCache } from '../services/growing-cache.js';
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

/** Who a reply's keys name; the least recently read are dropped past it. */
const KEPT_KEYS = 1_000;

const snakeCase = (name: string) => name.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);

/** Answers kept per key, each with the mark of the changes taken before it was read. */
export interface KeptAnswers<V> {
  /** The answer kept for `key` if none of the tables changed since it was read; undefined otherwise. */
  get(key: string): V | undefined;
  /** Where the changes stand; take it before the read whose answer `keep` is given. */
  mark(): number;
  keep(key: string, mark: number, answer: V): void;
}

/**
 * Answers read from `tables`, kept per key while none of those tables changes. Only on SQLite,
 * which one server process has to itself, so that every write to the file passes this process's
 * statement cache (and another connection's commit shows in SQLite's data version); null on
 * PostgreSQL, which several processes share.
 *
 * Name every table the read reads: a table left out is one whose changes are missed. A table
 * of which the read uses only columns that no update changes may go in `rowsOf` instead, where
 * only rows added or removed count.
 */
export function keptAnswers<V extends NonNullable<unknown>>(
  db: Db,
  tables: readonly (keyof Database)[],
  options: { max?: number; rowsOf?: readonly (keyof Database)[] } = {},
): KeptAnswers<V> | null {
  const file = directReadsOf(db);
  if (!file) return null;
  const { changes } = file;
  const names = tables.map(snakeCase);
  const rowsOf = (options.rowsOf ?? []).map(snakeCase);
  let checked = false;
  const entries = growingCache<string, { mark: number; answer: V }>(options.max ?? KEPT_KEYS);
  return {
    get(key) {
      const entry = entries.get(key);
      return entry && changes.unchangedSince(entry.mark, names, rowsOf) ? entry.answer : undefined;
    },
    mark() {
      if (!checked) {
        changes.checkTables([...names, ...rowsOf]);
        checked = true;
      }
      return changes.mark();
    },
    keep(key, mark, answer) {
      entries.set(key, { mark, answer });
    },
  };
}

/**
 * Values read from `tables`, kept per key while none of those tables changes, nor the rows of
 * `rowsOf` (see `keptAnswers`); on PostgreSQL every read loads.
 */
export function readCache<V extends object>(db: Db, tables: readonly (keyof Database)[], rowsOf: readonly (keyof Database)[] = []): ReadCache<V> {
  // `from`: the time of the load (a clock set back is not yet at the value).
  const kept = keptAnswers<{ from: string; until: string | null; value: V }>(db, tables, { rowsOf });
  if (!kept) return { read: (_key, load) => load() };
  return {
    async read(key, load, expiry) {
      const entry = kept.get(key);
      const current = expiry
        ? entry && entry.from <= expiry.nowIso && (entry.until === null || expiry.nowIso < entry.until)
        : entry && entry.until === null;
      if (entry && current) return entry.value;
      // Marked before the load: a write while it runs makes the entry old at once.
      const mark = kept.mark();
      const value = await load();
      const until = expiry ? await expiry.until(value) : null;
      kept.keep(key, mark, { from: expiry?.nowIso ?? '', until, value: deepFreeze(value) });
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
