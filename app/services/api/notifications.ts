import type { ApiEnvelope, RequestFn } from './types';

/** "/notifications": the device's push token. */
export function createNotificationsApi(request: RequestFn) {
  return {
    savePushToken: (token: string) =>
      request<ApiEnvelope>('/notifications/push-token', { method: 'POST', body: JSON.stringify({ token }) }),
  };
}
