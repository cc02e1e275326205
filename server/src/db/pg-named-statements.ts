import type pg from 'pg';

const pools = new WeakMap<object, pg.Pool>();

/**
 * Lets `preparedQuery` send its reads to PostgreSQL as named statements, which each pooled
 * connection parses and plans once. Kysely sends every query unnamed, to be planned anew.
 */
export function allowNamedStatements(db: object, pool: pg.Pool): void {
  pools.set(db, pool);
}

export function namedStatementsOf(db: object): pg.Pool | undefined {
  return pools.get(db);
}
