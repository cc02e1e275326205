import crypto from 'node:crypto';
import type { AppContext } from '../context.js';
import type { CodePurpose } from '../db/schema.js';
import { isoAfter, isoNow } from './clock.js';
import { newId } from './ids.js';
import { sameHash, secretHash } from './secret-hash.js';

export type CodeCheck = 'ok' | 'none' | 'expired' | 'wrong' | 'locked';

/*
 * Four-digit codes sent by mail. Stored hashed, used once, void after their lifetime,
 * after too many wrong tries, and when a newer code of the same purpose is issued.
 */
export function createOneTimeCodes(ctx: AppContext) {
  const hash = (code: string) => secretHash(ctx.secrets.hashKey, code);

  async function latestOpen(userId: string, purpose: CodePurpose) {
    return ctx.db
      .selectFrom('verificationCodes')
      .selectAll()
      .where('userId', '=', userId)
      .where('purpose', '=', purpose)
      .where('closedAt', 'is', null)
      .orderBy('createdAt', 'desc')
      .executeTakeFirst();
  }

  return {
    /** Seconds until another code may be sent; 0 when one may be sent now. */
    async cooldownLeft(userId: string, purpose: CodePurpose): Promise<number> {
      const cooldown = ctx.config.codeResendCooldownSeconds;
      if (cooldown <= 0) return 0;
      const last = await ctx.db
        .selectFrom('verificationCodes')
        .select('createdAt')
        .where('userId', '=', userId)
        .where('purpose', '=', purpose)
        .orderBy('createdAt', 'desc')
        .executeTakeFirst();
      if (!last) return 0;
      const elapsed = (ctx.clock.now().getTime() - Date.parse(last.createdAt)) / 1000;
      return Math.max(0, Math.ceil(cooldown - elapsed));
    },

    /** Voids the open codes of this purpose and gives a new one. */
    async issue(userId: string, purpose: CodePurpose, ttlSeconds: number): Promise<string> {
      const code = String(crypto.randomInt(0, 10_000)).padStart(4, '0');
      await ctx.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('verificationCodes')
          .set({ closedAt: isoNow(ctx.clock) })
          .where('userId', '=', userId)
          .where('purpose', '=', purpose)
          .where('closedAt', 'is', null)
          .execute();
        await trx
          .insertInto('verificationCodes')
          .values({
            id: newId(),
            userId,
            purpose,
            codeHash: hash(code),
            expiresAt: isoAfter(ctx.clock, ttlSeconds),
            closedAt: null,
            createdAt: isoNow(ctx.clock),
          })
          .execute();
      });
      return code;
    },

    /** Checks a code; a right one is used up, a wrong one counts as a try. */
    async check(userId: string, purpose: CodePurpose, code: string): Promise<CodeCheck> {
      const open = await latestOpen(userId, purpose);
      if (!open) return 'none';
      if (open.expiresAt <= isoNow(ctx.clock)) return 'expired';
      if (open.attempts >= ctx.config.codeMaxAttempts) return 'locked';
      if (/^\d{4}$/.test(code) && sameHash(hash(code), open.codeHash)) {
        const used = await ctx.db
          .updateTable('verificationCodes')
          .set({ closedAt: isoNow(ctx.clock) })
          .where('id', '=', open.id)
          .where('closedAt', 'is', null)
          .executeTakeFirst();
        return Number(used.numUpdatedRows) === 1 ? 'ok' : 'none';
      }
      const tries = open.attempts + 1;
      await ctx.db
        .updateTable('verificationCodes')
        .set((eb) => ({
          attempts: eb('attempts', '+', 1),
          ...(tries >= ctx.config.codeMaxAttempts ? { closedAt: isoNow(ctx.clock) } : {}),
        }))
        .where('id', '=', open.id)
        .execute();
      return tries >= ctx.config.codeMaxAttempts ? 'locked' : 'wrong';
    },
  };
}
