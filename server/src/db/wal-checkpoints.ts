import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Database as SqliteFile } from 'better-sqlite3';
import type { DatabaseLog } from './postgres-pool.js';

/** How often the background connection copies the write-ahead log back into the database file. */
export const CHECKPOINT_INTERVAL_MS = 250;
/**
 * Pages of log past which the next checkpoint also waits for the writer and restarts the log.
 * A passive one under a steady stream of commits rarely finishes between two of them, and only
 * a finished one lets the log start over instead of growing.
 */
export const LOG_RESTART_PAGES = 65_536;

// A plain script (a worker of its own cannot load TypeScript sources under every runner): it opens
// the file on its own connection and runs PASSIVE checkpoints, which never block the writer;
// past the limit, a TRUNCATE one holds the writer for the few pages left and empties the log.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
let file = null;
try {
  file = new Database(workerData.fileName, { fileMustExist: true });
  file.pragma('busy_timeout = 1000');
} catch (error) {
  parentPort.postMessage({ failed: String(error) });
}
const timer = file && setInterval(() => {
  try {
    const [pass] = file.pragma('wal_checkpoint(PASSIVE)');
    if (pass && pass.log > workerData.restartPages) file.pragma('wal_checkpoint(TRUNCATE)');
  } catch (error) {
    parentPort.postMessage({ failed: String(error) });
  }
}, workerData.intervalMs);
parentPort.on('message', () => {
  if (timer) clearInterval(timer);
  if (file) file.close();
  parentPort.close();
});
`;

/*
 * SQLite's automatic checkpoint runs inside whichever commit crosses the log's size limit,
 * on the event loop, and stalls the chat for milliseconds each time. Here the automatic one is
 * off and a worker thread checkpoints instead. Should the worker fail, the automatic one is
 * turned back on so the log cannot grow without end.
 */
export function checkpointInBackground(file: SqliteFile, fileName: string, log: DatabaseLog): void {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(CHECKPOINTER, { eval: true, workerData: { driver, fileName, intervalMs: CHECKPOINT_INTERVAL_MS, restartPages: LOG_RESTART_PAGES } });
  worker.unref();
  file.pragma('wal_autocheckpoint = 0');
  let running = true;
  const fallBack = (error: Error) => {
    if (!running) return;
    running = false;
    log(error, 'background checkpoints stopped; SQLite checkpoints on commit again');
    if (file.open) file.pragma('wal_autocheckpoint = 1000');
    void worker.terminate();
  };
  worker.on('message', (message: { failed?: string }) => fallBack(new Error(message.failed)));
  worker.on('error', fallBack);
  // The worker closes its connection before the file's last one closes.
  const close = file.close.bind(file);
  file.close = () => {
    if (running) worker.postMessage('stop');
    running = false;
    return close();
  };
}
