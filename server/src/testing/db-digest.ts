import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/database.js';

/** One hash per table of the database's own data (the migration bookkeeping aside). */
export type DbDigest = Record<string, string>;

const tableNamesOf = new WeakMap<Db, Promise<string[]>>();

function tableNames(db: Db): Promise<string[]> {
  let names = tableNamesOf.get(db);
  if (!names) {
    names = db.introspection
      .getTables()
      .then((tables) => tables.map((t) => t.name).filter((name) => !name.startsWith('kysely_')).sort());
    tableNamesOf.set(db, names);
  }
  return names;
}

/**
 * The contents of every table, hashed table by table: two digests are equal only when no
 * row was written, changed or removed in between. For tests that prove a refused request
 * left the database as it was.
 */
export async function dbDigest(db: Db): Promise<DbDigest> {
  const digest: DbDigest = {};
  for (const name of await tableNames(db)) {
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(db);
    const lines = rows.map((row) => JSON.stringify(row, (_key, value: unknown) => (typeof value === 'bigint' ? String(value) : value)));
    digest[name] = crypto.createHash('sha256').update(lines.sort().join('\n')).digest('base64url');
  }
  return digest;
}

/** The tables whose contents differ between two digests. */
export function changedTables(before: DbDigest, after: DbDigest): string[] {
  return Object.keys({ ...before, ...after }).filter((name) => before[name] !== after[name]);
}
