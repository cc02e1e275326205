import { starredMessageSchema } from '@vemora/protocol';
import { clockLabel } from '../format/time';
import { kvStore } from '../platform/kv-store';
import type { ChatMessage } from './chat/chat-message';
import { chats } from './api/chats';
import { starredCacheKey } from './storage-keys';

/** One entry of a community's starred list, as stored on the device and sent by the server. */
export interface StarredMessage {
  id: string;
  content: string;
  senderName: string;
  senderAvatar: string;
  /** When the message was sent, ISO-8601; entries stored by older builds hold a ready label. */
  timestamp: string;
}

/** How many entries the chat's Star keeps; the server's list is stored whole. */
export const STARRED_CAP = 50;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The entries of a stored list; null when the value is no list. */
export function readStarredList(value: unknown): StarredMessage[] | null {
  if (!Array.isArray(value)) return null;
  return value.flatMap((entry: unknown) => {
    if (!entry || typeof entry !== 'object') return [];
    const e = entry as Record<string, unknown>;
    if (typeof e.id !== 'string' || e.id === '') return [];
    return [{ id: e.id, content: text(e.content), senderName: text(e.senderName), senderAvatar: text(e.senderAvatar), timestamp: text(e.timestamp) }];
  });
}

/** The cached list; null when there is none or it cannot be read. */
export async function loadStarredCache(communityId: string): Promise<StarredMessage[] | null> {
  try {
    const stored = await kvStore.getItem(starredCacheKey(communityId));
    return stored ? readStarredList(JSON.parse(stored)) : null;
  } catch {
    return null;
  }
}

/** Replaces the cached list; fails when the store refuses. */
export function saveStarredCache(communityId: string, list: readonly StarredMessage[]): Promise<void> {
  return kvStore.setItem(starredCacheKey(communityId), JSON.stringify(list));
}

/**
 * The server's starred list of a room, in its order; null when no sign-in is stored, the
 * request fails or is refused, or the list is empty, so that what the device holds stays.
 */
export async function fetchStarred(chatId: string): Promise<StarredMessage[] | null> {
  try {
    const { data } = await chats.starred(chatId);
    if (!Array.isArray(data)) return null;
    const list = data.flatMap((entry) => {
      const parsed = starredMessageSchema.safeParse(entry);
      if (!parsed.success) return [];
      const { id, content, senderName, senderAvatar, timestamp } = parsed.data;
      return [{ id, content, senderName, senderAvatar, timestamp }];
    });
    return list.length > 0 ? list : null;
  } catch {
    return null;
  }
}

/**
 * Asks the server to flip the star of a message, when a sign-in is stored. Not awaited by
 * callers; a failure changes nothing.
 */
export async function sendStarToggle(messageId: string): Promise<void> {
  try {
    await chats.toggleStar(messageId);
  } catch {
    // the device's list is already changed; the server's follows on the next toggle
  }
}

/** What a starred entry is made of. */
type StarrableMessage = Pick<ChatMessage, 'id' | 'text' | 'sender' | 'avatar' | 'time' | 'createdAt'>;

/** The entry of a chat message: its send time when it has one, else its clock label. */
export function starredEntryOf(message: StarrableMessage): StarredMessage {
  return {
    id: message.id,
    content: message.text,
    senderName: message.sender,
    senderAvatar: message.avatar,
    timestamp: message.createdAt || message.time,
  };
}

/**
 * The chat's Star on a message: removes its entry when it is listed, else puts it first and
 * keeps the newest `STARRED_CAP`.
 */
export function toggleStarred(list: readonly StarredMessage[], entry: StarredMessage): { list: StarredMessage[]; starred: boolean } {
  if (list.some((e) => e.id === entry.id)) return { list: list.filter((e) => e.id !== entry.id), starred: false };
  return { list: [entry, ...list].slice(0, STARRED_CAP), starred: true };
}

/**
 * The chat's Star on a message, on the community's cached list (none yet: an empty one) and
 * on the server; gives whether the message is starred now. Fails when the cached list
 * cannot be read, before anything changes, or when the store refuses the new list.
 */
export async function starMessage(communityId: string, message: StarrableMessage): Promise<boolean> {
  const stored = await kvStore.getItem(starredCacheKey(communityId));
  const list = stored ? readStarredList(JSON.parse(stored)) : [];
  if (!list) throw new Error('starred messages are not a list');
  void sendStarToggle(message.id);
  const next = toggleStarred(list, starredEntryOf(message));
  await saveStarredCache(communityId, next.list);
  return next.starred;
}

const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T/;

/**
 * The label of a starred message's time: the clock time for today, else the date with the
 * clock time (and the year when it is not this one). A text that is no ISO time is shown as is.
 */
export function starredTimeLabel(timestamp: string, now: Date = new Date()): string {
  if (!ISO_INSTANT.test(timestamp)) return timestamp;
  const date = new Date(timestamp);
  if (Number.isNaN(date.getTime())) return timestamp;
  const clock = clockLabel(date);
  if (date.toDateString() === now.toDateString()) return clock;
  const day = date.toLocaleDateString([], {
    month: 'short',
    day: 'numeric',
    ...(date.getFullYear() !== now.getFullYear() ? { year: 'numeric' as const } : {}),
  });
  return `${day}, ${clock}`;
}
