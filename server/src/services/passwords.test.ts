/*
 * Checks the stored form of password hashes and their verification, then the scrypt pool on small
 * pools of its own. The pool must give the keys Node's own scrypt gives, queue more jobs than it
 * has threads, survive a failed job and work again after being idle. These pool tests use a lower
 * N than real passwords do, which keeps them quick.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords.js';
import { createScryptPool } from './scrypt-pool.js';

describe('password hashing', () => {
  it('checks a password against its hash, and only that password', async () => {
    const stored = await hashPassword('correct horse');
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[\w-]+\$[\w-]+$/);
    expect(await verifyPassword('correct horse', stored)).toBe(true);
    expect(await verifyPassword('correct horsf', stored)).toBe(false);
    // Another scheme's hash gives false before any hashing, not an error.
    expect(await verifyPassword('correct horse', 'bcrypt$whatever')).toBe(false);
  });

  it('gives the same keys as scrypt in this thread, also when more jobs come than it has threads', async () => {
    const pool = createScryptPool(2);
    const options = { N: 1024, r: 8, p: 1, maxmem: 32 * 1024 * 1024 };
    // Seven jobs for two threads leave some waiting; each has its own password and salt, so a key
    // handed to the wrong job would not match.
    const jobs = Array.from({ length: 7 }, (_, i) => ({ password: `pw-${i}`, salt: crypto.randomBytes(16), keyLength: 32, options }));
    const keys = await Promise.all(jobs.map((job) => pool.hash(job)));
    keys.forEach((key, i) => {
      const job = jobs[i]!;
      expect(key.equals(crypto.scryptSync(job.password, job.salt, job.keyLength, options))).toBe(true);
    });
  });

  it('fails a job the helper cannot run and goes on with the next', async () => {
    const pool = createScryptPool(1);
    const salt = crypto.randomBytes(16);
    // scrypt takes only a power of two as N, so 1000 is refused. The good job is queued before
    // this one is awaited.
    const bad = pool.hash({ password: 'x', salt, keyLength: 32, options: { N: 1000, r: 8, p: 1, maxmem: 32 * 1024 * 1024 } });
    const good = pool.hash({ password: 'x', salt, keyLength: 32, options: { N: 1024, r: 8, p: 1, maxmem: 32 * 1024 * 1024 } });
    await expect(bad).rejects.toThrow();
    expect((await good).length).toBe(32);
  });

  it('hashes again after its idle helper has ended', async () => {
    const pool = createScryptPool(1, 20);
    const job = { password: 'x', salt: crypto.randomBytes(16), keyLength: 32, options: { N: 1024, r: 8, p: 1, maxmem: 32 * 1024 * 1024 } };
    const first = await pool.hash(job);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await pool.hash(job)).equals(first)).toBe(true);
  });
});
