/*
 * Runs the statement cache on real SQLite files through Kysely. The first suite counts calls of
 * the file's own `prepare`, so a statement served from the cache adds no call. The second compares
 * three views of one file on disk: the raw handle, which shows the shared read's transaction, the
 * wrapper, which hides it, and a second connection, which sees committed rows only.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { describe, expect, it, vi } from 'vitest';
import type { Db } from './database.js';
import { preparedQuery } from './prepared-query.js';
import { allowDirectReads, withStatementCache } from './statement-cache.js';

interface Tables {
  notes: { id: number; text: string };
}

describe('SQLite statement cache', () => {
  it('prepares a query once and binds new values each time, keeping at most `max` statements', async () => {
    const file = new SQLite(':memory:');
    const prepare = vi.spyOn(file, 'prepare');
    const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: withStatementCache(file, { max: 2 }) }) });
    await db.schema.createTable('notes').addColumn('id', 'integer', (c) => c.primaryKey()).addColumn('text', 'text').execute();
    for (const [id, text] of [[1, 'one'], [2, 'two']] as const) await db.insertInto('notes').values({ id, text }).execute();
    // The setup's statements and the wrapper's own BEGIN, COMMIT and ROLLBACK went through the spy
    // too, so the count starts again here.
    prepare.mockClear();

    const textOf = async (id: number) => (await db.selectFrom('notes').select('text').where('id', '=', id).executeTakeFirst())?.text;
    expect([await textOf(1), await textOf(2), await textOf(3)]).toEqual(['one', 'two', undefined]);
    expect(prepare).toHaveBeenCalledTimes(1);

    // Two other statements push the first one out; it is prepared again when it comes back.
    await db.selectFrom('notes').select('id').execute();
    await db.selectFrom('notes').selectAll().execute();
    expect(await textOf(2)).toBe('two');
    // One call for `textOf`, two for the other selects and one for `textOf` again: with `max` 2,
    // the third text drops the first.
    expect(prepare).toHaveBeenCalledTimes(4);
    await db.destroy();
    expect(file.open).toBe(false);
  });
});

describe('reads sharing a read transaction', () => {
  async function notesFile() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-shared-read-'));
    const fileName = path.join(dir, 'notes.sqlite');
    const raw = new SQLite(fileName);
    raw.pragma('journal_mode = WAL');
    const file = withStatementCache(raw);
    const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: file }) });
    // Without this, `preparedQuery` would go through Kysely's queue and never start the shared
    // read.
    allowDirectReads(db, file);
    await db.schema.createTable('notes').addColumn('id', 'integer', (c) => c.primaryKey()).addColumn('text', 'text').execute();
    await db.insertInto('notes').values({ id: 1, text: 'one' }).execute();
    const texts = preparedQuery([], (d) => (d as unknown as Kysely<Tables>).selectFrom('notes').select('text').orderBy('id'));
    const read = async () => (await texts(db as unknown as Db, {})).map((row) => row.text);
    /** What another connection to the file sees: only what is committed. */
    const committed = () => {
      const other = new SQLite(fileName, { readonly: true });
      try {
        return (other.prepare('select text from notes order by id').all() as { text: string }[]).map((row) => row.text);
      } finally {
        other.close();
      }
    };
    const close = async () => {
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    };
    return { raw, file, db, read, committed, close };
  }

  it('ends before a write or a transaction, so the write is committed at once and the next read sees it', async () => {
    const { raw, db, read, committed, close } = await notesFile();
    try {
      expect(await read()).toEqual(['one']);
      // `read` settles by promises alone, so the `setImmediate` that commits the shared read has
      // not run yet.
      expect(raw.inTransaction).toBe(true);
      await db.insertInto('notes').values({ id: 2, text: 'two' }).execute();
      expect(raw.inTransaction).toBe(false);
      expect(committed()).toEqual(['one', 'two']);
      expect(await read()).toEqual(['one', 'two']);

      // Kysely's BEGIN is prepared through the wrapper, which first ends the shared read left open
      // by the last `read`; SQLite refuses a BEGIN inside an open transaction.
      await db.transaction().execute(async (trx) => {
        await trx.insertInto('notes').values({ id: 3, text: 'three' }).execute();
      });
      expect(committed()).toEqual(['one', 'two', 'three']);
      expect(await read()).toEqual(['one', 'two', 'three']);
    } finally {
      await close();
    }
  });

  it('lasts no longer than the turn of the event loop it began in', async () => {
    const { raw, file, read, close } = await notesFile();
    try {
      await read();
      // The wrapper leaves the shared read out, so later reads of the same turn still take the
      // direct path and join it.
      expect(file.inTransaction).toBe(false);
      // Immediates run in the order they were queued, so this one resolves after the commit queued
      // by `read`.
      await new Promise((resolve) => setImmediate(resolve));
      expect(raw.inTransaction).toBe(false);
    } finally {
      await close();
    }
  });
});
