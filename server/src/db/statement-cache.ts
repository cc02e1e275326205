import type { Database as SqliteFile, Statement } from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';
import { LRUCache } from 'lru-cache';
import { trackTableChanges, type TableChanges } from './table-changes.js';

export interface CachedSqlite extends SqliteDatabase {
  prepare(sql: string): Statement;
  /** Whether a transaction of Kysely's is open (the shared read below is none of its). */
  readonly inTransaction: boolean;
  /**
   * Makes the reads that follow, until this turn of the event loop ends or anything but a
   * plain read is prepared, one read transaction. Only while no other transaction is open.
   */
  shareRead(): void;
  /**
   * Runs `work` at once as one transaction of its own (rolled back when it throws), with the
   * statements it prepares here. Only while no transaction of Kysely's is open.
   */
  write<T>(work: () => T): T;
  /** How many writes (and transactions) have begun on the file so far. */
  readonly writes: number;
  /** Which tables have changed, from every statement that may write prepared here. */
  readonly changes: TableChanges;
}

const directReads = new WeakMap<object, CachedSqlite>();

/**
 * Lets `preparedQuery` run its reads on `file` itself, skipping Kysely's connection queue
 * while no transaction is open (the file is synchronous, so nothing can interleave).
 */
export function allowDirectReads(db: object, file: CachedSqlite): void {
  directReads.set(db, file);
}

export function directReadsOf(db: object): CachedSqlite | undefined {
  return directReads.get(db);
}

/**
 * The SQLite file as Kysely sees it, with each statement prepared once and kept: Kysely asks
 * for a fresh one on every query, and preparing costs about as much as running a simple read.
 * Statements are cached by their SQL text (values are bound parameters), the least used
 * dropped past `max` (lists of a varying length give many texts).
 */
export function withStatementCache(file: SqliteFile, options: { max?: number; onWrite?: () => void } = {}): CachedSqlite {
  const statements = new LRUCache<string, Statement>({ max: options.max ?? 1000 });
  const reads = sharedReads(file);
  let writes = 0;
  const changes = trackTableChanges(file);
  const begin = file.prepare('BEGIN');
  const commit = file.prepare('COMMIT');
  const rollback = file.prepare('ROLLBACK');
  const wrote = () => {
    writes += 1;
    options.onWrite?.();
  };
  return {
    prepare(sql) {
      let statement = statements.get(sql);
      if (!statement) {
        statement = file.prepare(sql);
        statements.set(sql, statement);
      }
      // A write, or a transaction of Kysely's, never runs inside the shared read.
      if (!(statement.reader && statement.readonly)) {
        reads.end();
        wrote();
        changes.wrote(sql);
      }
      return statement;
    },
    get inTransaction() {
      return file.inTransaction && !reads.open;
    },
    get writes() {
      return writes;
    },
    changes,
    shareRead() {
      reads.start();
    },
    write(work) {
      reads.end();
      wrote();
      begin.run();
      try {
        const result = work();
        commit.run();
        return result;
      } catch (error) {
        if (file.inTransaction) rollback.run();
        throw error;
      }
    },
    close() {
      reads.end();
      statements.clear();
      file.close();
    },
  };
}

/*
 * Each read outside a transaction takes and drops SQLite's read lock on its own, system calls
 * that cost several times the read itself. Reads of the same turn of the event loop (the
 * requests that arrived together) share one read transaction instead. It ends before
 * anything else is prepared on the file, so every read still sees every write made before it.
 */
function sharedReads(file: SqliteFile) {
  const begin = file.prepare('BEGIN');
  const commit = file.prepare('COMMIT');
  let open = false;
  const end = () => {
    if (!open) return;
    open = false;
    if (file.inTransaction) commit.run();
  };
  return {
    get open() {
      return open;
    },
    start() {
      if (open || file.inTransaction) return;
      begin.run();
      open = true;
      setImmediate(end);
    },
    end,
  };
}
