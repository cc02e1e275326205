import type { ApiEnvelope, RequestFn } from './types';

export interface ApiProfile {
  id?: string;
  displayName?: string;
  handle?: string;
  avatarUrl?: string | null;
  email?: string;
  phoneNumber?: string | null;
}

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
