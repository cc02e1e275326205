import crypto from 'node:crypto';
import { growingCache } from './growing-cache.js';

export interface AccessClaims {
  userId: string;
  /** The sign-in (refresh-token family) this token belongs to. */
  sessionId: string;
}

const ISSUER = 'vemora';
const AUDIENCE = 'vemora-app';
const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
/** Tokens already checked, with their claims: an app sends the same one until it expires. */
const CHECKED_TOKENS = 10_000;

function readJson(segment: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/*
 * HS256 JSON Web Tokens, signed and checked synchronously with node:crypto: the check runs on
 * every request and must not wait behind password hashing on libuv's thread pool, as
 * WebCrypto's would. The key is prepared once.
 */
export function createAccessTokens(secret: string, ttlSeconds: number, now: () => Date) {
  const key = crypto.createSecretKey(Buffer.from(secret, 'utf8'));
  const mac = (signingInput: string) => crypto.createHmac('sha256', key).update(signingInput).digest();
  const checked = growingCache<string, { claims: AccessClaims; notBefore: number; expires: number }>(CHECKED_TOKENS);

  /** The claims and validity window of a well-signed token of ours; null for anything else. */
  function readToken(token: string) {
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const [headerPart = '', payloadPart = '', signaturePart = ''] = parts;
    const header = readJson(headerPart);
    if (!header || header.alg !== 'HS256' || 'crit' in header) return null;

    const expected = mac(`${headerPart}.${payloadPart}`);
    const given = Buffer.from(signaturePart, 'base64url');
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;

    const payload = readJson(payloadPart);
    if (!payload) return null;
    const { sub, sid, iss, aud, exp, nbf } = payload;
    if (iss !== ISSUER) return null;
    if (aud !== AUDIENCE && !(Array.isArray(aud) && aud.includes(AUDIENCE))) return null;
    if (typeof exp !== 'number' || (nbf !== undefined && typeof nbf !== 'number')) return null;
    if (typeof sub !== 'string' || typeof sid !== 'string') return null;
    return { claims: { userId: sub, sessionId: sid }, notBefore: nbf ?? -Infinity, expires: exp };
  }

  /** The claims of a valid, unexpired token; null for anything else. */
  function check(token: string): AccessClaims | null {
    let read = checked.get(token);
    if (!read) {
      const fresh = readToken(token);
      if (!fresh) return null;
      checked.set(token, (read = fresh));
    }
    const nowSeconds = Math.floor(now().getTime() / 1000);
    if (read.expires <= nowSeconds || read.notBefore > nowSeconds) return null;
    return { ...read.claims };
  }

  return {
    async sign(claims: AccessClaims): Promise<string> {
      const issuedAt = Math.floor(now().getTime() / 1000);
      const payload = {
        sid: claims.sessionId,
        sub: claims.userId,
        iss: ISSUER,
        aud: AUDIENCE,
        iat: issuedAt,
        exp: issuedAt + ttlSeconds,
      };
      const signingInput = `${HEADER}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}`;
      return `${signingInput}.${mac(signingInput).toString('base64url')}`;
    },

    /** The claims of a valid, unexpired token; null for anything else. */
    verify: async (token: string): Promise<AccessClaims | null> => check(token),

    /** As `verify`, at once. */
    check,

    /** When a well-signed token of ours stops being valid; null for anything else. */
    expiresAt(token: string): Date | null {
      const read = checked.get(token) ?? readToken(token);
      return read ? new Date(read.expires * 1000) : null;
    },
  };
}

export type AccessTokens = ReturnType<typeof createAccessTokens>;
