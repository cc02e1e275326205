/*
 * Tests preparedQuery against in-memory SQLite databases: a query is built once with named values
 * and then run with different values on different databases. The helper makes a fresh database for
 * each call, optionally with direct reads switched on, so that both routes can be held to the same
 * results. The cases cover binding, isolation from an open transaction, unusual column names and a
 * declared value that goes unused.
 */
import SQLite from 'better-sqlite3';
import { CamelCasePlugin, Kysely, SqliteDialect } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Db } from './database.js';
import { preparedQuery } from './prepared-query.js';
import { allowDirectReads, withStatementCache } from './statement-cache.js';

interface Tables {
  notes: { id: string; ownerId: string; text: string };
}

/** `direct`: set up as the server's SQLite database is, reads skipping Kysely's queue. */
async function notesDb(rows: Tables['notes'][], { direct = false } = {}) {
  // The same wrapped file goes to Kysely and to the direct reads, so both work on one database; a
  // second ':memory:' would be a separate, empty one.
  const file = withStatementCache(new SQLite(':memory:'));
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: file }), plugins: [new CamelCasePlugin()] });
  if (direct) allowDirectReads(db, file);
  await db.schema.createTable('notes').addColumn('id', 'text').addColumn('owner_id', 'text').addColumn('text', 'text').execute();
  if (rows.length > 0) await db.insertInto('notes').values(rows).execute();
  return db as unknown as Db & Kysely<Tables>;
}

/**
 * Changes the type alone, so that queries can name the test's table, which Db does not declare.
 */
const asNotes = (db: Db) => db as unknown as Kysely<Tables>;

describe('prepared queries', () => {
  // Shared by all runs below. 'hidden' is a constant of the query and ownerId a value of the run,
  // so ann's rows '1' and '3' come back as '1' alone.
  const notesOf = preparedQuery(['ownerId'], (db, v) =>
    asNotes(db).selectFrom('notes').select(['id', 'text']).where('ownerId', '=', v.ownerId).where('text', '!=', 'hidden').orderBy('id'),
  );

  it.each([false, true])('binds each run its own values, next to the constants of the query, on each database (direct: %s)', async (direct) => {
    const first = await notesDb(
      [
        { id: '1', ownerId: 'ann', text: 'a' },
        { id: '2', ownerId: 'bob', text: 'b' },
        { id: '3', ownerId: 'ann', text: 'hidden' },
      ],
      { direct },
    );
    // Same query, other database: a statement tied to the first one would return row '1' here
    // instead of '9'.
    const second = await notesDb([{ id: '9', ownerId: 'ann', text: 'z' }], { direct });
    expect(await notesOf(first, { ownerId: 'ann' })).toEqual([{ id: '1', text: 'a' }]);
    expect(await notesOf(first, { ownerId: 'bob' })).toEqual([{ id: '2', text: 'b' }]);
    expect(await notesOf(second, { ownerId: 'ann' })).toEqual([{ id: '9', text: 'z' }]);
    // A value is only ever a value.
    expect(await notesOf(first, { ownerId: "ann' or '1'='1" })).toEqual([]);
  });

  it('does not read into a transaction that another request has open', async () => {
    const db = await notesDb([{ id: '1', ownerId: 'ann', text: 'a' }], { direct: true });
    // Read once directly first: the statement Kysely then uses is the same one.
    expect(await notesOf(db, { ownerId: 'ann' })).toEqual([{ id: '1', text: 'a' }]);
    let readDuringTransaction: Promise<unknown> | undefined;
    const transaction = (db as Kysely<Tables>).transaction().execute(async (trx) => {
      await trx.insertInto('notes').values({ id: '2', ownerId: 'ann', text: 'not yet' }).execute();
      // Started but not awaited: the transaction holds the connection, so waiting for the read in
      // here could leave each waiting for the other.
      readDuringTransaction = notesOf(db, { ownerId: 'ann' });
      // Leaves the read time to run while row '2' is inserted but not committed; a read that
      // slipped into the transaction would return it.
      await new Promise((resolve) => setTimeout(resolve, 20));
      throw new Error('rolled back');
    });
    await expect(transaction).rejects.toThrow('rolled back');
    expect(await readDuringTransaction).toEqual([{ id: '1', text: 'a' }]);
  });

  it('names the columns of rows read directly whatever their names hold', async () => {
    const db = await notesDb([{ id: '1', ownerId: 'ann', text: 'a' }], { direct: true });
    // The alias would close a string and an object literal if it were pasted unescaped into
    // generated code, so it must come back as a plain key.
    const oddNames = preparedQuery(['ownerId'], (d, v) =>
      asNotes(d)
        .selectFrom('notes')
        .select(['id', 'text as "}; throw new Error(1); ({ "'])
        .where('ownerId', '=', v.ownerId),
    );
    expect(await oddNames(db, { ownerId: 'ann' })).toEqual([{ id: '1', '"}; throw new Error(1); ({ "': 'a' }]);
  });

  it('refuses a query that leaves out one of its values', async () => {
    const db = await notesDb([]);
    // Declares text but filters by ownerId alone. The table is empty, so the rejection comes from
    // the query's shape and not from any row.
    const careless = preparedQuery(['ownerId', 'text'], (d, v) => asNotes(d).selectFrom('notes').selectAll().where('ownerId', '=', v.ownerId));
    await expect(careless(db, { ownerId: 'ann', text: 'a' })).rejects.toThrow(/does not use text/);
  });
});
