import { Alert, Platform } from 'react-native';
import { triggerAlert, type AlertButton } from '../controls/AlertHost';

/**
 * Sends the platform's alert call to the app's own alert card, on every platform
 * (the web's own is a no-op). A fourth argument (platform options) is dropped.
 */
export function redirectPlatformAlerts(): void {
  Alert.alert = (title: string, message?: string, buttons?: AlertButton[]) => {
    triggerAlert(title, message, buttons);
  };
  // In a browser the page's own alert() is the platform's alert too.
  if (Platform.OS === 'web' && typeof window !== 'undefined') {
    window.alert = (message?: unknown) => triggerAlert(message === undefined ? '' : String(message));
  }
}
