import * as Linking from 'expo-linking';
import { useEffect, useRef } from 'react';
import { handleDeepLinkUrl } from '../services/deep-links';

/** Opens the community preview for the launch URL and for every URL event while mounted. */
export function useDeepLinks(openPreview: (id: string) => void): void {
  const open = useRef(openPreview);
  useEffect(() => {
    open.current = openPreview;
  });
  useEffect(() => {
    const handle = (url: string) => handleDeepLinkUrl(url, (id) => open.current(id));
    Linking.getInitialURL()
      .then((url) => {
        if (url) handle(url);
      })
      .catch(() => undefined);
    const subscription = Linking.addEventListener('url', (event) => handle(event.url));
    return () => subscription.remove();
  }, []);
}
