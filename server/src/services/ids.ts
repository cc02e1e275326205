import crypto from 'node:crypto';

/** Record ids: plain UUIDs, safe as one path segment and in deep links. */
export function newId(): string {
  return crypto.randomUUID();
}

/** A short reference shown to people, e.g. "VMR-7K2Q9X4D". */
export function newReference(prefix = 'VMR'): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = crypto.randomBytes(10);
  let out = '';
  for (const b of bytes) out += alphabet[b % alphabet.length];
  return `${prefix}-${out}`;
}
