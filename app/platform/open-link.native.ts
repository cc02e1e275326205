/*
 * Passes an http(s) address to the device's own handler and turns a refusal or a rejected call
 * into an outcome the caller can read.
 */
import { Linking } from 'react-native';
import { isWebAddress, type OpenLink } from './open-link-types';

export { isWebAddress } from './open-link-types';
export type { OpenLinkOutcome } from './open-link-types';

export const openLink: OpenLink = async (url) => {
  if (!isWebAddress(url)) return 'refused';
  try {
    await Linking.openURL(url);
    return 'opened';
  } catch {
    return 'failed';
  }
};
