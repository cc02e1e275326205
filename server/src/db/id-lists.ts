import { sql, SqliteAdapter, type RawBuilder } from 'kysely';
import type { Db } from './database.js';

/**
 * The items of a JSON array bound as one value (`JSON.stringify` of the list), as a subquery
 * for `in`: one statement, prepared once, serves lists of every length (a list of values would
 * make a statement of its own for each).
 */
export function itemsOf(db: Db, list: unknown): RawBuilder<string> {
  return db.getExecutor().adapter instanceof SqliteAdapter
    ? sql<string>`(select value from json_each(${list}))`
    : sql<string>`(select jsonb_array_elements_text(${list}::jsonb))`;
}
