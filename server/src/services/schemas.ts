import { z } from 'zod';

/** Record ids as they appear in paths: letters, digits, "-" and "_". */
const PLAIN_ID = /^[A-Za-z0-9_-]{1,64}$/;

export function isPlainId(value: unknown): value is string {
  return typeof value === 'string' && PLAIN_ID.test(value);
}

function isHttpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** An absolute http(s) address, trimmed, of at most 2048 characters. */
export function httpUrl(message: string) {
  return z
    .string({ error: message })
    .trim()
    .max(2048, message)
    .refine(isHttpUrl, message);
}
