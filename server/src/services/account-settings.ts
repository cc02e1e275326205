/*
 * Two sets of default flags drive everything here: their keys define what an update may name, and
 * the same objects go to `createFlagSettings` with the name of the table that holds each set.
 */
import type { NotificationPreferencesRecord, PrivacySettingsRecord } from '@vemora/protocol/rest';
import type { AppBase } from '../context.js';
import { createFlagSettings, flagSettingsUpdate } from './flag-settings.js';

/*
 * The account's on/off settings: its privacy switches and its notification preferences,
 * each what an account has before it changes anything.
 */

export const PRIVACY_DEFAULTS: PrivacySettingsRecord = { privateAccount: false, dataSharing: false };

export const NOTIFICATION_DEFAULTS: NotificationPreferencesRecord = {
  pushNotifications: true,
  emailNotifications: false,
  communityUpdates: true,
  transactionAlerts: true,
  marketingEmails: false,
};

/**
 * `Object.keys` is typed as `string[]`, so the cast restores the literal key names; it holds as
 * long as the object has no keys beyond its type.
 */
const keysOf = <T extends object>(defaults: T) => Object.keys(defaults) as (keyof T & string)[];

/**
 * Taking the keys from the defaults keeps both in step: a flag added there is passed on here too.
 */
export const privacySettingsUpdate = flagSettingsUpdate(keysOf(PRIVACY_DEFAULTS));
export const notificationPreferencesUpdate = flagSettingsUpdate(keysOf(NOTIFICATION_DEFAULTS));

export const createPrivacySettings = (ctx: Pick<AppBase, 'db' | 'clock'>) =>
  createFlagSettings(ctx, 'privacySettings', PRIVACY_DEFAULTS);

export const createNotificationPreferences = (ctx: Pick<AppBase, 'db' | 'clock'>) =>
  createFlagSettings(ctx, 'notificationPreferences', NOTIFICATION_DEFAULTS);
