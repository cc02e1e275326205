import type { CommunityRecord, MuteState, SubscriptionPlanRecord } from '@vemora/protocol/rest';
import type { ApiEnvelope, Received, RequestFn, Widened } from './types';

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

/** Community ids go into paths as one encoded segment. */
const segment = (id: string) => encodeURIComponent(id);

/** "/communities": the user's communities, creation, mute and leave. */
export function createCommunitiesApi(request: RequestFn) {
  return {
    mine: () => request<ApiEnvelope<ApiCommunity[]>>('/communities/mine'),
    create: (body: NewCommunityBody) =>
      request<ApiEnvelope<ApiCommunity>>('/communities', { method: 'POST', body: JSON.stringify(body) }),
    mute: (id: string, durationMinutes?: number) =>
      request<ApiEnvelope<MuteState>>(
        `/communities/${segment(id)}/mute`,
        durationMinutes === undefined
          ? { method: 'PATCH' }
          : { method: 'PATCH', body: JSON.stringify({ durationMinutes }), headers: { 'Content-Type': 'application/json' } },
      ),
    leave: (id: string) => request<ApiEnvelope>(`/communities/${segment(id)}/leave`, { method: 'DELETE' }),
  };
}
