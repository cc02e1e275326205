import type { Db } from '../db/database.js';
import { HttpError } from '../http/errors.js';
import type { Clock } from '../services/clock.js';
import { RateLimiter } from '../services/rate-limiter.js';
import { sizeLimitText } from './sizes.js';

const HOUR_SECONDS = 3600;
const DAY_MS = 24 * 60 * 60 * 1000;

export const TOO_MANY_UPLOADS = 'You are uploading too many files. Please wait a few minutes and try again.';

/**
 * What one account may upload: `perHour` uploads started in each hour (refused ones count
 * too, since each costs a transfer and a write), and `dailyBytes` of stored files in any
 * 24 hours.
 */
export function createUploadQuota(ctx: { db: Db; clock: Clock }, limits: { perHour: number; dailyBytes: number }) {
  const starts = new RateLimiter(ctx.clock, HOUR_SECONDS);
  // Bytes received and about to be stored, per account, so that uploads running side by
  // side cannot each take the last of the day's room.
  const pending = new Map<string, number>();
  const volumeFull = new HttpError(
    429,
    `You have reached the upload limit of ${sizeLimitText(limits.dailyBytes)} a day. Please try again tomorrow.`,
  );

  async function storedToday(ownerId: string): Promise<number> {
    const since = new Date(ctx.clock.now().getTime() - DAY_MS).toISOString();
    const row = await ctx.db
      .selectFrom('mediaFiles')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('sizeBytes'), eb.lit(0)).as('total'))
      .where('ownerId', '=', ownerId)
      .where('createdAt', '>', since)
      .executeTakeFirst();
    return Number(row?.total ?? 0);
  }

  const release = (ownerId: string, bytes: number) => {
    const left = (pending.get(ownerId) ?? 0) - bytes;
    if (left > 0) pending.set(ownerId, left);
    else pending.delete(ownerId);
  };

  return {
    /** Counts an upload start; refuses it over the hourly count or with the day's volume used up. */
    async admit(ownerId: string): Promise<void> {
      const wait = starts.hit(ownerId, limits.perHour);
      if (wait > 0) throw new HttpError(429, TOO_MANY_UPLOADS, { 'retry-after': String(wait) });
      if ((await storedToday(ownerId)) >= limits.dailyBytes) throw volumeFull;
    },

    /**
     * Holds room for a received file; refuses it when it does not fit in the day's volume.
     * The returned function gives the room back once the file is stored or dropped.
     */
    async reserve(ownerId: string, bytes: number): Promise<() => void> {
      pending.set(ownerId, (pending.get(ownerId) ?? 0) + bytes);
      let released = false;
      const done = () => {
        if (!released) release(ownerId, bytes);
        released = true;
      };
      try {
        if ((await storedToday(ownerId)) + (pending.get(ownerId) ?? 0) > limits.dailyBytes) throw volumeFull;
      } catch (error) {
        done();
        throw error;
      }
      return done;
    },
  };
}

export type UploadQuota = ReturnType<typeof createUploadQuota>;
