/*
 * Implements the push facility over expo-notifications, cutting the library's replies down to a
 * status word, a token text or a tap's data.
 */
import * as Notifications from 'expo-notifications';
import type { PermissionStatus, PushFacility } from './push-types';

/**
 * Folds every status text but the two known ones into 'undetermined'.
 */
const status = (s: string): PermissionStatus => (s === 'granted' || s === 'denied' ? s : 'undetermined');

export const pushFacility: PushFacility | null = {
  setForegroundPresentation() {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
  },
  getPermission: async () => status((await Notifications.getPermissionsAsync()).status),
  requestPermission: async () => status((await Notifications.requestPermissionsAsync()).status),
  // Yields the Expo push token tied to this project id, not a raw FCM or APNs token.
  getDevicePushToken: async (projectId) => (await Notifications.getExpoPushTokenAsync({ projectId })).data,
  onTap(listener) {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      // A notification without data gives an empty object, so listeners can read keys without a
      // null check.
      listener({ data: (response.notification.request.content.data ?? {}) as Record<string, unknown> });
    });
    return () => subscription.remove();
  },
};
