import type { Database as SqliteFile, Statement } from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';
import { LRUCache } from 'lru-cache';

/**
 * The SQLite file as Kysely sees it, with each statement prepared once and kept: Kysely asks
 * for a fresh one on every query, and preparing costs about as much as running a simple read.
 * Statements are cached by their SQL text (values are bound parameters), the least used
 * dropped past `max` (lists of a varying length give many texts).
 */
export function withStatementCache(file: SqliteFile, max = 1000): SqliteDatabase {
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
