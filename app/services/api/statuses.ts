import type { ApiEnvelope, RequestFn } from './types';

export interface ApiStatus {
  id: string;
  communityId: string;
  imageUrl: string;
  caption?: string | null;
  createdAt: string;
}

/** "/statuses": the active statuses of the user's communities, and posting one. */
export function createStatusesApi(request: RequestFn) {
  return {
    list: () => request<ApiEnvelope<ApiStatus[]>>('/statuses'),
    post: (body: { communityId: string; imageUrl: string; caption?: string }) =>
      request<ApiEnvelope<ApiStatus>>('/statuses', { method: 'POST', body: JSON.stringify(body) }),
  };
}
