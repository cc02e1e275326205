import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Database as SqliteFile } from 'better-sqlite3';
import type { DatabaseLog } from './postgres-pool.js';

/** How often the background connection copies the write-ahead log back into the database file. */
export const CHECKPOINT_INTERVAL_MS = 250;
/**
 * Size of the log past which the writer's own connection checkpoints the rest of it and makes
 * its next write begin the log anew. SQLite begins the log anew only when a write starts with
 * the whole log copied back, which a steady stream of commits hardly ever allows: the log would
 * grow as long as the stream lasts (nor can another connection wait for a pause in the writes
 * that may never come). That checkpoint holds the event loop for the pages the last passive one
 * left, and the two flushes. Begun anew, the log keeps its file (up to the limit below), so that
 * writes reuse its blocks instead of growing the file, which waits on the file system's journal.
 */
export const LOG_RESTART_BYTES = 16 * 1024 * 1024;
/** How large the log file may stay once it is begun anew (SQLite's journal_size_limit). */
export const LOG_SIZE_LIMIT_BYTES = 64 * 1024 * 1024;
/** With no write for this long the background connection ends (its thread costs memory), leaving the log empty. */
export const QUIET_STOP_MS = 5_000;

// A plain script (a worker of its own cannot load TypeScript sources under every runner): it opens
// the file on its own connection and runs PASSIVE checkpoints, which never block the writer;
// past the size, it asks the writer to begin the log anew. Told to stop, it empties the log and ends.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
let file = null;
let restartPages = Infinity;
try {
  file = new Database(workerData.fileName, { fileMustExist: true });
  file.pragma('busy_timeout = 1000');
  restartPages = workerData.restartBytes / file.pragma('page_size', { simple: true });
} catch (error) {
  parentPort.postMessage({ failed: String(error) });
}
let timer = null;
// Under a heavy stream of writes the next pass follows at once, so that the log is caught soon after it passes the size.
const pass = () => {
  let soon = false;
  try {
    const [result] = file.pragma('wal_checkpoint(PASSIVE)');
    if (result && result.log > restartPages) parentPort.postMessage({ restart: true });
    soon = !!result && result.log > restartPages / 4;
  } catch (error) {
    parentPort.postMessage({ failed: String(error) });
  }
  timer = setTimeout(pass, soon ? 0 : workerData.intervalMs);
};
if (file) timer = setTimeout(pass, workerData.intervalMs);
parentPort.on('message', (message) => {
  clearTimeout(timer);
  if (file) {
    try {
      if (message === 'stop') file.pragma('wal_checkpoint(TRUNCATE)');
    } catch {
      // the next connection's checkpoints take over
    }
    file.close();
  }
  parentPort.close();
});
`;

export interface CheckpointTimings {
  restartBytes?: number;
  quietStopMs?: number;
}

/*
 * SQLite's automatic checkpoint runs inside whichever commit crosses the log's size limit,
 * on the event loop, and stalls the chat for milliseconds each time. Here the automatic one is
 * off and a worker thread checkpoints instead, from the first write on until the writes pause.
 * Should the worker fail, the automatic one is turned back on so the log cannot grow without end.
 * `wrote` is to be called on every write.
 */
export function checkpointInBackground(
  file: SqliteFile,
  fileName: string,
  log: DatabaseLog,
  timings: CheckpointTimings = {},
): { wrote(): void } {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  file.pragma('wal_autocheckpoint = 0');
  file.pragma(`journal_size_limit = ${LOG_SIZE_LIMIT_BYTES}`);
  let worker: Worker | null = null;
  let failed = false;
  let writes = 0;
  let writesAtLastLook = 0;

  const fallBack = (error: Error) => {
    if (failed) return;
    failed = true;
    log(error, 'background checkpoints stopped; SQLite checkpoints on commit again');
    if (file.open) file.pragma('wal_autocheckpoint = 1000');
    void worker?.terminate();
    worker = null;
  };
  const start = () => {
    const started = new Worker(CHECKPOINTER, {
      eval: true,
      workerData: { driver, fileName, intervalMs: CHECKPOINT_INTERVAL_MS, restartBytes: timings.restartBytes ?? LOG_RESTART_BYTES },
    });
    started.unref();
    started.on('message', (message: { failed?: string; restart?: boolean }) => {
      if (message.restart) restartLog();
      else fallBack(new Error(message.failed));
    });
    started.on('error', fallBack);
    started.on('exit', () => {
      if (worker === started) worker = null;
    });
    worker = started;
  };
  /** Out of any transaction (the reads of this turn share one until its end), the log's rest is copied and the next write begins it anew. */
  const restartLog = () => {
    if (!file.open) return;
    if (file.inTransaction) {
      setImmediate(restartLog);
      return;
    }
    try {
      file.pragma('wal_checkpoint(RESTART)');
    } catch (error) {
      log(error as Error, 'the write-ahead log could not be begun anew; it will be tried again');
    }
  };
  const stop = (message: 'stop' | 'close') => {
    worker?.postMessage(message);
    worker = null;
  };

  // Each look finds whether anything was written since the last; when nothing was, the worker ends.
  const quiet = setInterval(() => {
    if (worker && writes === writesAtLastLook) stop('stop');
    writesAtLastLook = writes;
  }, timings.quietStopMs ?? QUIET_STOP_MS);
  quiet.unref();

  // The worker closes its connection before the file's last one closes.
  const close = file.close.bind(file);
  file.close = () => {
    clearInterval(quiet);
    stop('close');
    failed = true;
    return close();
  };
  return {
    wrote() {
      writes += 1;
      if (!worker && !failed) start();
    },
  };
}
