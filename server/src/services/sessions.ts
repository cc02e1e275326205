import type { AppContext } from '../context.js';
import { isoAfter, isoNow } from './clock.js';
import { newId } from './ids.js';
import { opaqueToken, secretHash } from './secret-hash.js';

export interface IssuedTokens {
  accessToken: string;
  refreshToken: string;
}

export type RotationResult = { ok: true; tokens: IssuedTokens } | { ok: false; reason: 'unknown' | 'expired' | 'reused' };

/*
 * A sign-in is a family of refresh tokens. Each renewal retires the token it was given
 * and hands out the next one; a retired token used again means it was copied, so the
 * whole family ends.
 */
export function createSessions(ctx: Pick<AppContext, 'db' | 'config' | 'clock' | 'secrets' | 'accessTokens'>) {
  const hash = (token: string) => secretHash(ctx.secrets.hashKey, token);

  async function issue(userId: string, familyId: string): Promise<IssuedTokens> {
    const refreshToken = opaqueToken();
    await ctx.db
      .insertInto('refreshTokens')
      .values({
        id: newId(),
        userId,
        familyId,
        tokenHash: hash(refreshToken),
        expiresAt: isoAfter(ctx.clock, ctx.config.refreshTokenTtlDays * 86_400),
        revokedAt: null,
        replacedBy: null,
        createdAt: isoNow(ctx.clock),
      })
      .execute();
    const accessToken = await ctx.accessTokens.sign({ userId, sessionId: familyId });
    return { accessToken, refreshToken };
  }

  async function revokeFamily(familyId: string): Promise<void> {
    await ctx.db
      .updateTable('refreshTokens')
      .set({ revokedAt: isoNow(ctx.clock) })
      .where('familyId', '=', familyId)
      .where('revokedAt', 'is', null)
      .execute();
  }

  return {
    /** A new sign-in for the user. */
    start: (userId: string) => issue(userId, newId()),

    async rotate(refreshToken: string): Promise<RotationResult> {
      const row = await ctx.db
        .selectFrom('refreshTokens')
        .selectAll()
        .where('tokenHash', '=', hash(refreshToken))
        .executeTakeFirst();
      if (!row) return { ok: false, reason: 'unknown' };
      if (row.revokedAt) {
        await revokeFamily(row.familyId);
        return { ok: false, reason: row.replacedBy ? 'reused' : 'expired' };
      }
      if (row.expiresAt <= isoNow(ctx.clock)) {
        await revokeFamily(row.familyId);
        return { ok: false, reason: 'expired' };
      }
      const nextId = newId();
      const retired = await ctx.db
        .updateTable('refreshTokens')
        .set({ revokedAt: isoNow(ctx.clock), replacedBy: nextId })
        .where('id', '=', row.id)
        .where('revokedAt', 'is', null)
        .executeTakeFirst();
      // Someone renewed with the same token a moment earlier: treat it as reuse.
      if (Number(retired.numUpdatedRows) !== 1) {
        await revokeFamily(row.familyId);
        return { ok: false, reason: 'reused' };
      }
      return { ok: true, tokens: await issue(row.userId, row.familyId) };
    },

    /** Whether a sign-in (the session id of an access token) is still open. */
    async isActive(familyId: string): Promise<boolean> {
      const row = await ctx.db
        .selectFrom('refreshTokens')
        .select('id')
        .where('familyId', '=', familyId)
        .where('revokedAt', 'is', null)
        .executeTakeFirst();
      return !!row;
    },

    /** Ends every sign-in of the user but `keepFamilyId`. */
    async endOthers(userId: string, keepFamilyId?: string): Promise<void> {
      let query = ctx.db
        .updateTable('refreshTokens')
        .set({ revokedAt: isoNow(ctx.clock) })
        .where('userId', '=', userId)
        .where('revokedAt', 'is', null);
      if (keepFamilyId) query = query.where('familyId', '!=', keepFamilyId);
      await query.execute();
    },
  };
}

export type Sessions = ReturnType<typeof createSessions>;
