import type { Database as SqliteFile, Statement } from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';
import { LRUCache } from 'lru-cache';

export interface CachedSqlite extends SqliteDatabase {
  prepare(sql: string): Statement;
  readonly inTransaction: boolean;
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
export function withStatementCache(file: SqliteFile, max = 1000): CachedSqlite {
  const statements = new LRUCache<string, Statement>({ max });
  return {
    prepare(sql) {
      let statement = statements.get(sql);
      if (!statement) {
        statement = file.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
    get inTransaction() {
      return file.inTransaction;
    },
    close() {
      statements.clear();
      file.close();
    },
  };
}
