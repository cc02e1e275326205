/*
 * Holds the list of communities in React state and shares it through a context, together with the
 * operations that change it. On mount the list is filled first from the key-value cache and then
 * from the backend, whose communities are joined with the last cached chat message and the active
 * statuses before they are sorted and cached again. Later edits go through functional state
 * updates: some wait for the backend, the mute switch shows its change before the reply, and
 * others stay in memory. Those edits leave the cache alone, as only a successful backend load
 * writes it.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { kvStore } from '../platform/kv-store';
import { NotSignedInError } from '../services/api/api-error';
import { communities as communitiesApi, type ApiCommunity } from '../services/api/communities';
import { statuses as statusesApi, type ApiStatus } from '../services/api/statuses';
import type { CachedMessagePreview } from '../services/chat/chat-message';
import { chatCacheKey, COMMUNITIES_CACHE_KEY } from '../services/storage-keys';
import {
  attachStatuses,
  DEFAULT_NOTIFICATION_SETTINGS,
  sortByLastMessage,
  toCommunity,
  toNewCommunityBody,
  withLastMessage,
  type Community,
  type CommunityDraft,
  type CustomNotificationSettings,
  type MediaVisibility,
} from '../services/community-data';

export * from '../services/community-data';

export interface CommunitiesState {
  communities: Community[];
  isLoaded: boolean;
  refreshCommunities: () => Promise<void>;
  addCommunity: (draft: CommunityDraft) => Promise<ApiCommunity>;
  updateStatus: (communityId: string, status: { imageUrl: string; caption?: string }) => Promise<void>;
  toggleMute: (communityId: string, durationMinutes?: number) => Promise<void>;
  leaveCommunity: (communityId: string) => Promise<void>;
  updateCommunityDetails: (communityId: string, fields: Partial<Community>) => void;
  updateCommunitySettings: (communityId: string, fields: Partial<CustomNotificationSettings>) => void;
  updateMediaVisibility: (communityId: string, value: MediaVisibility) => void;
}

const CommunitiesContext = createContext<CommunitiesState | null>(null);

/**
 * A missing, empty, unreadable or malformed entry comes back as undefined, so callers need no
 * error handling. The cast to T checks nothing at run time, which is why both callers test the
 * result with Array.isArray.
 */
