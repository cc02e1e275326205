/*
 * Reads and changes a user's two privacy switches, kept as flags in one row per user. A missing
 * row stands for the defaults, so reading never creates one.
 */
import type { PrivacySettingsRecord } from '@vemora/protocol/rest';
import type { Db } from '../db/database.js';
import { flagSettingsUpdate, fromFlags, toFlags } from './flag-settings.js';

const KEYS = ['privateAccount', 'dataSharing'] as const satisfies readonly (keyof PrivacySettingsRecord)[];

export type PrivacySettings = PrivacySettingsRecord;

export const PRIVACY_DEFAULTS: PrivacySettings = { privateAccount: false, dataSharing: false };

export const privacySettingsUpdate = flagSettingsUpdate(KEYS);

/** The user's privacy switches, the defaults where nothing is stored. */
export async function readPrivacySettings(db: Db, userId: string): Promise<PrivacySettings> {
  const row = await db.selectFrom('privacySettings').select(KEYS).where('userId', '=', userId).executeTakeFirst();
  // A copy, so that a caller changing the result cannot alter the shared defaults.
  return row ? fromFlags(KEYS, row) : { ...PRIVACY_DEFAULTS };
}

/** Changes only the given switches and gives back both. */
export async function updatePrivacySettings(
  db: Db,
  userId: string,
  changes: Partial<PrivacySettings>,
  now: string,
): Promise<PrivacySettings> {
  const flags = toFlags(changes);
  // A first change inserts a full row, the defaults overlaid with the given flags; a later one
  // updates the given flags alone, so setting dataSharing keeps a stored privateAccount.
  await db
    .insertInto('privacySettings')
    .values({ userId, ...toFlags(PRIVACY_DEFAULTS), ...flags, updatedAt: now })
    .onConflict((oc) => oc.column('userId').doUpdateSet({ ...flags, updatedAt: now }))
    .execute();
  return readPrivacySettings(db, userId);
}
