/*
 * Converts communities between the server's records and the shape the app shows, and builds the
 * request that creates one. toCommunity comes first and fills the preview with placeholders;
 * withLastMessage and attachStatuses then lay the cached message and the status over it.
 * sortByLastMessage orders by the time withLastMessage sets, so sorting before that step leaves
 * freshly converted communities in server order. The functions keep no state and return new
 * objects or the same one untouched, never a modified input.
 */
import { formatCommunityTime, readAmount, serverFrequency } from '../format';
import type { ApiCommunity, NewCommunityBody } from './api/communities';
import type { ApiStatus } from './api/statuses';
import { previewOfMessage, type CachedMessagePreview } from './chat/chat-message';

export interface CommunityStatus {
  id?: string;
  imageUrl: string;
  caption?: string;
  /**
   * The server's createdAt as it came, unlike the community's time, which is a label ready to
   * show.
   */
  timestamp: string;
}

export interface CustomNotificationSettings {
  useCustom: boolean;
  notificationTone: string;
  vibration: string;
  highPriority: boolean;
  ringtone: string;
  callVibration: string;
}

export const DEFAULT_NOTIFICATION_SETTINGS: CustomNotificationSettings = {
  useCustom: false,
  notificationTone: 'Default (Spaceline)',
  vibration: 'Default',
  highPriority: true,
  ringtone: 'Default',
  callVibration: 'Default',
};

export type MediaVisibility = 'Default' | 'Yes' | 'No';

export interface Community {
  id: string;
  /**
   * Empty when the server lists no chat for the community.
   */
  chatId: string;
  name: string;
  members: number;
  icon: string;
  color: string;
  avatarUrl?: string;
  coverImage?: string;
  category: string;
  description: string;
  catalogImages: string[];
  /**
   * Kept as text so the server's own digits survive; '0' when there is no plan.
   */
  subscriptionPrice: string;
  billingFrequency: string;
  currency: string;
  ownerId: string;
  userRole: string;
  isMuted: boolean;
  isJoined: boolean;
  lastMessage: string;
  /**
   * Absent until a cached message is applied, and '' when that message carries no time; sorting
   * treats both as no time.
   */
  lastMessageAt?: string;
  /**
   * A display label only; ordering uses lastMessageAt.
   */
  time: string;
  status?: CommunityStatus;
  customSettings?: CustomNotificationSettings;
  mediaVisibility?: MediaVisibility;
  chatMode?: string;
  benefits?: string[];
}

export interface CommunityDraft {
  name: string;
  description: string;
  avatarUrl?: string;
  coverImage?: string;
  icon?: string;
  color?: string;
  category?: string;
  /**
   * Text that may be empty or no number at all; the request builder then treats the community as
   * free.
   */
  subscriptionPrice?: string;
  currency?: string;
  billingFrequency?: string;
  restrictContactSharing?: boolean;
  catalogImages?: string[];
  benefits?: string[];
  introVideo?: string;
  chatMode?: string;
}

export const NO_MESSAGE_PREVIEW = 'Tap to open chat room';
export const NO_MESSAGE_TIME = 'Just now';

/**
 * Icon, colour and currency use ||, so an empty string also takes the default; the fields with ??
 * keep an empty string and replace only null or undefined. Empty image addresses leave their key
 * out, so a later spread of this object cannot overwrite an image with undefined.
 */
export function toCommunity(api: ApiCommunity): Community {
  // Only the first plan counts; price, frequency and currency all come from it, so they cannot mix
  // two plans.
  const plan = api.subscriptionPlans?.[0];
  return {
    id: api.id,
    chatId: api.chats?.[0]?.id ?? '',
    name: api.name,
    members: api._count?.members ?? 0,
    icon: api.iconName || 'people',
    color: api.iconColor || '#6A3EF6',
    ...(api.avatarUrl ? { avatarUrl: api.avatarUrl } : {}),
    ...(api.coverImage ? { coverImage: api.coverImage } : {}),
    category: api.category ?? '',
    description: api.description ?? '',
    catalogImages: api.catalogImages ?? [],
    subscriptionPrice: plan ? String(plan.price) : '0',
    billingFrequency: plan?.billingFrequency ?? '',
    currency: plan?.currency || 'NGN',
    ownerId: api.ownerId ?? '',
    userRole: api.userRole ?? '',
    isMuted: api.isMuted ?? false,
    isJoined: true,
    lastMessage: NO_MESSAGE_PREVIEW,
    time: NO_MESSAGE_TIME,
  };
}

