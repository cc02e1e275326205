import { statuses } from './api/statuses';

/**
 * Tells the backend that the user saw a status. Nobody waits for it and every failure is
 * ignored; without a stored sign-in nothing is sent.
 */
export function reportStatusView(statusId: string): void {
  statuses.markViewed(statusId).catch(() => undefined);
}
