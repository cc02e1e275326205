import { spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';

/*
 * Password hashing in a helper process of its own, on as many threads as the machine has
 * cores to spare, instead of libuv's shared pool of four: a burst of sign-ins then neither
 * queues behind itself nor holds up file reads and other requests waiting for that pool.
 *
 * A process rather than worker threads for the memory: each hash takes 16 MB, which the C
 * library keeps in the thread's arena once it is freed, so a burst left some 30 MB a thread
 * behind in the server for good, even after its workers ended. The helper ends once idle,
 * and all it held goes back to the system.
 */

// Plain JavaScript given to `node -e`, so it runs the same under tsx, vitest and compiled code.
const HASHER_SOURCE = `
const crypto = require('node:crypto');
const answer = (id, error, key) => {
  if (process.connected) process.send(error ? { id, error: String(error.message) } : { id, key });
};
process.on('message', ({ id, password, salt, keyLength, options }) => {
  try {
    crypto.scrypt(password, salt, keyLength, options, (error, key) => answer(id, error, key));
  } catch (error) {
    answer(id, error);
  }
});
process.on('disconnect', () => process.exit(0));
`;

export interface ScryptJob {
  password: string;
  salt: Uint8Array;
  keyLength: number;
  options: { N: number; r: number; p: number; maxmem: number };
}

/** The helper ends once it has had nothing to hash for this long. */
const IDLE_MS = 15_000;

interface Pending {
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

/** Hashes on `size` threads of a helper process, which ends after `idleMs` without a job and starts again with the next. */
export function createScryptPool(size: number, idleMs = IDLE_MS) {
  let helper: ChildProcess | null = null;
  const pending = new Map<number, Pending>();
  let lastId = 0;
  let idleTimer: NodeJS.Timeout | null = null;

  /** An idle helper does not keep the server's process alive. */
  function hold(child: ChildProcess, held: boolean): void {
    const channel = child.channel as { ref(): void; unref(): void } | undefined;
    if (held) {
      child.ref();
      channel?.ref();
    } else {
      child.unref();
      channel?.unref();
    }
  }

  function failAll(error: Error): void {
    for (const { reject } of pending.values()) reject(error);
    pending.clear();
  }

  function start(): ChildProcess {
    const child = spawn(process.execPath, ['-e', HASHER_SOURCE], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      serialization: 'advanced',
      env: { UV_THREADPOOL_SIZE: String(size) },
    });
    child.on('message', (message: { id: number; key?: Uint8Array; error?: string }) => {
      const job = pending.get(message.id);
      pending.delete(message.id);
      if (message.key) job?.resolve(Buffer.from(message.key.buffer, message.key.byteOffset, message.key.length));
      else job?.reject(new Error(message.error ?? 'password hashing failed'));
      if (pending.size === 0) rest(child);
    });
    const gone = (error: Error) => {
      if (helper !== child) return;
      helper = null;
      clearTimeout(idleTimer ?? undefined);
      failAll(error);
    };
    child.on('error', gone);
    child.on('exit', (code, signal) => gone(new Error(`password hashing stopped (${signal ?? code})`)));
    return child;
  }

  function rest(child: ChildProcess): void {
    hold(child, false);
    clearTimeout(idleTimer ?? undefined);
    idleTimer = setTimeout(() => {
      if (helper !== child || pending.size > 0) return;
      helper = null;
      // Told by its channel closing, the helper ends.
      child.disconnect();
    }, idleMs);
    idleTimer.unref();
  }

  return {
    hash(job: ScryptJob): Promise<Buffer> {
      return new Promise((resolve, reject) => {
        clearTimeout(idleTimer ?? undefined);
        helper ??= start();
        hold(helper, true);
        const id = ++lastId;
        pending.set(id, { resolve, reject });
        helper.send({ id, ...job }, (error) => {
          if (!error || !pending.delete(id)) return;
          reject(error);
        });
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
