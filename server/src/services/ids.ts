import crypto from 'node:crypto';

/** Record ids: plain UUIDs, safe as one path segment and in deep links. */
export function newId(): string {
  return crypto.randomUUID();
}

/**
 * A record id that sorts by its time of making (a version 7 UUID: the milliseconds since 1970,
 * then random bits), for rows made in a steady stream: each new one lands at the end of the
 * table's index, on the page the last one changed, instead of on a page of its own anywhere.
 */
export function newTimeOrderedId(now = Date.now()): string {
  const random = crypto.randomUUID();
  const time = now.toString(16).padStart(12, '0');
  // The random UUID's variant and bits stay; its version "4" becomes "7".
  return `${time.slice(0, 8)}-${time.slice(8, 12)}-7${random.slice(15)}`;
}

/** A short reference shown to people, e.g. "VMR-7K2Q9X4D". */
export function newReference(prefix = 'VMR'): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = crypto.randomBytes(10);
  let out = '';
  for (const b of bytes) out += alphabet[b % alphabet.length];
  return `${prefix}-${out}`;
}
