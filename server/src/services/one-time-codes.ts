import crypto from 'node:crypto';
import type { AppBase } from '../context.js';
import type { Db } from '../db/database.js';
import type { CodePurpose } from '../db/schema.js';
import { tooManyRequests } from '../http/errors.js';
import { isoAfter, isoNow } from './clock.js';
import { newId } from './ids.js';
import { sameHash, secretHash } from './secret-hash.js';

export type CodeCheck = 'ok' | 'none' | 'expired' | 'wrong' | 'locked';

/** The longest wait between two tries at an account's codes. */
const MAX_TRY_WAIT_SECONDS = 86_400;
/** Each lost race for the account's count moves it on (a row made, the free tries used, a wait begun): a few rounds settle it. */
const TRY_RACE_ROUNDS = 5;

/** "45 seconds", "12 minutes", "3 hours". */
export function waitText(seconds: number): string {
  const [amount, unit] =
    seconds < 120 ? [seconds, 'second'] : seconds < 2 * 3600 ? [Math.ceil(seconds / 60), 'minute'] : [Math.ceil(seconds / 3600), 'hour'];
  return `${amount} ${unit}${amount === 1 ? '' : 's'}`;
}

/*
 * Four-digit codes sent by mail. Stored hashed, used once, void after their lifetime,
 * after too many wrong tries, and when a newer code of the same purpose is issued.
 *
 * Besides each code's own tries, the tries at all of an account's codes are counted
 * together, whatever their purpose, until a right code is entered: the first
 * `codeFreeWrongTries` come at once, each further one waits `codeWrongTryWaitSeconds` after
 * the one before, doubling with each, up to a day. A new code does not start the count
 * again, so someone guessing gets a few dozen tries a month at any account, not thousands.
 */
