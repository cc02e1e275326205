import type { StatusRecord } from '@vemora/protocol/rest';
import { apiPath } from './api-path';
import { request } from './backend';
import { SCREEN_FIRE, signedIn, STORE } from './policies';
import type { ApiEnvelope, Received } from './types';

export type ApiStatus = Received<StatusRecord, 'id' | 'communityId' | 'imageUrl' | 'createdAt'>;

/** "/statuses": the active statuses of the user's communities, posting one, and telling that one was seen. */
export const statuses = {
  list: async () => request<ApiEnvelope<ApiStatus[]>>(STORE, apiPath`/statuses`),
  post: async (body: { communityId: string; imageUrl: string; caption?: string }) =>
    request<ApiEnvelope<ApiStatus>>(STORE, apiPath`/statuses`, { method: 'POST', body }),
  markViewed: async (statusId: string) => request(signedIn(SCREEN_FIRE), apiPath`/statuses/${statusId}/view`, { method: 'POST' }),
};
