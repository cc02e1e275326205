/*
 * Hashes passwords with scrypt on the shared pool and checks them against the stored text. That
 * text carries its own salt, costs and key length, and checking uses those, so changing the
 * constants here leaves existing hashes verifiable as long as they fit the memory limit.
 */
import crypto from 'node:crypto';
import { scryptPool } from './scrypt-pool.js';

const N = 2 ** 14;
const R = 8;
const P = 1;
const KEY_LENGTH = 64;
/**
 * scrypt needs about 128 * N * r bytes, here 16 MiB; raising N to 2 ** 17 would need 128 MiB and
 * fail.
 */
const MAX_MEMORY = 64 * 1024 * 1024;

export const MIN_PASSWORD_LENGTH = 8;

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scryptPool.hash({ password, salt, keyLength: KEY_LENGTH, options: { N, r: R, p: P, maxmem: MAX_MEMORY } });
  return ['scrypt', N, R, P, salt.toString('base64url'), hash.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const actual = await scryptPool.hash({
    password,
    salt: Buffer.from(salt, 'base64url'),
    keyLength: expected.length,
    options: { N: Number(n), r: Number(r), p: Number(p), maxmem: MAX_MEMORY },
  });
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
}

// Checked against when an address is unknown, so sign-in takes as long either way.
let dummyHash: Promise<string> | null = null;
export async function spendPasswordCheck(password: string): Promise<void> {
  // The promise itself is kept, so calls arriving together share one hash.
  dummyHash ??= hashPassword('not-a-password-anyone-has');
  await verifyPassword(password, await dummyHash);
}
