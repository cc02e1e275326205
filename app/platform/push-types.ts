export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

export interface NotificationTap {
  data: Record<string, unknown>;
}

/** The device's push notifications. */
export interface PushFacility {
  /** Banner, list and sound for notifications that arrive in the foreground; no badge. */
  setForegroundPresentation(): void;
  getPermission(): Promise<PermissionStatus>;
  requestPermission(): Promise<PermissionStatus>;
  getDevicePushToken(projectId: string): Promise<string>;
  /** Calls back for every tapped notification; gives the function that stops listening. */
  onTap(listener: (tap: NotificationTap) => void): () => void;
}
