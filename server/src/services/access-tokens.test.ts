/*
 * Pins down which tokens `createAccessTokens` accepts, using jose as an independent second
 * implementation. Tokens built by jose go into `verify`, and a token from `sign` goes through
 * `jwtVerify`, so both directions of compatibility are covered. Time comes from an injected clock
 * fixed at `T0`, and refusals are expected as null, not as a thrown error.
 */
import { jwtVerify, SignJWT } from 'jose';
import { describe, expect, it } from 'vitest';
import { createAccessTokens } from './access-tokens.js';

const SECRET = 'a-test-secret-that-is-long-enough-0123456789';
const T0 = new Date('2027-01-01T10:00:00Z');
const claims = { userId: 'user-1', sessionId: 'family-1' };

/** A token as the server issued them before (jose, WebCrypto). */
function earlierToken(
  overrides: { secret?: string; alg?: string; iss?: string; aud?: string; exp?: number; sub?: string | null } = {},
) {
  const iat = Math.floor(T0.getTime() / 1000);
  const jwt = new SignJWT({ sid: claims.sessionId })
    .setProtectedHeader({ alg: overrides.alg ?? 'HS256', typ: 'JWT' })
    .setIssuer(overrides.iss ?? 'vemora')
    .setAudience(overrides.aud ?? 'vemora-app')
    .setIssuedAt(iat)
    .setExpirationTime(overrides.exp ?? iat + 900);
  // Null leaves the subject out altogether, while an omitted override falls back to `user-1`; a
  // plain `??` could not tell the two apart.
  if (overrides.sub !== null) jwt.setSubject(overrides.sub ?? claims.userId);
  return jwt.sign(new TextEncoder().encode(overrides.secret ?? SECRET));
}

describe('access tokens', () => {
  const at = (date: Date) => createAccessTokens(SECRET, 900, () => date);

  it('accepts tokens issued before, and issues tokens that the earlier check accepts', async () => {
    expect(await at(T0).verify(await earlierToken())).toEqual(claims);

    const fresh = await at(T0).sign(claims);
    // `currentDate` puts jose on the same fixed clock; by the real time the token could count as
    // expired.
    const { payload, protectedHeader } = await jwtVerify(fresh, new TextEncoder().encode(SECRET), {
      issuer: 'vemora',
      audience: 'vemora-app',
      algorithms: ['HS256'],
      currentDate: T0,
    });
    expect(protectedHeader).toEqual({ alg: 'HS256', typ: 'JWT' });
    expect(payload).toMatchObject({ sub: 'user-1', sid: 'family-1', exp: payload.iat! + 900 });
  });

  it('accepts a token until its expiry and not from then on, also once it has been checked', async () => {
    // The closure reads this variable at each call, so one instance, with the token already in its
    // cache, sees time move on.
    let clock = T0;
    const tokens = createAccessTokens(SECRET, 900, () => clock);
    const token = await tokens.sign(claims);
    expect(await tokens.verify(token)).toEqual(claims);
    clock = new Date(T0.getTime() + 899_000);
    expect(await tokens.verify(token)).toEqual(claims);
    // `exp` is `T0` + 900 s: at 899 s it is still ahead of the clock, at 900 s the two are equal
    // and the token is refused.
    clock = new Date(T0.getTime() + 900_000);
    expect(await tokens.verify(token)).toBeNull();
    // A new instance with an empty cache and the clock back at `T0` accepts the same token, so
    // only the time caused the refusal.
    expect(await at(T0).verify(token)).toEqual(claims);
  });

  it.each([
    ['another key', () => earlierToken({ secret: 'some-other-secret-that-is-long-enough-000' })],
    ['another algorithm', () => earlierToken({ alg: 'HS512' })],
    ['another issuer', () => earlierToken({ iss: 'someone-else' })],
    ['another audience', () => earlierToken({ aud: 'another-app' })],
    ['no subject', () => earlierToken({ sub: null })],
    ['an unsigned token', async () => (await earlierToken()).replace(/^[^.]+/, Buffer.from('{"alg":"none"}').toString('base64url')).replace(/[^.]+$/, '')],
    ['a changed payload', async () => {
      const [header, , signature] = (await earlierToken()).split('.');
      // Issuer, audience and an `exp` well after `T0` are all acceptable here, so the refusal must
      // come from the signature, which was made over the old payload.
      const payload = Buffer.from(JSON.stringify({ sub: 'user-2', sid: 'family-1', iss: 'vemora', aud: 'vemora-app', exp: 2e9 })).toString('base64url');
      return `${header}.${payload}.${signature}`;
    }],
    ['a truncated signature', async () => (await earlierToken()).slice(0, -4)],
    ['no token at all', async () => 'not-a-token'],
  ])('refuses %s', async (_case, make) => {
    expect(await at(T0).verify(await make())).toBeNull();
  });
});
