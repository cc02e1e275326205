import { formatAmount, formatFrequency, readAmount } from '../format';
import type { Community } from './community-data';
import { communities, type ApiCommunity } from './api/communities';

/** One community as its preview shows it. */
export interface CommunityPreview {
  id: string;
  name: string;
  description: string;
  icon: string;
  color: string;
  category: string;
  members: number;
  coverImage?: string;
  avatarUrl?: string;
  catalogImages: string[];
  subscriptionPrice: string;
  billingFrequency: string;
  currency: string;
  planId: string | null;
  ownerId: string;
  /** The signed-in user owns it: the leader card shows their own profile. */
  ownedByViewer: boolean;
  benefits: string[];
  isJoined: boolean;
}

const isOwnedByViewer = (ownerId: string | undefined, role: string | null | undefined) => ownerId === 'me' || role === 'OWNER';

const DEFAULT_ICON = 'people';
const DEFAULT_COLOR = '#6A3EF6';

/** A community the store holds: always joined, never a plan id. */
export function previewFromStore(community: Community): CommunityPreview {
  return {
    id: community.id,
    name: community.name,
    description: community.description,
    icon: community.icon || DEFAULT_ICON,
    color: community.color || DEFAULT_COLOR,
    category: community.category,
    members: community.members ?? 0,
    ...(community.coverImage ? { coverImage: community.coverImage } : {}),
    ...(community.avatarUrl ? { avatarUrl: community.avatarUrl } : {}),
    catalogImages: community.catalogImages ?? [],
    subscriptionPrice: community.subscriptionPrice || '0',
    billingFrequency: community.billingFrequency ?? '',
    currency: community.currency || 'NGN',
    planId: null,
    ownerId: community.ownerId,
    ownedByViewer: isOwnedByViewer(community.ownerId, community.userRole),
    benefits: community.benefits ?? [],
    isJoined: true,
  };
}

/** A community the server sent; joined when the store held its id when the preview opened. */
export function previewFromApi(api: ApiCommunity, joinedIds: ReadonlySet<string>): CommunityPreview {
  const plan = api.subscriptionPlans?.[0];
  const price = plan?.price === undefined || plan.price === null ? '' : String(plan.price);
  const images = (list: unknown): string[] => (Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []);
  return {
    id: api.id,
    name: api.name ?? '',
    description: api.description ?? '',
    icon: api.iconName || DEFAULT_ICON,
    color: api.iconColor || DEFAULT_COLOR,
    category: api.category ?? '',
    members: api._count?.members ?? 0,
    ...(api.coverImage ? { coverImage: api.coverImage } : {}),
    ...(api.avatarUrl ? { avatarUrl: api.avatarUrl } : {}),
    catalogImages: images(api.catalogImages),
    subscriptionPrice: price || '0',
    billingFrequency: plan?.billingFrequency ?? '',
    currency: plan?.currency || 'NGN',
    planId: plan?.id ?? null,
    ownerId: api.ownerId ?? '',
    ownedByViewer: isOwnedByViewer(api.ownerId, api.userRole),
    benefits: images(api.benefits),
    isJoined: joinedIds.has(api.id),
  };
}

/** What the join card shows for a price, and which road its button takes. */
interface JoinCardPrice {
  amount: string;
  suffix: string;
  label: string;
  button: 'Join Free' | 'Join Now';
  free: boolean;
}

/** Only a price of exactly 0 is free; a price that cannot be read still takes the paid road. */
export function joinCardPrice(preview: Pick<CommunityPreview, 'subscriptionPrice' | 'currency' | 'billingFrequency'>): JoinCardPrice {
  const price = readAmount(preview.subscriptionPrice || '0');
  const currency = preview.currency || 'NGN';
  const frequency = preview.billingFrequency || '';
  if (price === 0) return { amount: 'Free', suffix: '', label: 'Free entry', button: 'Join Free', free: true };
  const label = frequency ? `${frequency.toLowerCase()} subscription` : 'One-time fee';
  if (price === undefined || price < 0) return { amount: 'Free', suffix: '', label, button: 'Join Now', free: false };
  return { amount: formatAmount(price, currency), suffix: formatFrequency(frequency), label, button: 'Join Now', free: false };
}

/** The server's community for the preview, or null when the reply is not a success or cannot be read. */
export async function loadPreview(id: string, joinedIds: ReadonlySet<string>): Promise<CommunityPreview | null> {
  try {
    const data = (await communities.page(id)).data;
    if (!data || typeof data !== 'object' || typeof data.id !== 'string') return null;
    return previewFromApi(data, joinedIds);
  } catch {
    return null;
  }
}
