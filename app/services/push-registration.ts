import { pushProjectId } from '../platform/app-runtime';
import { pushFacility } from '../platform/push';
import type { NotificationTap, PushFacility } from '../platform/push-types';
import { isPlainId } from './deep-links';

export function setForegroundPresentation(facility: PushFacility | null = pushFacility): void {
  try {
    facility?.setForegroundPresentation();
  } catch {
    // presentation falls back to the platform's default
  }
}

/**
 * One registration run: permission (asked for when not granted), the device push token
 * for the configured project, handed to `save`. Every failure is ignored.
 */
export async function registerForPush(
  save: (token: string) => Promise<void>,
  facility: PushFacility | null = pushFacility,
  projectId: () => string | null = pushProjectId,
): Promise<void> {
  try {
    if (!facility) return;
    let permission = await facility.getPermission();
    if (permission !== 'granted') permission = await facility.requestPermission();
    if (permission !== 'granted') return;
    const id = projectId();
    if (!id) return;
    await save(await facility.getDevicePushToken(id));
  } catch {
    // retried at the next run
  }
}

/** The community a tapped notification points at, when it names a plain id. */
export function communityIdOfTap(tap: NotificationTap): string | null {
  const id = tap.data.communityId;
  return isPlainId(id) ? id : null;
}

export function listenForNotificationTaps(
  open: (communityId: string) => void,
  facility: PushFacility | null = pushFacility,
): () => void {
  if (!facility) return () => undefined;
  try {
    return facility.onTap((tap) => {
      const id = communityIdOfTap(tap);
      if (id) {
        try {
          open(id);
        } catch {
          // ignored like every navigation from outside
        }
      }
    });
  } catch {
    return () => undefined;
  }
}
