import { chatCacheKey } from '../storage-keys';
import { isSettled, type ChatMessage } from './chat-message';
import type { Timers } from './timers';

/** Quiet time before the cache is written: a burst of changes makes one write. */
export const CACHE_WRITE_DELAY_MS = 600;
/** How many settled messages the cache keeps, the last ones of the list. */
export const CACHE_MAX_MESSAGES = 120;

/** The key of a community's chat cache: its room, or the community id when it has none. */
export const chatCacheKeyOf = (community: { id: string; chatId: string }): string =>
  chatCacheKey(community.chatId || community.id);

export interface TextStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/** What the cache holds of a list: the last settled messages, in list order. */
export const cachedPart = (messages: readonly ChatMessage[]): ChatMessage[] =>
  messages.filter(isSettled).slice(-CACHE_MAX_MESSAGES);

/** The cached messages of a room; a missing, unreadable or empty entry is none. */
export async function readChatCache(store: TextStore, key: string): Promise<ChatMessage[] | null> {
  try {
    const text = await store.getItem(key);
    if (!text) return null;
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return null;
    const messages = parsed.filter(
      (item): item is ChatMessage => !!item && typeof item === 'object' && typeof (item as ChatMessage).id === 'string',
    );
    return messages.length > 0 ? messages : null;
  } catch {
    return null;
  }
}

/**
 * Writes a room's cache 600 ms after the last change. An empty list is written only when
 * asked (after a successful load: the room really is empty now), so a list that has not
 * loaded yet never wipes the cache. A pending write still happens when the screen goes.
 */
export function createCacheWriter(deps: { store: TextStore; timers: Timers; delayMs?: number }) {
  let pending: { key: string; messages: readonly ChatMessage[]; handle: unknown } | null = null;

  const write = (key: string, messages: readonly ChatMessage[]) => {
    deps.store.setItem(key, JSON.stringify(cachedPart(messages))).catch(() => undefined);
  };

  const fire = () => {
    if (!pending) return;
    const { key, messages } = pending;
    pending = null;
    write(key, messages);
  };

  return {
    schedule(key: string, messages: readonly ChatMessage[], options: { writeEmpty?: boolean } = {}): void {
      if (messages.length === 0 && !options.writeEmpty) return;
      if (pending) {
        deps.timers.clearTimeout(pending.handle);
        // the room changed: what was due for the previous one is written now
        if (pending.key !== key) fire();
      }
      pending = { key, messages, handle: deps.timers.setTimeout(fire, deps.delayMs ?? CACHE_WRITE_DELAY_MS) };
    },
    /** Writes what is due at once. */
    flush(): void {
      if (pending) deps.timers.clearTimeout(pending.handle);
      fire();
    },
  };
}
