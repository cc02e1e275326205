/*
 * Saves the push token under the policy that may renew, and reads or changes the preferences only
 * with a stored sign-in and without renewing.
 */
import type { NotificationPreferencesRecord } from '@vemora/protocol/rest';
import { apiPath } from './api-path';
import { request } from './backend';
import { SCREEN_SUCCESS, SESSION, signedIn } from './policies';
import type { ApiEnvelope } from './types';

/**
 * Built once at load, which cannot throw because the path holds no id.
 */
const PREFERENCES = apiPath`/notifications/preferences`;

/** "/notifications": the device's push token and the notification switches. */
export const notifications = {
  savePushToken: async (token: string) =>
    request<ApiEnvelope>(SESSION, apiPath`/notifications/push-token`, { method: 'POST', body: { token } }),
  preferences: async () => request<ApiEnvelope<Partial<NotificationPreferencesRecord>>>(signedIn(SCREEN_SUCCESS), PREFERENCES),
  setPreferences: async (change: Partial<NotificationPreferencesRecord>) =>
    request<ApiEnvelope>(signedIn(SCREEN_SUCCESS), PREFERENCES, { method: 'PUT', body: change }),
};
