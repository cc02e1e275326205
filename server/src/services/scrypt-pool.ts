import os from 'node:os';
import { Worker } from 'node:worker_threads';

/*
 * Password hashing on worker threads of its own, as many as the machine has cores to spare,
 * instead of libuv's shared pool of four: a burst of sign-ins then neither queues behind
 * itself nor holds up file reads and other requests waiting for that pool.
 */

// Plain JavaScript evaluated in the worker, so it runs the same under tsx, vitest and compiled code.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const crypto = require('node:crypto');
parentPort.on('message', ({ password, salt, keyLength, options }) => {
  try {
    parentPort.postMessage({ key: crypto.scryptSync(password, salt, keyLength, options) });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) });
  }
});
`;

export interface ScryptJob {
  password: string;
  salt: Uint8Array;
  keyLength: number;
  options: { N: number; r: number; p: number; maxmem: number };
}

/** A worker idle this long ends, giving its memory back (some 25 MB each). */
const IDLE_MS = 15_000;

interface Pending extends ScryptJob {
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

/** Hashes on at most `size` workers; a worker idle for `idleMs` ends. */
export function createScryptPool(size: number, idleMs = IDLE_MS) {
  const idle: Worker[] = [];
  const busy = new Map<Worker, Pending>();
  const queue: Pending[] = [];
  const idleTimers = new Map<Worker, NodeJS.Timeout>();

  function start(worker: Worker, pending: Pending): void {
    clearTimeout(idleTimers.get(worker));
    idleTimers.delete(worker);
    busy.set(worker, pending);
    worker.ref();
    const { password, salt, keyLength, options } = pending;
    worker.postMessage({ password, salt, keyLength, options });
  }

  function spawn(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.on('message', (message: { key?: Uint8Array; error?: string }) => {
      const pending = busy.get(worker);
      busy.delete(worker);
      if (message.key) pending?.resolve(Buffer.from(message.key.buffer, message.key.byteOffset, message.key.length));
      else pending?.reject(new Error(message.error ?? 'password hashing failed'));
      const next = queue.shift();
      if (next) {
        start(worker, next);
      } else {
        rest(worker);
      }
    });
    worker.on('error', (error) => {
      busy.get(worker)?.reject(error);
      busy.delete(worker);
      forget(worker);
      const next = queue.shift();
      if (next) start(spawn(), next);
    });
    return worker;
  }

  function rest(worker: Worker): void {
    // An idle worker does not keep the process alive.
    worker.unref();
    idle.push(worker);
    const timer = setTimeout(() => {
      forget(worker);
      void worker.terminate();
    }, idleMs);
    timer.unref();
    idleTimers.set(worker, timer);
  }

  function forget(worker: Worker): void {
    clearTimeout(idleTimers.get(worker));
    idleTimers.delete(worker);
    const index = idle.indexOf(worker);
    if (index >= 0) idle.splice(index, 1);
  }

  return {
    size,
    hash(job: ScryptJob): Promise<Buffer> {
      return new Promise((resolve, reject) => {
        const pending = { ...job, resolve, reject };
        const worker = idle.pop() ?? (busy.size < size ? spawn() : null);
        if (worker) start(worker, pending);
        else queue.push(pending);
      });
    },
  };
}

export type ScryptPool = ReturnType<typeof createScryptPool>;

/**
 * Half of the cores: a burst of sign-ins keeps the rest for the event loop, its helper threads
 * and the system's network work, so signed-in requests go on being answered meanwhile. With four
 * fifths, the other requests of a 15-core machine fell to a third of their quiet rate.
 */
export const scryptPool = createScryptPool(Math.max(1, Math.floor(os.availableParallelism() / 2)));
