/*
 * Tests how waits on `onDisk` share flushes of the log, using a real file but flushes that finish
 * only when a test says so. Each test moves a write counter by hand, asks for waits, then ends or
 * fails the held flushes and looks at which waits settled. A flush that a test starts must also be
 * ended by it, because closing waits for the running one.
 */
import fs from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { flushLogBeforeAcknowledging, onDisk } from './durability.js';

/** A log whose flushes the test ends one by one; `writes` is moved by hand. */
function heldFlushes() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-durability-'));
  const walFile = path.join(dir, 'db-wal');
  // The log is opened for reading only, which fails on a file that does not exist.
  fs.writeFileSync(walFile, '');
  const db = {};
  let writes = 0;
  const flushes: { end: () => void; fail: (error: Error) => void }[] = [];
  const sync = flushLogBeforeAcknowledging(db, {
    walFile,
    writes: () => writes,
    flush: (_log: FileHandle) =>
      new Promise<void>((resolve, reject) => flushes.push({ end: resolve, fail: reject })),
  });
  /** Resolves to the state of the promise once pending callbacks have run. */
  const state = async (promise: Promise<unknown>) => {
    let result = 'waiting';
    // Handling both outcomes here also keeps a rejected wait from surfacing as an unhandled
    // rejection.
    promise.then(
      () => (result = 'done'),
      () => (result = 'failed'),
    );
    // The first flush starts only after real file opens, so a few microtasks would not do;
    // `flushes[0]` exists only once this pause has let them finish.
    await new Promise((resolve) => setTimeout(resolve, 20));
    return result;
  };
  return {
    db,
    write: () => (writes += 1),
    flushes,
    state,
    close: async () => {
      await sync.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe('waiting for the disk', () => {
  const opened: ReturnType<typeof heldFlushes>[] = [];
  const log = () => {
    const held = heldFlushes();
    opened.push(held);
    return held;
  };
  afterAll(async () => {
    for (const held of opened) await held.close();
  });

  it('costs no flush when nothing was written since the last one', async () => {
    const { db, write, flushes, state } = log();
    expect(await state(onDisk(db))).toBe('done');
    expect(flushes).toHaveLength(0);
    write();
    const first = onDisk(db);
    await state(first);
    flushes[0]!.end();
    expect(await state(first)).toBe('done');
    expect(await state(onDisk(db))).toBe('done');
    expect(flushes).toHaveLength(1);
  });

  it('lets the writes of one flush wait together, and those after it began wait for the next', async () => {
    const { db, write, flushes, state } = log();
    write();
    const a = onDisk(db);
    const b = onDisk(db);
    await state(a);
    // Written while the first flush is under way: that flush may have missed it.
    write();
    // Two writes are wanted but the running flush covers one, so `c` queues the next flush and `d`
    // joins it.
    const c = onDisk(db);
    const d = onDisk(db);
    await state(c);
    expect(flushes).toHaveLength(1);
    flushes[0]!.end();
    expect([await state(a), await state(b), await state(c), await state(d)]).toEqual(['done', 'done', 'waiting', 'waiting']);
    // Ending the first flush started the second by itself, and that one covers both writes.
    expect(flushes).toHaveLength(2);
    flushes[1]!.end();
    expect([await state(c), await state(d)]).toEqual(['done', 'done']);
  });

  it('refuses the waits of a failed flush, and flushes again for the next', async () => {
    const { db, write, flushes, state } = log();
    write();
    const failed = onDisk(db);
    await state(failed);
    flushes[0]!.fail(new Error('EIO'));
    await expect(failed).rejects.toThrow('EIO');
    // The failure left the flushed count at 0, so the same single write still needs a flush,
    // though nothing new was written.
    const again = onDisk(db);
    await state(again);
    expect(flushes).toHaveLength(2);
    flushes[1]!.end();
    expect(await state(again)).toBe('done');
  });
});
