import { kvStore } from '../platform/kv-store';
import type { MediaVisibility } from './community-data';
import { ApiError, failureText, NotSignedInError } from './api/api-error';
import { communities, type ApiMember } from './api/communities';
import { chatCacheKey, mediaVisibilityKey } from './storage-keys';

/** One person of a community's member list. */
export type CommunityMember = ApiMember;

export const ROLE_BADGES: Record<string, string> = { OWNER: 'Owner', ADMIN: 'Admin' };

export const COMMUNITY_REPORT_REASONS = ['Spam or misleading', 'Harmful or abusive content', 'Violates community guidelines', 'Other'] as const;

interface CachedMedia {
  messageType?: string;
  mediaUrl?: string;
}

/** The chat cache's pictures: how many, and the four newest, newest first. */
export function mediaStrip(messages: unknown): { count: number; strip: string[] } {
  if (!Array.isArray(messages)) return { count: 0, strip: [] };
  const pictures = (messages as CachedMedia[])
    .filter((m) => m && m.messageType === 'IMAGE' && typeof m.mediaUrl === 'string' && m.mediaUrl)
    .map((m) => m.mediaUrl as string);
  return { count: pictures.length, strip: pictures.slice(-4).reverse() };
}

export async function loadMediaStrip(chatId: string): Promise<{ count: number; strip: string[] } | null> {
  if (!chatId) return null;
  const text = await kvStore.getItem(chatCacheKey(chatId));
  return text ? mediaStrip(JSON.parse(text)) : null;
}

export async function loadMediaVisibility(communityId: string): Promise<MediaVisibility | null> {
  const value = await kvStore.getItem(mediaVisibilityKey(communityId));
  return value === 'Default' || value === 'Yes' || value === 'No' ? value : null;
}

export function saveMediaVisibility(communityId: string, value: MediaVisibility): void {
  kvStore.setItem(mediaVisibilityKey(communityId), value).catch(() => undefined);
}

/**
 * The members shown for a search: all of them for a blank search, else those whose name or
 * handle holds the text as typed, in any case.
 */
export function searchMembers(members: CommunityMember[], search: string): CommunityMember[] {
  if (!search.trim()) return members;
  const needle = search.toLowerCase();
  return members.filter(
    (m) => (m.displayName ?? '').toLowerCase().includes(needle) || (m.handle ?? '').toLowerCase().includes(needle),
  );
}

/** The member list; null when it cannot be read or no sign-in is stored. */
export async function fetchMembers(communityId: string): Promise<CommunityMember[] | null> {
  try {
    const reply = await communities.members(communityId);
    return Array.isArray(reply.data) ? reply.data : [];
  } catch (error) {
    if (error instanceof ApiError || error instanceof NotSignedInError) return null;
    throw error;
  }
}

type ReportOutcome = 'already-reported' | 'submitted' | 'failed';

/** Reports a community; null when no sign-in is stored, so nothing was sent. */
export async function reportCommunity(communityId: string, reason: string): Promise<ReportOutcome | null> {
  try {
    await communities.report(communityId, reason);
    return 'submitted';
  } catch (error) {
    if (error instanceof NotSignedInError) return null;
    return error instanceof ApiError && error.status === 409 ? 'already-reported' : 'failed';
  }
}

/** Deletes a community; gives the refusal's text, or null when it is gone. */
export async function deleteCommunity(communityId: string): Promise<string | null> {
  const fallback = 'Could not delete community.';
  try {
    await communities.remove(communityId);
    return null;
  } catch (error) {
    return failureText(error, fallback, fallback);
  }
}
