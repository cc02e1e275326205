import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { describe, expect, it, vi } from 'vitest';
import { withStatementCache } from './statement-cache.js';

interface Tables {
  notes: { id: number; text: string };
}

describe('SQLite statement cache', () => {
  it('prepares a query once and binds new values each time, keeping at most `max` statements', async () => {
    const file = new SQLite(':memory:');
    const prepare = vi.spyOn(file, 'prepare');
    const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: withStatementCache(file, 2) }) });
    await db.schema.createTable('notes').addColumn('id', 'integer', (c) => c.primaryKey()).addColumn('text', 'text').execute();
    for (const [id, text] of [[1, 'one'], [2, 'two']] as const) await db.insertInto('notes').values({ id, text }).execute();
    prepare.mockClear();

    const textOf = async (id: number) => (await db.selectFrom('notes').select('text').where('id', '=', id).executeTakeFirst())?.text;
    expect([await textOf(1), await textOf(2), await textOf(3)]).toEqual(['one', 'two', undefined]);
    expect(prepare).toHaveBeenCalledTimes(1);

    // Two other statements push the first one out; it is prepared again when it comes back.
    await db.selectFrom('notes').select('id').execute();
    await db.selectFrom('notes').selectAll().execute();
    expect(await textOf(2)).toBe('two');
    expect(prepare).toHaveBeenCalledTimes(4);
    await db.destroy();
    expect(file.open).toBe(false);
  });
});
