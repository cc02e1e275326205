import { isWebAddress, type OpenLink } from './open-link-types';

export { isWebAddress } from './open-link-types';
export type { OpenLinkOutcome } from './open-link-types';

/** Opens the address in a new tab that cannot reach back into the app. */
export const openLink: OpenLink = async (url) => {
  if (!isWebAddress(url)) return 'refused';
  if (typeof window === 'undefined') return 'failed';
  try {
    // With "noopener" the browser hands back no window even when the tab opened, so there is nothing to check.
    window.open(url, '_blank', 'noopener,noreferrer');
    return 'opened';
  } catch {
    return 'failed';
  }
};
