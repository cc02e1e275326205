import type { StatusRecord } from '@vemora/protocol/rest';
import type { ApiEnvelope, Received, RequestFn } from './types';

export type ApiStatus = Received<StatusRecord, 'id' | 'communityId' | 'imageUrl' | 'createdAt'>;

/** "/statuses": the active statuses of the user's communities, and posting one. */
export function createStatusesApi(request: RequestFn) {
  return {
    list: () => request<ApiEnvelope<ApiStatus[]>>('/statuses'),
    post: (body: { communityId: string; imageUrl: string; caption?: string }) =>
      request<ApiEnvelope<ApiStatus>>('/statuses', { method: 'POST', body: JSON.stringify(body) }),
  };
}
