import type { Database as SqliteFile } from 'better-sqlite3';

/** Statements that change no rows themselves: the writes inside a transaction say what they change. */
const CHANGES_NOTHING = /^\s*(?:begin|commit|end|rollback|savepoint|release)\b/i;
/** The table a plain insert, update or delete writes, as Kysely and our own statements spell it. */
const WRITTEN_TABLE = /^\s*(?:insert(?:\s+or\s+\w+)?\s+into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+"([^"]+)"/i;
/** An insert that removes or changes no row, so no foreign key acts on other tables' rows. */
const ONLY_ADDS = /^\s*insert(?:\s+or\s+(?:abort|fail|ignore|rollback))?\s+into\b(?![\s\S]*\bdo\s+update\b)/i;
/** A plain update, which changes values of rows but adds or removes none of its table's. */
const PLAIN_UPDATE = /^\s*update(?:\s+or\s+(?:abort|fail|ignore|rollback))?\s+"/i;

/**
 * Which tables of the SQLite file have changed, as a count of changes: `mark()` says where the
 * count stands, `unchangedSince` whether any of some tables changed after a mark. An update or
 * delete of a table counts for the tables whose foreign keys act on its rows too (ON DELETE
 * CASCADE and the like); any write, once the file has a trigger, and any statement that is not a
 * plain insert, update or delete of one table (a schema change) count for every table. So does
 * a commit by another connection to the file, which SQLite's data_version tells. What a failed
 * or rolled-back write never changed counts too.
 *
 * A reader that uses only columns of a table that no update ever changes (its ids, say) may ask
 * after its rows alone: a plain update of that table leaves them as they were.
 */
export interface TableChanges {
  /** Notes a statement that may write, by its SQL (called before it runs). */
  wrote(sql: string): void;
  mark(): number;
  /**
   * Whether none of `tables` (their names in the SQL) changed after `mark`, and no row was added
   * to or removed from `rowsOf`.
   */
  unchangedSince(mark: number, tables: readonly string[], rowsOf?: readonly string[]): boolean;
  /** Throws unless every one of `tables` is a table of the file (a misspelt name would never change). */
  checkTables(tables: readonly string[]): void;
}

export function trackTableChanges(file: SqliteFile): TableChanges {
  let count = 0;
  let everythingAt = 0;
  const changedAt = new Map<string, number>();
  /** When each table last had a row added or removed (or anything but a plain update). */
  const rowsChangedAt = new Map<string, number>();
  /** Each table with the tables its changes act on through their foreign keys, itself first; rebuilt after a schema change. */
  let reach: Reach | null = null;
  const dataVersion = file.prepare('PRAGMA data_version').pluck();
  let seenDataVersion = dataVersion.get();

  /** The tables a write of `sql` to `table` may change. */
  function tablesReached(table: string, sql: string): readonly string[] {
    reach ??= foreignKeyReach(file);
    if (reach.triggers) return reach.tables;
    return ONLY_ADDS.test(sql) ? [table] : (reach.byTable.get(table) ?? [table]);
  }

  function changeEverything() {
    everythingAt = ++count;
    reach = null;
  }

  let versionReadThisTurn = false;
  const nextTurn = () => (versionReadThisTurn = false);
  /**
   * Other connections' commits count for every table. Read once a turn of the event loop (on its
   * own the read takes and drops the file's read lock): like the read transaction that the reads
   * of a turn share, it holds for the requests that arrived together.
   */
  function noteOtherConnections() {
    if (versionReadThisTurn) return;
    versionReadThisTurn = true;
    setImmediate(nextTurn);
    const version = dataVersion.get();
    if (version !== seenDataVersion) {
      seenDataVersion = version;
      everythingAt = ++count;
    }
  }

  return {
    wrote(sql) {
      if (CHANGES_NOTHING.test(sql)) return;
      const table = WRITTEN_TABLE.exec(sql)?.[1];
      if (table === undefined) return changeEverything();
      count += 1;
      const reached = tablesReached(table, sql);
      // A trigger may add or remove rows whatever the statement.
      const rowsChange = !PLAIN_UPDATE.test(sql) || reach?.triggers === true;
      for (const name of reached) {
        changedAt.set(name, count);
        if (rowsChange) rowsChangedAt.set(name, count);
      }
    },
    mark() {
      noteOtherConnections();
      return count;
    },
    unchangedSince(mark, tables, rowsOf = []) {
      noteOtherConnections();
      if (everythingAt > mark) return false;
      for (const table of tables) if ((changedAt.get(table) ?? 0) > mark) return false;
      for (const table of rowsOf) if ((rowsChangedAt.get(table) ?? 0) > mark) return false;
      return true;
    },
    checkTables(tables) {
      const known = new Set(tableNames(file));
      const unknown = tables.filter((table) => !known.has(table));
      if (unknown.length > 0) throw new Error(`no such table: ${unknown.join(', ')}`);
    },
  };
}

interface Reach {
  tables: string[];
  /** Whether the file has a trigger: then a write to any table may change every table. */
  triggers: boolean;
  /** For each table, itself and every table whose rows a change of its rows may change through foreign keys. */
  byTable: Map<string, string[]>;
}

const tableNames = (file: SqliteFile) => file.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];

function foreignKeyReach(file: SqliteFile): Reach {
  const tables = tableNames(file);
  const triggers = file.prepare("SELECT 1 FROM sqlite_master WHERE type = 'trigger'").get() !== undefined;
  const links = file
    .prepare(
      `SELECT m.name AS child, f."table" AS parent, f.on_delete AS onDelete, f.on_update AS onUpdate
       FROM sqlite_master m JOIN pragma_foreign_key_list(m.name) f WHERE m.type = 'table'`,
    )
    .all() as { child: string; parent: string; onDelete: string; onUpdate: string }[];
  const acts = (action: string) => !['NO ACTION', 'RESTRICT'].includes(action.toUpperCase());
  const children = new Map<string, Set<string>>();
  for (const link of links) {
    if (!acts(link.onDelete) && !acts(link.onUpdate)) continue;
    const set = children.get(link.parent) ?? new Set<string>();
    set.add(link.child);
    children.set(link.parent, set);
  }
  const byTable = new Map<string, string[]>();
  for (const table of children.keys()) {
    const seen = new Set([table]);
    const pending = [table];
    for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
      for (const child of children.get(next) ?? []) {
        if (!seen.has(child)) {
          seen.add(child);
          pending.push(child);
        }
      }
    }
    byTable.set(table, [...seen]);
  }
  return { tables, triggers, byTable };
}
