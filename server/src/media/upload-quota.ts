import type { Insertable } from 'kysely';
import type { Config } from '../config.js';
import { isPostgresUrl, type Db } from '../db/database.js';
import type { MediaFilesTable } from '../db/schema.js';
import { HttpError } from '../http/errors.js';
import type { Clock } from '../services/clock.js';
import type { RateLimits } from '../services/rate-limiter.js';
import { sizeLimitText } from './sizes.js';

const HOUR_SECONDS = 3600;
const DAY_MS = 24 * 60 * 60 * 1000;

export const TOO_MANY_UPLOADS = 'You are uploading too many files. Please wait a few minutes and try again.';

/**
 * What one account may upload: `perHour` uploads started in each hour (refused ones count
 * too, since each costs a transfer and a write), and `dailyBytes` of stored files in any
 * 24 hours.
 */
export function createUploadQuota(
  ctx: { db: Db; clock: Clock; config: Pick<Config, 'databaseUrl'>; rateLimits: RateLimits },
  limits: { perHour: number; dailyBytes: number },
) {
  const starts = ctx.rateLimits.limiter('uploads', HOUR_SECONDS);
  const locksRows = isPostgresUrl(ctx.config.databaseUrl);
  const volumeFull = new HttpError(
    429,
    `You have reached the upload limit of ${sizeLimitText(limits.dailyBytes)} a day. Please try again tomorrow.`,
  );

  async function storedToday(ownerId: string, db: Db = ctx.db): Promise<number> {
    const since = new Date(ctx.clock.now().getTime() - DAY_MS).toISOString();
    const row = await db
      .selectFrom('mediaFiles')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('sizeBytes'), eb.lit(0)).as('total'))
      .where('ownerId', '=', ownerId)
      .where('createdAt', '>', since)
      .executeTakeFirst();
    return Number(row?.total ?? 0);
  }

  return {
    /** Counts an upload start; refuses it over the hourly count or with the day's volume used up. */
    async admit(ownerId: string): Promise<void> {
      const wait = await starts.hit(ownerId, limits.perHour);
      if (wait > 0) throw new HttpError(429, TOO_MANY_UPLOADS, { 'retry-after': String(wait) });
      if ((await storedToday(ownerId)) >= limits.dailyBytes) throw volumeFull;
    },

    /**
     * Records a received file, refused when it does not fit in the day's volume. The check and
     * the record are one transaction, one account at a time across every server process
     * (PostgreSQL locks the owner's row; on SQLite the insert, the first write, locks the
     * database), so that two uploads at once cannot both take the last of the day.
     */
    async record(file: Insertable<MediaFilesTable>): Promise<void> {
      await ctx.db.transaction().execute(async (trx) => {
        if (locksRows) await trx.selectFrom('users').select('id').where('id', '=', file.ownerId).forUpdate().execute();
        await trx.insertInto('mediaFiles').values(file).execute();
        if ((await storedToday(file.ownerId, trx)) > limits.dailyBytes) throw volumeFull;
      });
    },
  };
}

export type UploadQuota = ReturnType<typeof createUploadQuota>;
