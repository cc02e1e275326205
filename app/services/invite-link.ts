import { BACKEND_HOST } from './api-config';

/**
 * A community's invite link: the one form the app's own link handling routes to the
 * community's preview. It is shown exactly as it is copied and shared.
 */
export function communityInviteLink(id: string): string {
  return `${BACKEND_HOST}/c/${encodeURIComponent(id)}`;
}
