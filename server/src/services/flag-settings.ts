import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { AppBase } from '../context.js';
import type { Flag } from '../db/schema.js';
import { isoNow } from './clock.js';

/**
 * A strict partial update of on/off settings: only the known keys, each true or false,
 * at least one of them.
 */
export function flagSettingsUpdate<K extends string>(keys: readonly K[]) {
  const shape = Object.fromEntries(
    keys.map((key) => [key, z.boolean({ error: `${key} must be true or false.` }).optional()]),
  ) as Record<K, z.ZodOptional<z.ZodBoolean>>;
  return z
    .strictObject(shape, {
      error: (issue) =>
        issue.code === 'unrecognized_keys'
          ? `Unknown setting: ${issue.keys.join(', ')}.`
          : issue.code === 'invalid_type'
            ? 'Send the settings to change as a JSON object.'
            : undefined,
    })
    .refine((body) => Object.keys(body).length > 0, 'Send at least one setting to change.')
    .transform((body) => body as Partial<Record<K, boolean>>);
}

export const toFlag = (value: boolean): Flag => (value ? 1 : 0);

/** Flag columns of a stored row as booleans, in the order of `keys`. */
export function fromFlags<K extends string>(keys: readonly K[], row: Record<K, Flag | number>): Record<K, boolean> {
  return Object.fromEntries(keys.map((key) => [key, row[key] === 1])) as Record<K, boolean>;
}

/** On/off values as flag columns; optional keys stay optional. */
export function toFlags<R extends Partial<Record<string, boolean>>>(values: R): { [K in keyof R]: Flag } {
  return Object.fromEntries(Object.entries(values).map(([key, value]) => [key, toFlag(value === true)])) as {
    [K in keyof R]: Flag;
  };
}

/** The tables of on/off settings: a row per user, a flag column per switch. */
type FlagTable = 'privacySettings' | 'notificationPreferences';

/**
 * A user's on/off settings kept in `table`, one column per key of `defaults`; a user who
 * changed nothing has no row and reads the defaults.
 */
export function createFlagSettings<K extends string>(ctx: Pick<AppBase, 'db' | 'clock'>, table: FlagTable, defaults: Record<K, boolean>) {
  const keys = Object.keys(defaults) as K[];
  // The table seen through the columns every such table has.
  const db = ctx.db as unknown as Kysely<Record<FlagTable, { userId: string; updatedAt: string; [flag: string]: Flag | string }>>;

  async function read(userId: string): Promise<Record<K, boolean>> {
    const row = await db.selectFrom(table).selectAll().where('userId', '=', userId).executeTakeFirst();
    return row ? fromFlags(keys, row as Record<K, Flag>) : { ...defaults };
  }

  return {
    read,

    /** Changes only the given switches and gives back all of them. */
    async update(userId: string, changes: Partial<Record<K, boolean>>): Promise<Record<K, boolean>> {
      const now = isoNow(ctx.clock);
      const flags = toFlags(changes);
      await db
        .insertInto(table)
        .values({ userId, ...toFlags(defaults), ...flags, updatedAt: now })
        .onConflict((oc) => oc.column('userId').doUpdateSet({ ...flags, updatedAt: now }))
        .execute();
      return read(userId);
    },
  };
}
