import { Alert, Platform } from 'react-native';

type ShowAlert = (title: string, message?: string, buttons?: { text?: string; style?: 'cancel' | 'destructive' | 'default'; onPress?: () => void }[]) => void;

/**
 * Sends the platform's alert call to `show`, the app's own alert card, on every platform
 * (the web's own is a no-op). A fourth argument (platform options) is dropped.
 */
export function redirectPlatformAlerts(show: ShowAlert): void {
  Alert.alert = (title, message, buttons) => {
    show(title, message, buttons);
  };
  // In a browser the page's own alert() is the platform's alert too.
  if (Platform.OS === 'web' && typeof window !== 'undefined') {
    window.alert = (message?: unknown) => show(message === undefined ? '' : String(message));
  }
}