async function readJson<T>(key: string): Promise<T | undefined> {
  try {
    const text = await kvStore.getItem(key);
    return text ? (JSON.parse(text) as T) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Takes the last array element, so the preview is the newest message only while the chat cache is
 * kept oldest first.
 */
async function lastCachedMessage(chatId: string): Promise<CachedMessagePreview | undefined> {
  const messages = await readJson<CachedMessagePreview[]>(chatCacheKey(chatId));
  return Array.isArray(messages) && messages.length > 0 ? messages[messages.length - 1] : undefined;
}

export function CommunitiesProvider({ children }: { children: ReactNode }) {
  const [communities, setCommunities] = useState<Community[]>([]);
  const [isLoaded, setIsLoaded] = useState(false);
  // Lets toggleMute read the current list without depending on it; with communities as a
  // dependency the callback would change identity at every edit.
  const listRef = useRef(communities);
  useEffect(() => {
    listRef.current = communities;
  }, [communities]);

  // The functional form builds on the latest queued list, so two changes made in a row do not
  // overwrite each other. An unknown id changes no entry.
  const update = useCallback((id: string, change: (c: Community) => Community) => {
    setCommunities((list) => list.map((c) => (c.id === id ? change(c) : c)));
  }, []);

  // Resolves even when the backend fails, because failures are caught and logged inside.
  // addCommunity relies on this: a failed reload does not turn a successful creation into an
  // error.
  const loadCommunities = useCallback(async () => {
    try {
      const cached = await readJson<Community[]>(COMMUNITIES_CACHE_KEY);
      // A cached list, even an empty one, counts as loaded at once, so the screen need not wait
      // for the network.
      if (Array.isArray(cached)) {
        setCommunities(cached);
        setIsLoaded(true);
      }
      try {
        const mine = await communitiesApi.mine();
        // Throwing here keeps the list already shown; going on would replace it with a wrong or
        // empty one.
        if (!Array.isArray(mine.data)) throw new Error('Communities reply without data');
        let statuses: ApiStatus[] = [];
        // Has its own try so that a failed status request costs only the statuses, while the
        // communities still come in.
        try {
          statuses = (await statusesApi.list()).data ?? [];
        } catch (error) {
          console.warn('Failed to load active statuses', error);
        }
        // The chat caches are read concurrently, and Promise.all keeps the order of the reply. One
        // bad cache cannot reject the whole batch, since readJson turns errors into undefined.
        const built = await Promise.all(
          mine.data.map(async (api) => {
            const community = toCommunity(api);
            return community.chatId ? withLastMessage(community, await lastCachedMessage(community.chatId)) : community;
          }),
        );
        // Sorting has to follow the step above, which adds the last messages the order is based
        // on.
        const list = attachStatuses(sortByLastMessage(built), statuses);
        setCommunities(list);
        // Not awaited, and a failed write is ignored: the state is already right, and only the
        // next start would show an older list.
        kvStore.setItem(COMMUNITIES_CACHE_KEY, JSON.stringify(list)).catch(() => undefined);
      } catch (error) {
        // Without a stored sign-in the cached list stays, silently.
        if (!(error instanceof NotSignedInError)) console.warn('Failed to load communities from backend', error);
      }
    } finally {
      // Covers a start with neither cache nor backend, where the list stays empty but consumers
      // must still stop waiting.
      setIsLoaded(true);
    }
  }, []);

  useEffect(() => {
    void loadCommunities();
  }, [loadCommunities]);

  const addCommunity = useCallback(
    async (draft: CommunityDraft) => {
      try {
        const reply = await communitiesApi.create(toNewCommunityBody(draft));
        // The new community enters the list through this reload, not from the reply, so it gets
        // the same merging and sorting as the others.
        await loadCommunities();
        return reply.data as ApiCommunity;
      } catch (error) {
        console.error('Failed to create community', error);
        throw error;
      }
    },
    [loadCommunities],
  );

  const toggleMute = useCallback(
    async (communityId: string, durationMinutes?: number) => {
      // Read before the flip below. It is undefined for an id that is not in the list, and then
      // there is nothing to restore.
      const before = listRef.current.find((c) => c.id === communityId)?.isMuted;
      // Shows the flip before the server answers. With isMuted false the screen turns to true at
      // once; a failed request puts false back.
      update(communityId, (c) => ({ ...c, isMuted: !c.isMuted }));
      try {
        const reply = await communitiesApi.mute(communityId, durationMinutes);
        if (!reply.data || typeof reply.data.isMuted !== 'boolean') throw new Error('Mute reply without data');
        const isMuted = reply.data.isMuted;
        // Sets the server's value instead of flipping again, so the screen ends on what the
        // backend holds even if the first guess differed.
        update(communityId, (c) => ({ ...c, isMuted }));
      } catch (error) {
        if (before !== undefined) update(communityId, (c) => ({ ...c, isMuted: before }));
        console.error('Failed to toggle mute', error);
      }
    },
    [update],
  );

  const updateStatus = useCallback(
    async (communityId: string, status: { imageUrl: string; caption?: string }) => {
      try {
        await statusesApi.post({
          communityId,
          imageUrl: status.imageUrl,
          ...(status.caption !== undefined ? { caption: status.caption } : {}),
        });
      } catch (error) {
        console.error('Failed to post status to backend', error);
        throw error;
      }
      // Built only after the post succeeded. The caption key is left out when undefined, and the
      // timestamp comes from the device's clock.
      const posted = {
        imageUrl: status.imageUrl,
        ...(status.caption !== undefined ? { caption: status.caption } : {}),
        timestamp: new Date().toISOString(),
      };
      update(communityId, (c) => ({ ...c, status: posted }));
    },
    [update],
  );

  const leaveCommunity = useCallback(async (communityId: string) => {
    await communitiesApi.leave(communityId);
    // Reached only when the server accepted; a rejection goes to the caller with the list
    // untouched.
    setCommunities((list) => list.filter((c) => c.id !== communityId));
  }, []);

  const updateCommunityDetails = useCallback((communityId: string, fields: Partial<Community>) => {
    setCommunities((list) => {
      const next = list.map((c) => (c.id === communityId ? { ...c, ...fields } : c));
      // Only a new lastMessageAt can move an entry, so other edits, such as a new name, keep the
      // order.
      return fields.lastMessageAt ? sortByLastMessage(next) : next;
    });
  }, []);

  // The first change to a community without settings of its own starts from the defaults, so the
  // stored object is complete and not just the changed fields.
  const updateCommunitySettings = useCallback(
    (communityId: string, fields: Partial<CustomNotificationSettings>) =>
      update(communityId, (c) => ({ ...c, customSettings: { ...(c.customSettings ?? DEFAULT_NOTIFICATION_SETTINGS), ...fields } })),
    [update],
  );

  const updateMediaVisibility = useCallback(
    (communityId: string, value: MediaVisibility) => update(communityId, (c) => ({ ...c, mediaVisibility: value })),
    [update],
  );

  const value = useMemo<CommunitiesState>(
    () => ({
      communities,
      isLoaded,
      refreshCommunities: loadCommunities,
      addCommunity,
      updateStatus,
      toggleMute,
      leaveCommunity,
      updateCommunityDetails,
      updateCommunitySettings,
      updateMediaVisibility,
    }),
    [
      communities,
      isLoaded,
      loadCommunities,
      addCommunity,
      updateStatus,
      toggleMute,
      leaveCommunity,
      updateCommunityDetails,
      updateCommunitySettings,
      updateMediaVisibility,
    ],
  );
  return <CommunitiesContext.Provider value={value}>{children}</CommunitiesContext.Provider>;
}

/**
 * The context's default is null, so a missing provider raises here instead of handing out an empty
 * store.
 */
export function useCommunities(): CommunitiesState {
  const value = useContext(CommunitiesContext);
  if (!value) throw new Error('useCommunities must be used within CommunitiesProvider');
  return value;
}
