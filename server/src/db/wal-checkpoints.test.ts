import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './database.js';
import { CHECKPOINT_INTERVAL_MS } from './wal-checkpoints.js';

describe('write-ahead log checkpoints', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-wal-'));
  const walFile = path.join(dataDir, 'vemora.sqlite-wal');
  const failures: string[] = [];
  let db: Db;

  beforeAll(async () => {
    db = await openDatabase({ dataDir, log: (_error, message) => failures.push(message) });
    await sql`create table filler (body text not null)`.execute(db);
  });
  afterAll(async () => {
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // About 4 MB, some thousand pages: more than one automatic checkpoint's worth.
  const writeBatch = () =>
    sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < 1000)
        insert into filler select hex(randomblob(2000)) from n`.execute(db);

  it('are not run by commits, yet keep the log from growing', async () => {
    const { rows } = await sql<Record<string, number>>`pragma wal_autocheckpoint`.execute(db);
    expect(Object.values(rows[0] ?? {})).toEqual([0]);
    await writeBatch();
    const oneBatch = fs.statSync(walFile).size;
    for (let i = 0; i < 3; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, CHECKPOINT_INTERVAL_MS * 3));
      await writeBatch();
    }
    // Checkpointed in between, a batch reuses the log from its start instead of adding to it
    // (four batches unchecked; one missed pause on a busy machine still passes).
    expect(fs.statSync(walFile).size).toBeLessThan(oneBatch * 2.5);
    expect(failures).toEqual([]);
  });
});
