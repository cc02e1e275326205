import type { TextStore } from './message-cache';

/** One entry of a community's starred messages on this device. */
export interface StarredMessage {
  id: string;
  content: string;
  senderName: string;
  senderAvatar: string;
  /** The message's time label as the chat showed it. */
  timestamp: string;
}

/** The chat's Star keeps at most this many entries, newest first. */
export const STARRED_LIMIT = 50;

export const starredCacheKey = (communityId: string): string => `starred_messages_v1_${communityId}`;

/**
 * Stars the message on this device, or unstars it when it is already starred; gives
 * which. Fails when the stored list cannot be read, parsed or written.
 */
export async function toggleStarred(
  store: TextStore,
  communityId: string,
  message: { id: string; text: string; sender: string; avatar: string; time: string },
): Promise<'starred' | 'unstarred'> {
  const key = starredCacheKey(communityId);
  const text = await store.getItem(key);
  const parsed: unknown = text ? JSON.parse(text) : [];
  if (!Array.isArray(parsed)) throw new Error('starred messages are not a list');
  const list = parsed as StarredMessage[];
  if (list.some((entry) => entry?.id === message.id)) {
    await store.setItem(key, JSON.stringify(list.filter((entry) => entry?.id !== message.id)));
    return 'unstarred';
  }
  const entry: StarredMessage = {
    id: message.id,
    content: message.text,
    senderName: message.sender,
    senderAvatar: message.avatar,
    timestamp: message.time,
  };
  await store.setItem(key, JSON.stringify([entry, ...list].slice(0, STARRED_LIMIT)));
  return 'starred';
}
