/*
 * Opens the system share sheet, leaving out an empty url or title; any result but a dismissal
 * counts as 'shared'.
 */
import { Share } from 'react-native';
import type { ShareText } from './clipboard-share-types';

export const shareText: ShareText = async ({ message, url, title }) => {
  try {
    const result = await Share.share({ message, ...(url ? { url } : {}), ...(title ? { title } : {}) });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  } catch {
    return 'failed';
  }
};
