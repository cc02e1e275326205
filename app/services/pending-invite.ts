import { kvStore } from '../platform/kv-store';
import { isPlainId } from './deep-links';
import { PENDING_INVITE_KEY } from './storage-keys';

/*
 * The community whose preview a visitor without a session opened (an invite link, a tapped
 * notification): the preview needs a sign-in, so it opens once the visitor has signed in or
 * signed up. Kept on the device so that a reload on the way (mail opened in another tab)
 * does not lose it; an invite left for a day is dropped.
 */

export const INVITE_KEPT_MS = 24 * 60 * 60 * 1000;

export async function keepInvite(communityId: string, now: number = Date.now()): Promise<void> {
  try {
    await kvStore.setItem(PENDING_INVITE_KEY, JSON.stringify({ id: communityId, at: now }));
  } catch {
    // without storage the invite is lost; the visitor can open the link again
  }
}

/** The kept invite's community, removed as it is taken; null when there is none or it is old. */
export async function takeInvite(now: number = Date.now()): Promise<string | null> {
  try {
    const raw = await kvStore.getItem(PENDING_INVITE_KEY);
    if (raw === null) return null;
    await kvStore.removeItem(PENDING_INVITE_KEY);
    const { id, at } = JSON.parse(raw) as { id?: unknown; at?: unknown };
    return isPlainId(id) && typeof at === 'number' && now - at < INVITE_KEPT_MS ? id : null;
  } catch {
    return null;
  }
}
