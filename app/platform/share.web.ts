import { copyText } from './clipboard.web';
import type { ShareText } from './clipboard-share-types';

/** The browser's share sheet where there is one; elsewhere the message goes to the clipboard. */
export const shareText: ShareText = async ({ message, url, title }) => {
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    try {
      await navigator.share({ text: message, ...(url ? { url } : {}), ...(title ? { title } : {}) });
      return 'shared';
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return 'dismissed';
      // not allowed here (no user gesture, an unsupported target): copy instead
    }
  }
  return (await copyText(message)) ? 'copied' : 'failed';
};
