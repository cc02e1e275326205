import fs from 'node:fs/promises';
import path from 'node:path';

/*
 * When a write is safe from a power loss. SQLite's file runs with synchronous=NORMAL: a commit
 * reaches the write-ahead log at once but is flushed to the disk only by the next checkpoint,
 * so a power loss could take the latest commits with it (a crash of the process alone cannot).
 * Whatever the server acknowledges waits for `onDisk` first: one fdatasync of the log, on
 * libuv's thread pool, covers every commit made before it began, so the commits that wait
 * together share one flush and the event loop never blocks on the disk (with synchronous=FULL
 * each commit would flush on its own, on the event loop).
 *
 * Checkpoints flush the log before they copy it into the database file and flush that before
 * the log is begun anew, so a flushed commit stays safe whichever of the two files holds it.
 * On PostgreSQL every commit is durable when it returns.
 */

interface DiskSync {
  /** Resolves once everything written before the call is on the disk. */
  flushed(): Promise<void>;
  close(): Promise<void>;
}

const syncs = new WeakMap<object, DiskSync>();

/** Resolves once every write committed on `db` before the call would survive a power loss. */
export function onDisk(db: object): Promise<void> {
  return syncs.get(db)?.flushed() ?? Promise.resolve();
}

/**
 * Makes `onDisk(db)` wait for a flush of the SQLite log at `walFile`. `writes` counts the
 * writes begun on the file so far; a flush is only needed when it has moved since the last one.
 */
export function flushLogBeforeAcknowledging(
  db: object,
  options: { walFile: string; writes: () => number; flush?: (log: fs.FileHandle) => Promise<void> },
): DiskSync {
  const flush = options.flush ?? ((log: fs.FileHandle) => log.datasync());
  // Opened once: the log keeps its file (and inode) while the database is open.
  let handle: Promise<fs.FileHandle> | null = null;
  let flushedThrough = 0;
  /** The flush under way, and the writes it covers. */
  let running: { covers: number; done: Promise<void> } | null = null;
  /** The flush that starts when the running one ends, for the writes that came after it began. */
  let next: Promise<void> | null = null;

  const openLog = async () => {
    const opened = await fs.open(options.walFile, 'r');
    // The log's entry in its folder must survive too.
    const folder = await fs.open(path.dirname(options.walFile), 'r');
    try {
      await folder.datasync();
    } finally {
      await folder.close();
    }
    return opened;
  };

  const start = (): Promise<void> => {
    const covers = options.writes();
    const done = (async () => {
      handle ??= openLog().catch((error: unknown) => {
        handle = null;
        throw error;
      });
      await flush(await handle);
      flushedThrough = Math.max(flushedThrough, covers);
    })().finally(() => {
      if (running?.done === done) running = null;
    });
    running = { covers, done };
    return done;
  };

  const sync: DiskSync = {
    flushed() {
      const wanted = options.writes();
      if (wanted <= flushedThrough) return Promise.resolve();
      if (!running) return start();
      if (running.covers >= wanted) return running.done;
      next ??= running.done
        .catch(() => {})
        .then(() => {
          next = null;
          return start();
        });
      return next;
    },
    async close() {
      const opened = handle;
      handle = null;
      await running?.done.catch(() => {});
      if (opened) await (await opened.catch(() => null))?.close();
    },
  };
  syncs.set(db, sync);
  return sync;
}
