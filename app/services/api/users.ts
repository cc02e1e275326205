import type { ProfileRecord } from '@vemora/protocol/rest';
import type { ApiEnvelope, Received, RequestFn } from './types';

export type ApiProfile = Received<ProfileRecord>;

export interface ProfileUpdate {
  displayName?: string;
  avatarUrl?: string;
  handle?: string;
}

/** "/users": the signed-in user's profile. */
export function createUsersApi(request: RequestFn) {
  return {
    getProfile: () => request<ApiEnvelope<ApiProfile>>('/users/profile'),
    updateProfile: (fields: ProfileUpdate) =>
      request<ApiEnvelope<ApiProfile>>('/users/profile', { method: 'PUT', body: JSON.stringify(fields) }),
  };
}
