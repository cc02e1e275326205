import crypto from 'node:crypto';
import type { AppContext } from '../context.js';
import type { Db } from '../db/database.js';
import type { CodePurpose } from '../db/schema.js';
import { isoAfter, isoNow } from './clock.js';
import { newId } from './ids.js';
import { sameHash, secretHash } from './secret-hash.js';

export type CodeCheck = 'ok' | 'none' | 'expired' | 'wrong' | 'locked';

const MAX_VOID_WAIT_SECONDS = 86_400;

/*
 * Four-digit codes sent by mail. Stored hashed, used once, void after their lifetime,
 * after too many wrong tries, and when a newer code of the same purpose is issued.
 */
export function createOneTimeCodes(ctx: AppContext) {
  const hash = (code: string) => secretHash(ctx.secrets.hashKey, code);

  async function latestOpen(db: Db, userId: string, purpose: CodePurpose) {
    return db
      .selectFrom('verificationCodes')
      .selectAll()
      .where('userId', '=', userId)
      .where('purpose', '=', purpose)
      .where('closedAt', 'is', null)
      .orderBy('createdAt', 'desc')
      .executeTakeFirst();
  }

  /** The newest code of this purpose, open or closed. */
  async function newest(userId: string, purpose: CodePurpose) {
    return ctx.db
      .selectFrom('verificationCodes')
      .select(['createdAt', 'expiresAt'])
      .where('userId', '=', userId)
      .where('purpose', '=', purpose)
      .orderBy('createdAt', 'desc')
      .executeTakeFirst();
  }

  return {
    /**
     * Seconds until another code may be sent; 0 when one may be sent now. Besides the
     * wait between codes, each code of the account voided by wrong tries since its last
     * sign-in doubles the wait after the latest such code, up to a day: guessing codes
     * one after another takes years.
     */
    async cooldownLeft(userId: string, purpose: CodePurpose): Promise<number> {
      const now = ctx.clock.now().getTime();
      const secondsSince = (iso: string) => (now - Date.parse(iso)) / 1000;
      let wait = 0;
      const cooldown = ctx.config.codeResendCooldownSeconds;
      if (cooldown > 0) {
        const last = await newest(userId, purpose);
        if (last) wait = cooldown - secondsSince(last.createdAt);
      }
      const voided = await ctx.db
        .selectFrom('verificationCodes')
        .select((eb) => [eb.fn.countAll<number | string>().as('count'), eb.fn.max('closedAt').as('latest')])
        .where('userId', '=', userId)
        .where('attempts', '>=', ctx.config.codeMaxAttempts)
        .where('closedAt', 'is not', null)
        .executeTakeFirst();
      const strikes = Number(voided?.count ?? 0);
      if (strikes > 0 && voided?.latest) {
        const backoff = Math.min(MAX_VOID_WAIT_SECONDS, ctx.config.codeVoidWaitSeconds * 2 ** Math.min(strikes - 1, 30));
        wait = Math.max(wait, backoff - secondsSince(voided.latest));
      }
      return Math.max(0, Math.ceil(wait));
    },

    /** Whether the newest code of this purpose is still within its lifetime, used up or not. */
    async newestIsLive(userId: string, purpose: CodePurpose): Promise<boolean> {
      const code = await newest(userId, purpose);
      return !!code && code.expiresAt > isoNow(ctx.clock);
    },

    /** After a sign-in: codes voided by wrong tries no longer lengthen the wait for the next one. */
    async forgiveWrongTries(userId: string, db: Db = ctx.db): Promise<void> {
      await db
        .deleteFrom('verificationCodes')
        .where('userId', '=', userId)
        .where('attempts', '>=', ctx.config.codeMaxAttempts)
        .where('closedAt', 'is not', null)
        .execute();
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
    async check(userId: string, purpose: CodePurpose, code: string, db: Db = ctx.db): Promise<CodeCheck> {
      const max = ctx.config.codeMaxAttempts;
      const open = await latestOpen(db, userId, purpose);
      if (!open) return 'none';
      if (open.expiresAt <= isoNow(ctx.clock)) return 'expired';
      // Each try takes its place before the code is compared, so parallel guesses get no
      // more tries than sequential ones.
      const counted = await db
        .updateTable('verificationCodes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', open.id)
        .where('closedAt', 'is', null)
        .where('attempts', '<', max)
        .executeTakeFirst();
      if (Number(counted.numUpdatedRows) !== 1) return 'locked';
      const close = () =>
        db.updateTable('verificationCodes').set({ closedAt: isoNow(ctx.clock) }).where('id', '=', open.id).where('closedAt', 'is', null);
      if (/^\d{4}$/.test(code) && sameHash(hash(code), open.codeHash)) {
        const used = await close().executeTakeFirst();
        return Number(used.numUpdatedRows) === 1 ? 'ok' : 'none';
      }
      // Void once its tries are used up.
      const voided = await close().where('attempts', '>=', max).executeTakeFirst();
      return Number(voided.numUpdatedRows) === 1 || open.attempts + 1 >= max ? 'locked' : 'wrong';
    },
  };
}
