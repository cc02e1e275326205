import { useSyncExternalStore } from 'react';

const never = () => () => undefined;

/**
 * False while the markup rendered ahead of the app (the web page built with its first screen
 * drawn in it, see routes/+html.tsx) is being rendered, and while React takes it over in the
 * browser; true from the render after, and at once where nothing was rendered ahead (Android,
 * tests). What is drawn while it is false must not depend on the device: that render has to
 * match the page as it was built.
 */
export function useHydrated(): boolean {
  return useSyncExternalStore(
    never,
    () => true,
    () => false,
  );
}