/** The community with its list preview taken from the last cached message of its chat. */
export function withLastMessage(community: Community, last: CachedMessagePreview | undefined): Community {
  if (!last) return community;
  const preview = previewOfMessage(last);
  // With no time the label stays as it was, but lastMessageAt is still written as '', replacing
  // any earlier value.
  const createdAt = last.createdAt ?? '';
  return {
    ...community,
    lastMessage: preview || NO_MESSAGE_PREVIEW,
    lastMessageAt: createdAt,
    time: createdAt ? formatCommunityTime(createdAt) : community.time,
  };
}

/** Newest last message first; communities without one follow in their order. */
export function sortByLastMessage(list: Community[]): Community[] {
  // Pairing each community with its index records the incoming order for ties, and since map
  // builds a new array, the sort does not reorder the caller's list.
  return list
    .map((community, index) => ({ community, index }))
    .sort((a, b) => {
      const x = a.community.lastMessageAt;
      const y = b.community.lastMessageAt;
      // Times are compared as text, which matches time order only while they share one ISO format
      // and zone: '2025-03-01T…' is greater than '2025-02-01T…', so it returns -1 and goes first.
      if (x && y) return x < y ? 1 : x > y ? -1 : a.index - b.index;
      if (x) return -1;
      if (y) return 1;
      return a.index - b.index;
    })
    .map((entry) => entry.community);
}

/**
 * The first match in the given order wins, so the caller's ordering of statuses decides which one
 * shows. A community without a match is returned as it is, keeping a status it already had.
 */
export function attachStatuses(list: Community[], statuses: ApiStatus[]): Community[] {
  return list.map((community) => {
    const status = statuses.find((s) => s.communityId === community.id);
    if (!status) return community;
    return {
      ...community,
      status: {
        id: status.id,
        imageUrl: status.imageUrl,
        ...(status.caption ? { caption: status.caption } : {}),
        timestamp: status.createdAt,
      },
    };
  });
}

/** The creation request of a draft; a paid community carries its one plan. */
export function toNewCommunityBody(draft: CommunityDraft): NewCommunityBody {
  // A missing or empty price skips the parser and counts as 0; the outer ?? 0 covers text the
  // parser gives no amount for. '2500' gives 2500 and a plan.
  const price = (draft.subscriptionPrice ? readAmount(draft.subscriptionPrice) : 0) ?? 0;
  // Decides both the flag and whether plans are sent, so the two cannot disagree.
  const isPaid = price > 0;
  return {
    name: draft.name,
    description: draft.description,
    ...(draft.avatarUrl ? { avatarUrl: draft.avatarUrl } : {}),
    ...(draft.coverImage ? { coverImage: draft.coverImage } : {}),
    iconName: draft.icon || 'people',
    iconColor: draft.color || '#6A3EF6',
    category: draft.category || 'General',
    isPaid,
    restrictContactSharing: draft.restrictContactSharing ?? false,
    ...(draft.catalogImages ? { catalogImages: draft.catalogImages } : {}),
    ...(draft.benefits ? { benefits: draft.benefits } : {}),
    ...(draft.chatMode ? { chatMode: draft.chatMode } : {}),
    ...(isPaid
      ? {
          plans: [
            {
              name: 'Standard Access',
              price,
              currency: draft.currency || 'NGN',
              billingFrequency: serverFrequency(draft.billingFrequency ?? '') ?? 'MONTHLY',
            },
          ],
        }
      : {}),
  };
}
