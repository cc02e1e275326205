/*
 * Reads and changes a user's notification switches, held in one row per user. A user without a row
 * reads as the defaults; the first change stores the defaults with the changes laid over them, and
 * later ones set just the given columns. KEYS drives the select, the conversion from stored flags
 * and the update schema alike.
 */
import type { NotificationPreferencesRecord } from '@vemora/protocol/rest';
import type { Db } from '../db/database.js';
import { flagSettingsUpdate, fromFlags, toFlags } from './flag-settings.js';

/**
 * The type check refuses a name the record lacks but does not report one left out, so a new switch
 * must be added here too.
 */
const KEYS = ['pushNotifications', 'emailNotifications', 'communityUpdates', 'transactionAlerts', 'marketingEmails'] as const satisfies readonly (keyof NotificationPreferencesRecord)[];

export type NotificationPreferences = NotificationPreferencesRecord;

/** What an account has before it changes anything. */
export const NOTIFICATION_DEFAULTS: NotificationPreferences = {
  pushNotifications: true,
  emailNotifications: false,
  communityUpdates: true,
  transactionAlerts: true,
  marketingEmails: false,
};

export const notificationPreferencesUpdate = flagSettingsUpdate(KEYS);

/** The user's five notification switches, the defaults where nothing is stored. */
export async function readNotificationPreferences(db: Db, userId: string): Promise<NotificationPreferences> {
  const row = await db.selectFrom('notificationPreferences').select(KEYS).where('userId', '=', userId).executeTakeFirst();
  // A copy, so that a caller changing its result does not change the shared defaults.
  return row ? fromFlags(KEYS, row) : { ...NOTIFICATION_DEFAULTS };
}

/** Changes only the given switches and gives back all five. */
export async function updateNotificationPreferences(
  db: Db,
  userId: string,
  changes: Partial<NotificationPreferences>,
  now: string,
): Promise<NotificationPreferences> {
  const flags = toFlags(changes);
  // One statement serves both cases: when two first changes come at once, the later one meets the
  // conflict and sets only its own switches, so neither is lost.
  await db
    .insertInto('notificationPreferences')
    .values({ userId, ...toFlags(NOTIFICATION_DEFAULTS), ...flags, updatedAt: now })
    .onConflict((oc) => oc.column('userId').doUpdateSet({ ...flags, updatedAt: now }))
    .execute();
  return readNotificationPreferences(db, userId);
}