export function createOneTimeCodes(ctx: Pick<AppBase, 'db' | 'clock' | 'config' | 'secrets'>) {
  const hash = (code: string) => secretHash(ctx.secrets.hashKey, code);
  const nowMs = () => ctx.clock.now().getTime();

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

  const triesOf = (db: Db, userId: string) =>
    db.selectFrom('codeTries').select(['tries', 'lastTryAt']).where('userId', '=', userId).executeTakeFirst();

  /** Seconds until the account may try a code again, given its count so far. */
  function waitAfter(count: { tries: number; lastTryAt: string } | undefined): number {
    const free = ctx.config.codeFreeWrongTries;
    if (!count || count.tries < free) return 0;
    const wait = Math.min(MAX_TRY_WAIT_SECONDS, ctx.config.codeWrongTryWaitSeconds * 2 ** Math.min(count.tries - free, 30));
    return Math.max(0, Math.ceil(wait - (nowMs() - Date.parse(count.lastTryAt)) / 1000));
  }

  const refusal = (wait: number) => tooManyRequests(`Too many wrong codes. Please try again in ${waitText(wait)}.`, wait);

  /**
   * Counts a try for the account before its code is compared, so that parallel guesses get
   * no more tries than sequential ones; refuses it while the account must wait. A free try
   * is counted whatever else was counted meanwhile; a try after the free ones only when no
   * other came first, as that one starts a new wait.
   */
  async function takeTry(db: Db, userId: string): Promise<void> {
    const now = isoNow(ctx.clock);
    const free = ctx.config.codeFreeWrongTries;
    for (let round = 0; round < TRY_RACE_ROUNDS; round += 1) {
      const count = await triesOf(db, userId);
      const wait = waitAfter(count);
      if (wait > 0) throw refusal(wait);
      let taken: number;
      if (!count) {
        const inserted = await db
          .insertInto('codeTries')
          .values({ userId, tries: 1, lastTryAt: now })
          .onConflict((oc) => oc.column('userId').doNothing())
          .executeTakeFirst();
        taken = Number(inserted.numInsertedOrUpdatedRows ?? 0);
      } else {
        let update = db
          .updateTable('codeTries')
          .set((eb) => ({ tries: eb('tries', '+', 1), lastTryAt: now }))
          .where('userId', '=', userId);
        update = count.tries < free ? update.where('tries', '<', free) : update.where('tries', '=', count.tries);
        taken = Number((await update.executeTakeFirst()).numUpdatedRows);
      }
      if (taken === 1) return;
    }
    throw refusal(1);
  }

  async function forgive(db: Db, userId: string): Promise<void> {
    await db.deleteFrom('codeTries').where('userId', '=', userId).execute();
  }

  return {
    /** Seconds until the account may try a code again; 0 when it may now. */
    async tryWaitLeft(userId: string): Promise<number> {
      return waitAfter(await triesOf(ctx.db, userId));
    },

    /** Refuses (429) while the account must wait before its next try at a code. */
    async refuseWhileWaiting(userId: string): Promise<void> {
      const wait = waitAfter(await triesOf(ctx.db, userId));
      if (wait > 0) throw refusal(wait);
    },

    /**
     * Seconds until another code may be sent; 0 when one may be sent now: the wait between
     * codes, or longer while the account must wait before its next try.
     */
    async cooldownLeft(userId: string, purpose: CodePurpose): Promise<number> {
      let wait = waitAfter(await triesOf(ctx.db, userId));
      const cooldown = ctx.config.codeResendCooldownSeconds;
      if (cooldown > 0) {
        const last = await newest(userId, purpose);
        if (last) wait = Math.max(wait, cooldown - (nowMs() - Date.parse(last.createdAt)) / 1000);
      }
      return Math.max(0, Math.ceil(wait));
    },

    /** Whether the newest code of this purpose is still within its lifetime, used up or not. */
    async newestIsLive(userId: string, purpose: CodePurpose): Promise<boolean> {
      const code = await newest(userId, purpose);
      return !!code && code.expiresAt > isoNow(ctx.clock);
    },

    /** Replaces the codes of this purpose by a new one. */
    async issue(userId: string, purpose: CodePurpose, ttlSeconds: number): Promise<string> {
      const code = String(crypto.randomInt(0, 10_000)).padStart(4, '0');
      await ctx.db.transaction().execute(async (trx) => {
        await trx.deleteFrom('verificationCodes').where('userId', '=', userId).where('purpose', '=', purpose).execute();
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

    /**
     * Checks a code; a right one is used up and clears the account's count of tries, a wrong
     * one counts as a try of the code and of the account. Throws 429 while the account must
     * wait before its next try.
     */
    async check(userId: string, purpose: CodePurpose, code: string, db: Db = ctx.db): Promise<CodeCheck> {
      const max = ctx.config.codeMaxAttempts;
      const open = await latestOpen(db, userId, purpose);
      if (!open) return 'none';
      if (open.expiresAt <= isoNow(ctx.clock)) return 'expired';
      await takeTry(db, userId);
      // Each try takes its place before the code is compared, so parallel guesses get no
      // more tries than sequential ones.
      const counted = await db
        .updateTable('verificationCodes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', open.id)
        .where('closedAt', 'is', null)
        .where('attempts', '<', max)
        .executeTakeFirst();
      if (Number(counted.numUpdatedRows) !== 1) {
        // The code was void already: nothing was compared, so the account's try is given back.
        await db.updateTable('codeTries').set((eb) => ({ tries: eb('tries', '-', 1) })).where('userId', '=', userId).where('tries', '>', 0).execute();
        return 'locked';
      }
      const close = () =>
        db.updateTable('verificationCodes').set({ closedAt: isoNow(ctx.clock) }).where('id', '=', open.id).where('closedAt', 'is', null);
      if (/^\d{4}$/.test(code) && sameHash(hash(code), open.codeHash)) {
        await forgive(db, userId);
        const used = await close().executeTakeFirst();
        return Number(used.numUpdatedRows) === 1 ? 'ok' : 'none';
      }
      // Void once its tries are used up.
      const voided = await close().where('attempts', '>=', max).executeTakeFirst();
      return Number(voided.numUpdatedRows) === 1 || open.attempts + 1 >= max ? 'locked' : 'wrong';
    },
  };
}

export type OneTimeCodes = ReturnType<typeof createOneTimeCodes>;
