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

export class ScryptPool {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Pending>();
  private readonly queue: Pending[] = [];
  private readonly idleTimers = new Map<Worker, NodeJS.Timeout>();

  constructor(
    readonly size: number,
    private readonly idleMs = IDLE_MS,
  ) {}

  hash(job: ScryptJob): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const pending = { ...job, resolve, reject };
      const worker = this.idle.pop() ?? (this.busy.size < this.size ? this.spawn() : null);
      if (worker) this.start(worker, pending);
      else this.queue.push(pending);
    });
  }

  private start(worker: Worker, pending: Pending): void {
    clearTimeout(this.idleTimers.get(worker));
    this.idleTimers.delete(worker);
    this.busy.set(worker, pending);
    worker.ref();
    const { password, salt, keyLength, options } = pending;
    worker.postMessage({ password, salt, keyLength, options });
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.on('message', (message: { key?: Uint8Array; error?: string }) => {
      const pending = this.busy.get(worker);
      this.busy.delete(worker);
      if (message.key) pending?.resolve(Buffer.from(message.key.buffer, message.key.byteOffset, message.key.length));
      else pending?.reject(new Error(message.error ?? 'password hashing failed'));
      const next = this.queue.shift();
      if (next) {
        this.start(worker, next);
      } else {
        this.rest(worker);
      }
    });
    worker.on('error', (error) => {
      this.busy.get(worker)?.reject(error);
      this.busy.delete(worker);
      this.forget(worker);
      const next = this.queue.shift();
      if (next) this.start(this.spawn(), next);
    });
    return worker;
  }

  private rest(worker: Worker): void {
    // An idle worker does not keep the process alive.
    worker.unref();
    this.idle.push(worker);
    const timer = setTimeout(() => {
      this.forget(worker);
      void worker.terminate();
    }, this.idleMs);
    timer.unref();
    this.idleTimers.set(worker, timer);
  }

  private forget(worker: Worker): void {
    clearTimeout(this.idleTimers.get(worker));
    this.idleTimers.delete(worker);
    const index = this.idle.indexOf(worker);
    if (index >= 0) this.idle.splice(index, 1);
  }
}

/**
 * Half of the cores: a burst of sign-ins keeps the rest for the event loop, its helper threads
 * and the system's network work, so signed-in requests go on being answered meanwhile. With four
 * fifths, the other requests of a 15-core machine fell to a third of their quiet rate.
 */
export const scryptPool = new ScryptPool(Math.max(1, Math.floor(os.availableParallelism() / 2)));
