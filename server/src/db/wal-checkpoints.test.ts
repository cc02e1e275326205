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

describe('write-ahead log checkpoints under a stream of writes', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-wal-stream-'));
  const walFile = path.join(dataDir, 'vemora.sqlite-wal');
  const failures: string[] = [];
  const RESTART_BYTES = 4 * 1024 * 1024;
  const QUIET_STOP_MS = 400;
  let db: Db;

  beforeAll(async () => {
    db = await openDatabase({
      dataDir,
      log: (_error, message) => failures.push(message),
      checkpoints: { restartBytes: RESTART_BYTES, quietStopMs: QUIET_STOP_MS },
    });
    await sql`create table filler (body text not null)`.execute(db);
  });
  afterAll(async () => {
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // About 4 KB a row, a page each.
  const write = (rows: number) =>
    sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${rows})
        insert into filler select hex(randomblob(2000)) from n`.execute(db);
  const size = () => (fs.existsSync(walFile) ? fs.statSync(walFile).size : 0);

  it('keep the log near its restart size while the writes never pause', async () => {
    let largest = 0;
    let written = 0;
    // Twenty pages a millisecond or so (some 60 MB a second, more than a busy chat writes), 80 MB
    // in all: too many for a passive checkpoint ever to catch up with.
    const giveUp = Date.now() + 20_000;
    while (written < RESTART_BYTES * 20 && Date.now() < giveUp) {
      await write(20);
      await new Promise((resolve) => setTimeout(resolve, 1));
      written += 20 * 4096;
      largest = Math.max(largest, size());
    }
    // Left alone, the log holds most of it.
    expect(written).toBeGreaterThanOrEqual(RESTART_BYTES * 20);
    expect(largest).toBeLessThan(RESTART_BYTES * 8);
    expect(failures).toEqual([]);
  });

  it('stop once the writes pause, leaving the log empty, and start again with the next write', async () => {
    await write(50);
    await new Promise((resolve) => setTimeout(resolve, QUIET_STOP_MS * 3));
    expect(size()).toBe(0);
    await write(50);
    expect(size()).toBeGreaterThan(0);
    await new Promise((resolve) => setTimeout(resolve, QUIET_STOP_MS * 3));
    expect(size()).toBe(0);
    expect(failures).toEqual([]);
  });
});
