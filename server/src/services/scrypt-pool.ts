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

interface Pending extends ScryptJob {
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

export class ScryptPool {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Pending>();
  private readonly queue: Pending[] = [];

  constructor(readonly size: number) {}

  hash(job: ScryptJob): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const pending = { ...job, resolve, reject };
      const worker = this.idle.pop() ?? (this.busy.size < this.size ? this.spawn() : null);
      if (worker) this.start(worker, pending);
      else this.queue.push(pending);
    });
  }

  private start(worker: Worker, pending: Pending): void {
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
        // An idle worker does not keep the process alive.
        worker.unref();
        this.idle.push(worker);
      }
    });
    worker.on('error', (error) => {
      this.busy.get(worker)?.reject(error);
      this.busy.delete(worker);
      const index = this.idle.indexOf(worker);
      if (index >= 0) this.idle.splice(index, 1);
      const next = this.queue.shift();
      if (next) this.start(this.spawn(), next);
    });
    return worker;
  }
}

/** One core is left to the event loop. */
export const scryptPool = new ScryptPool(Math.max(1, os.availableParallelism() - 1));
