import type { CommunityRecord, MeetingRecord, MemberRecord, MuteState, SubscriptionPlanRecord } from '@vemora/protocol/rest';
import { apiPath } from './api-path';
import { request } from './backend';
import { SCREEN_STATUS, SCREEN_SUCCESS, signedIn, STORE } from './policies';
import type { ApiEnvelope, Received, Widened } from './types';

type ApiSubscriptionPlan = Received<
  Widened<SubscriptionPlanRecord, 'price' | 'billingFrequency', string>,
  'id' | 'price' | 'currency' | 'billingFrequency'
>;

/** A community of "/communities/mine", of the public list (no chat rooms) or of one community's page. */
export type ApiCommunity = Received<Omit<CommunityRecord, 'subscriptionPlans'>, 'id' | 'name'> & {
  subscriptionPlans?: ApiSubscriptionPlan[];
};

export interface NewCommunityBody {
  name: string;
  description: string;
  avatarUrl?: string;
  coverImage?: string;
  iconName: string;
  iconColor: string;
  category: string;
  isPaid: boolean;
  restrictContactSharing: boolean;
  catalogImages?: string[];
  benefits?: string[];
  chatMode?: string;
  plans?: { name: string; price: number; currency: string; billingFrequency: string }[];
}

/** What an edit of a community may change. */
export interface CommunityChanges {
  name?: string;
  description?: string;
  chatMode?: string;
  catalogImages?: string[];
  benefits?: string[];
  restrictContactSharing?: boolean;
  avatarUrl?: string;
  coverImage?: string;
  isPaid?: boolean;
  plans?: { name: string; price: number; currency: string; billingFrequency: string }[];
}

export type ApiMember = Received<MemberRecord, 'id'>;

/**
 * "/communities": the communities store's own calls (the user's communities, creation, mute,
 * leave), and the screens' (a community's page, the public list, joining, members,
 * reporting, deleting and editing, and its meetings).
 */
export const communities = {
  /** The store's load: only with a stored sign-in. */
  mine: async () => request<ApiEnvelope<ApiCommunity[]>>(signedIn(STORE), apiPath`/communities/mine`),
  create: async (body: NewCommunityBody) => request<ApiEnvelope<ApiCommunity>>(STORE, apiPath`/communities`, { method: 'POST', body }),
  /** With a duration the body names it; without one (the chat's menu) there is none. */
  mute: async (id: string, durationMinutes?: number) =>
    request<ApiEnvelope<MuteState>>(
      STORE,
      apiPath`/communities/${id}/mute`,
      durationMinutes === undefined ? { method: 'PATCH' } : { method: 'PATCH', body: { durationMinutes } },
    ),
  leave: async (id: string) => request<ApiEnvelope>(STORE, apiPath`/communities/${id}/leave`, { method: 'DELETE' }),

  page: async (id: string) => request<ApiEnvelope<ApiCommunity & { chatMode?: string }>>(SCREEN_SUCCESS, apiPath`/communities/${id}`),
  publicList: async () => request<ApiEnvelope<ApiCommunity[]>>(SCREEN_SUCCESS, apiPath`/communities`),
  join: async (id: string) => request<ApiEnvelope>(SCREEN_SUCCESS, apiPath`/communities/${id}/join`, { method: 'POST', body: {} }),
  members: async (id: string) => request<ApiEnvelope<ApiMember[]>>(signedIn(SCREEN_SUCCESS), apiPath`/communities/${id}/members`),
  /** Judged by its status alone: 409 means the user reported it already. */
  report: async (id: string, reason: string) =>
    request<void>(signedIn(SCREEN_STATUS), apiPath`/communities/${id}/report`, { method: 'POST', body: { reason } }),
  remove: async (id: string) => request<ApiEnvelope>(SCREEN_SUCCESS, apiPath`/communities/${id}`, { method: 'DELETE' }),
  /** Judged by its status alone. */
  edit: async (id: string, changes: CommunityChanges) =>
    request<void>(SCREEN_STATUS, apiPath`/communities/${id}`, { method: 'PATCH', body: changes }),

  meetings: async (id: string) => request<ApiEnvelope<MeetingRecord[]>>(signedIn(SCREEN_SUCCESS), apiPath`/communities/${id}/meetings`),
  scheduleMeeting: async (id: string, meeting: { title: string; link: string; scheduledAt: string }) =>
    request<ApiEnvelope<MeetingRecord>>(signedIn(SCREEN_SUCCESS), apiPath`/communities/${id}/meetings`, { method: 'POST', body: meeting }),
  removeMeeting: async (id: string, meetingId: string) =>
    request<ApiEnvelope>(signedIn(SCREEN_SUCCESS), apiPath`/communities/${id}/meetings/${meetingId}`, { method: 'DELETE' }),
};
