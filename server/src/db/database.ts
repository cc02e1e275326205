import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { CamelCasePlugin, Kysely, Migrator, PostgresDialect, SqliteDialect, type Migration } from 'kysely';
import { ensurePrivateDir, ensurePrivateFile } from '../data-folder.js';
import * as m0001 from './migrations/0001-accounts-wallets-communities.js';
import * as m0002 from './migrations/0002-session-hardening.js';
import * as m0003 from './migrations/0003-upload-accounting.js';
import * as m0004 from './migrations/0004-read-indexes.js';
import * as m0005 from './migrations/0005-communities-joining.js';
import * as m0006 from './migrations/0006-wallet-settings.js';
import * as m0007 from './migrations/0007-chat.js';
import * as m0008 from './migrations/0008-member-count-index.js';
import * as m0009 from './migrations/0009-code-tries-and-sign-in-start.js';
import * as m0010 from './migrations/0010-scheduled-jobs.js';
import * as m0011 from './migrations/0011-checkout-standin.js';
import * as m0012 from './migrations/0012-reaction-versions.js';
import type { DatabaseLog } from './postgres-pool.js';
import type { Database } from './schema.js';
import { allowNamedStatements } from './pg-named-statements.js';
import { allowDirectReads, withStatementCache } from './statement-cache.js';
import { flushLogBeforeAcknowledging } from './durability.js';
import { checkpointInBackground, type CheckpointTimings } from './wal-checkpoints.js';

export type Db = Kysely<Database>;

const migrations: Record<string, Migration> = {
  '0001-accounts-wallets-communities': m0001,
  '0002-session-hardening': m0002,
  '0003-upload-accounting': m0003,
  '0004-read-indexes': m0004,
  '0005-communities-joining': m0005,
  '0006-wallet-settings': m0006,
  '0007-chat': m0007,
  '0008-member-count-index': m0008,
  '0009-code-tries-and-sign-in-start': m0009,
  '0010-scheduled-jobs': m0010,
  '0011-checkout-standin': m0011,
  '0012-reaction-versions': m0012,
};

export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//i.test(url);
}

/**
 * Opens the database: PostgreSQL when `databaseUrl` is a postgres URL, otherwise the
 * embedded SQLite file `vemora.sqlite` in the data folder. Migrations run before it is
 * handed out.
 */
export async function openDatabase(options: {
  dataDir: string;
  databaseUrl?: string | undefined;
  /** PostgreSQL: the most connections this process opens (10 when absent). */
  poolMax?: number;
  /** Where failures of pooled PostgreSQL connections are reported. */
  log?: DatabaseLog;
  /** SQLite: how the write-ahead log is flushed to the disk (tests hold flushes back with it). */
  flushLog?: (log: FileHandle) => Promise<void>;
  /** SQLite: a smaller log size to begin anew past, and a shorter pause to stop checkpointing after (tests). */
  checkpoints?: CheckpointTimings;
}): Promise<Db> {
  let db: Db;
  if (isPostgresUrl(options.databaseUrl)) {
    // Loaded only here, so that a server on SQLite never loads the PostgreSQL client.
    const [{ default: pg }, { createPostgresPool }] = await Promise.all([import('pg'), import('./postgres-pool.js')]);
    // BIGINT (money in minor units) comes back as a JS number; amounts stay far below 2^53.
    pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number.parseInt(v, 10));
    const pool = createPostgresPool(options.databaseUrl, options.log ?? (() => {}), options.poolMax);
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins: [new CamelCasePlugin()] });
    allowNamedStatements(db, pool);
  } else {
    ensurePrivateDir(options.dataDir);
    const fileName = path.join(options.dataDir, 'vemora.sqlite');
    // Created private before SQLite opens it; its journal files take the same mode.
    ensurePrivateFile(fileName);
    const file = new SQLite(fileName);
    file.pragma('journal_mode = WAL');
    // Commits are flushed in groups, off the event loop, before anything is acknowledged (see durability.ts).
    file.pragma('synchronous = NORMAL');
    file.pragma('foreign_keys = ON');
    file.pragma('busy_timeout = 5000');
    const checkpoints = checkpointInBackground(file, fileName, options.log ?? (() => {}), options.checkpoints);
    const cached = withStatementCache(file, { onWrite: checkpoints.wrote });
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cached }), plugins: [new CamelCasePlugin()] });
    allowDirectReads(db, cached);
    const flushes = flushLogBeforeAcknowledging(db, {
      walFile: `${fileName}-wal`,
      writes: () => cached.writes,
      ...(options.flushLog ? { flush: options.flushLog } : {}),
    });
    const close = cached.close.bind(cached);
    cached.close = () => {
      void flushes.close();
      close();
    };
  }
  await migrate(db);
  return db;
}

async function migrate(db: Db): Promise<void> {
  // Migrations are applied by name; one that lands after a later-numbered one still runs.
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
  }
}
