import { randomUUID } from 'node:crypto';
import { CamelCasePlugin, type Compilable, type CompiledQuery } from 'kysely';
import type { Db } from './database.js';
import { namedStatementsOf } from './pg-named-statements.js';
import { directReadsOf } from './statement-cache.js';

/** The database's plugin, for its mapping of column names on rows read past Kysely. */
class RowNames extends CamelCasePlugin {
  map(row: Record<string, unknown>) {
    return this.mapRow(row);
  }
  name(column: string) {
    return this.camelCase(column);
  }
}
const rowNames = new RowNames();

type Row = Record<string, unknown>;

/**
 * Makes rows from SQLite's value lists (its fastest form), with names worked out once. The
 * maker is one object literal written for the statement's columns: filling an object name by
 * name in a loop costs some thirty times as much. Column names come from our own SQL; each is
 * written as a quoted string, never as code.
 */
function rowMakerFor(columns: string[]): (values: unknown[]) => Row {
  const names = columns.map((column) => rowNames.name(column));
  if (names.includes('__proto__')) {
    return (values) => Object.fromEntries(names.map((name, i) => [name, values[i]]));
  }
  const fields = names.map((name, i) => `${JSON.stringify(name)}: values[${i}]`);
  return new Function('values', `return { ${fields.join(', ')} };`) as (values: unknown[]) => Row;
}

type Values<Name extends string> = Record<Name, string>;

let statementsNamed = 0;

/** A statement's SQL, built once per database, and the values of one run in its parameters' order. */
export interface CompiledOnce<V, Result> {
  query: CompiledQuery<Result>;
  parameters(values: V): unknown[];
  /** The name PostgreSQL knows the statement by on each connection. */
  statementName: string;
}

/**
 * The SQL of `build`, compiled once per database: `build` is given stand-ins for the named
 * values, which each run's values replace in the parameters. The values are always bound
 * parameters, never part of the SQL. Only for statements whose shape does not depend on the
 * values (no lists of varying length).
 */
export function compileOnce<Name extends string, Result, V extends Record<Name, unknown> = Values<Name>>(
  names: readonly Name[],
  build: (db: Db, values: V) => Compilable<Result>,
): (db: Db) => CompiledOnce<V, Result> {
  const marks = Object.fromEntries(names.map((name) => [name, `\u0000${name}:${randomUUID()}`])) as unknown as V;
  const nameOfMark = new Map<unknown, Name>(names.map((name) => [marks[name], name]));
  const compiledFor = new WeakMap<Db, CompiledOnce<V, Result>>();
  const statementName = `vemora_statement_${++statementsNamed}`;
  return (db) => {
    let compiled = compiledFor.get(db);
    if (!compiled) {
      const query = build(db, marks).compile();
      const slots = query.parameters.map((p) => nameOfMark.get(p));
      const missing = names.filter((name) => !slots.includes(name));
      if (missing.length > 0) throw new Error(`prepared query does not use ${missing.join(', ')}`);
      compiled = {
        query,
        statementName,
        parameters: (values) =>
          query.parameters.map((p, i) => {
            const name = slots[i];
            return name === undefined ? p : values[name];
          }),
      };
      compiledFor.set(db, compiled);
    }
    return compiled;
  };
}

/** Rows of a statement read past Kysely, with the database's names for their columns. */
export function namedRow(row: Row): Row {
  return rowNames.map(row);
}

/**
 * A query built and compiled once per database instead of on every call (see `compileOnce`).
 * The SQL text stays the same from run to run, so the driver's prepared statement is reused too.
 *
 * On SQLite, a read with no transaction open runs on the file at once, without the round
 * of promises of Kysely's connection queue, in the read transaction the reads of this turn of
 * the event loop share (see `withStatementCache`); during a transaction it waits its turn there,
 * so it never sees another request's uncommitted writes. On PostgreSQL it is a named
 * statement, planned once per connection.
 */
export function preparedQuery<Name extends string, Result, V extends Record<Name, unknown> = Values<Name>>(
  names: readonly Name[],
  build: (db: Db, values: V) => Compilable<Result>,
): (db: Db, values: V) => Promise<Result[]> {
  const compiledFor = compileOnce<Name, Result, V>(names, build);
  const rowMakers = new WeakMap<Db, (values: unknown[]) => Row>();

  return async (db, values) => {
    const compiled = compiledFor(db);
    const { query, statementName } = compiled;
    const parameters = compiled.parameters(values);
    const file = directReadsOf(db);
    if (file && !file.inTransaction) {
      const statement = file.prepare(query.sql);
      if (statement.reader && statement.readonly) {
        file.shareRead();
        let makeRow = rowMakers.get(db);
        if (!makeRow) rowMakers.set(db, (makeRow = rowMakerFor(statement.columns().map((c) => c.name))));
        // The statement is shared with Kysely's path, which wants objects: back to them at once.
        statement.raw(true);
        try {
          return (statement.all(parameters) as unknown[][]).map(makeRow) as Result[];
        } finally {
          statement.raw(false);
        }
      }
    }
    const pool = namedStatementsOf(db);
    if (pool) {
      const result = await pool.query({ name: statementName, text: query.sql, values: parameters });
      return result.rows.map((row: Row) => rowNames.map(row) as Result);
    }
    const result = await db.executeQuery<Result>({ ...query, parameters });
    return result.rows;
  };
}
