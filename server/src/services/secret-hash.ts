import crypto from 'node:crypto';

/** Keyed hash of a one-time code or opaque token, as stored in the database. */
export function secretHash(key: string, value: string): string {
  return crypto.createHmac('sha256', key).update(value).digest('hex');
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/** A random opaque token (refresh tokens, device credentials). */
export function opaqueToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}
