import { frequencyName, readAmount, serverFrequency } from '../format';
import type { ApiCommunity, CommunityChanges } from './api/communities';
import { communityInviteLink } from './invite-link';
import type { Community, CommunityDraft } from './community-data';

export const CHAT_MODES = ['All Members', 'Admins Only'] as const;

export const DESCRIPTION_LIMIT = 200;
/** Past this length the description counter turns to the error colour. */
export const DESCRIPTION_WARNING = 180;
export const MAX_BENEFITS = 6;
export const BENEFIT_LIMIT = 80;
export const PLAN_NAME = 'Standard Access';
/** The server keeps at most this many catalogue images per community. */
export const MAX_CATALOG_IMAGES = 10;
export const CATALOG_LIMIT_MESSAGE = `You can add up to ${MAX_CATALOG_IMAGES} catalogue images.`;

/** The catalogue with new picks appended, up to the limit; `dropped` counts the picks left out. */
export function addCatalogImages(catalog: string[], picked: string[]): { catalog: string[]; dropped: number } {
  const room = Math.max(0, MAX_CATALOG_IMAGES - catalog.length);
  return { catalog: [...catalog, ...picked.slice(0, room)], dropped: Math.max(0, picked.length - room) };
}

export interface CommunityForm {
  name: string;
  description: string;
  price: string;
  currency: string;
  billingFreq: string;
  chatMode: string;
  restrictContactSharing: boolean;
  /** Addresses of the avatar and cover: a local pick, or the stored web address. */
  image: string;
  coverImage: string;
  catalogImages: string[];
  introVideo: string;
  benefits: string[];
}

export const EMPTY_FORM: CommunityForm = {
  name: '',
  description: '',
  price: '',
  currency: 'NGN',
  billingFreq: 'Monthly',
  chatMode: 'All Members',
  restrictContactSharing: false,
  image: '',
  coverImage: '',
  catalogImages: [],
  introVideo: '',
  benefits: [],
};

/** The price typed is above 0 (commas dropped, read from its start). */
export const isPaidPrice = (text: string): boolean => (readAmount(text) ?? 0) > 0;

/** The success card's code and invite link of a created community; "—" without an id. */
export function createdCommunityCard(id: string | undefined): { communityId: string; inviteLink: string } {
  if (!id) return { communityId: '—', inviteLink: '—' };
  return { communityId: `COM-${id.slice(0, 8).toUpperCase()}`, inviteLink: communityInviteLink(id) };
}

/** The chip of a stored frequency whatever its case; an unknown one stays as stored; none is "Monthly". */
export function frequencyChip(stored: string | undefined | null): string {
  if (!stored) return 'Monthly';
  return frequencyName(stored) ?? stored;
}

/** Only web addresses are stored as they are; everything else (file:, content:, blob:, data:) is a local pick. */
export const isWebImage = (uri: string): boolean => /^https?:\/\//i.test(uri);

/** The form filled from the communities store's record (which knows no benefits or chat mode). */
export function formFromCommunity(community: Community): CommunityForm {
  return {
    ...EMPTY_FORM,
    name: community.name ?? '',
    description: community.description ?? '',
    currency: community.currency || 'NGN',
    price: community.subscriptionPrice ?? '',
    catalogImages: community.catalogImages ?? [],
    billingFreq: frequencyChip(community.billingFrequency),
    image: community.avatarUrl ?? '',
    coverImage: community.coverImage ?? '',
  };
}

/** The form filled from the community's own record on the server, with everything it holds. */
export function formFromApi(api: ApiCommunity & { chatMode?: string | null }): CommunityForm {
  const plan = api.subscriptionPlans?.[0];
  return {
    ...EMPTY_FORM,
    name: api.name ?? '',
    description: api.description ?? '',
    price: plan ? String(plan.price) : '0',
    currency: plan?.currency || 'NGN',
    billingFreq: frequencyChip(plan?.billingFrequency),
    chatMode: api.chatMode || EMPTY_FORM.chatMode,
    restrictContactSharing: api.restrictContactSharing ?? false,
    image: api.avatarUrl ?? '',
    coverImage: api.coverImage ?? '',
    catalogImages: api.catalogImages ?? [],
    benefits: api.benefits ?? [],
  };
}

/** The creation draft of a filled form whose images are already uploaded. */
export function draftFromForm(
  form: CommunityForm,
  uploaded: { avatarUrl?: string; coverImage?: string; catalogImages: string[] },
): CommunityDraft {
  return {
    name: form.name,
    description: form.description,
    ...(uploaded.avatarUrl ? { avatarUrl: uploaded.avatarUrl } : {}),
    ...(uploaded.coverImage ? { coverImage: uploaded.coverImage } : {}),
    subscriptionPrice: form.price.replace(/,/g, ''),
    currency: form.currency,
    billingFrequency: form.billingFreq,
    restrictContactSharing: form.restrictContactSharing,
    catalogImages: uploaded.catalogImages,
    ...(form.introVideo ? { introVideo: form.introVideo } : {}),
    benefits: form.benefits,
    chatMode: form.chatMode,
  };
}

const sameList = (a: string[], b: string[]) => a.length === b.length && a.every((item, i) => item === b[i]);

/**
 * The edit request: only what differs from the values the form opened with, so nothing the
 * user left alone is overwritten. `uploaded` holds the addresses after the uploads.
 */
export function editChanges(
  opened: CommunityForm,
  form: CommunityForm,
  uploaded: { avatarUrl?: string; coverImage?: string; catalogImages: string[] },
): CommunityChanges {
  const changes: CommunityChanges = {};
  if (form.name !== opened.name) changes.name = form.name;
  if (form.description !== opened.description) changes.description = form.description;
  if (form.chatMode !== opened.chatMode) changes.chatMode = form.chatMode;
  if (!sameList(form.catalogImages, opened.catalogImages)) changes.catalogImages = uploaded.catalogImages;
  if (!sameList(form.benefits, opened.benefits)) changes.benefits = form.benefits;
  if (form.restrictContactSharing !== opened.restrictContactSharing) changes.restrictContactSharing = form.restrictContactSharing;
  if (uploaded.avatarUrl) changes.avatarUrl = uploaded.avatarUrl;
  if (uploaded.coverImage) changes.coverImage = uploaded.coverImage;
  // A free community has no plan, so its currency and frequency chips change nothing.
  // A frequency the form does not offer, kept from the server, goes back as it came.
  const frequency = (f: CommunityForm) => serverFrequency(f.billingFreq) ?? f.billingFreq.toUpperCase();
  const pricing = (f: CommunityForm) => (isPaidPrice(f.price) ? [String(readAmount(f.price)), f.currency, frequency(f)] : ['free']);
  if (!sameList(pricing(form), pricing(opened))) {
    const price = readAmount(form.price) ?? 0;
    changes.isPaid = price > 0;
    if (price > 0) {
      changes.plans = [{ name: PLAN_NAME, price, currency: form.currency, billingFrequency: frequency(form) }];
    }
  }
  return changes;
}
