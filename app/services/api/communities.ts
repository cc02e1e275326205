import type { ApiEnvelope, RequestFn } from './types';

export interface ApiSubscriptionPlan {
  id: string;
  name?: string;
  price: number | string;
  currency: string;
  billingFrequency: string;
}

export interface ApiCommunity {
  id: string;
  name: string;
  description?: string;
  category?: string;
  iconName?: string;
  iconColor?: string;
  avatarUrl?: string | null;
  coverImage?: string | null;
  catalogImages?: string[];
  benefits?: string[];
  subscriptionPlans?: ApiSubscriptionPlan[];
  _count?: { members?: number };
  chats?: { id: string }[];
  ownerId?: string;
  userRole?: string;
  isMuted?: boolean;
  isPaid?: boolean;
  restrictContactSharing?: boolean;
}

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

/** Community ids go into paths as one encoded segment. */
const segment = (id: string) => encodeURIComponent(id);

/** "/communities": the user's communities, creation, mute and leave. */
export function createCommunitiesApi(request: RequestFn) {
  return {
    mine: () => request<ApiEnvelope<ApiCommunity[]>>('/communities/mine'),
    create: (body: NewCommunityBody) =>
      request<ApiEnvelope<ApiCommunity>>('/communities', { method: 'POST', body: JSON.stringify(body) }),
    mute: (id: string, durationMinutes?: number) =>
      request<ApiEnvelope<{ isMuted: boolean }>>(
        `/communities/${segment(id)}/mute`,
        durationMinutes === undefined
          ? { method: 'PATCH' }
          : { method: 'PATCH', body: JSON.stringify({ durationMinutes }), headers: { 'Content-Type': 'application/json' } },
      ),
    leave: (id: string) => request<ApiEnvelope>(`/communities/${segment(id)}/leave`, { method: 'DELETE' }),
  };
}
