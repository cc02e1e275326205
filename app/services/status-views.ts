import { apiPath, directRequest } from './direct-request';
import { sessionTokens } from './session-tokens';

/**
 * Tells the backend that the user saw a status. Nobody waits for it and every failure is
 * ignored; without a stored sign-in nothing is sent.
 */
export function reportStatusView(statusId: string): void {
  void (async () => {
    const token = await sessionTokens.getAccessToken();
    if (!token) return;
    await directRequest(apiPath`/statuses/${statusId}/view`, { method: 'POST' });
  })().catch(() => undefined);
}
