import * as Linking from 'expo-linking';
import { backendHostName } from '../services/api-config';
import { communityIdFromParsedUrl } from '../services/deep-links';

/*
 * Community links are opened by the root navigator's own link handling (it pushes the
 * preview over the right first screen); the router must not open them a second time.
 */
export function redirectSystemPath({ path, initial }: { path: string; initial: boolean }): string | null {
  try {
    if (communityIdFromParsedUrl(Linking.parse(path), backendHostName())) return initial ? '/' : null;
  } catch {
    // not a link of ours
  }
  return path;
}
