/*
 * Ties the life of a chat room, which lives outside React, to the screen that shows it. An effect
 * creates the room, puts it in a slot and opens it; the slot passes the room's changes on to
 * React, which reads them back as snapshots. Callbacks handed to the room go through a ref, so a
 * new function from the screen doesn't rebuild the room and its socket.
 */
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { formatCommunityTime } from '../format';
import { kvStore } from '../platform/kv-store';
import { triggerAlert } from '../controls/AlertHost';
import { WS_URL } from '../services/api-config';
import { sessionTokens } from '../services/session-tokens';
import { renewChatSocket } from '../services/api/backend';
import { chats } from '../services/api/chats';
import { createChatRoom, type ChatProfile, type ChatRoom, type ChatRoomSnapshot, type ScrollReason } from '../services/chat/chat-room';
import type { ChatSocket } from '../services/chat/connection';
import { deleteForEveryone } from '../services/chat/message-actions';
import { chatCacheKeyOf } from '../services/chat/message-cache';
import { systemTimers } from '../services/chat/timers';

/**
 * Shared by every read without a room: useSyncExternalStore compares snapshots by identity, and a
 * new object on each read would make it render again and again.
 */
const EMPTY: ChatRoomSnapshot = {
  messages: [],
  reactions: {},
  reactionVersions: {},
  typingName: null,
  error: null,
  loading: false,
  loadingOlder: false,
  reachedStart: false,
  phase: 'idle',
};

interface UseChatRoomOptions {
  community: { id: string; chatId: string } | undefined;
  profile: ChatProfile;
  onPreview: (communityId: string, fields: { lastMessage: string; time: string; lastMessageAt: string }) => void;
  /** The room asks for the list's end; the screen decides by the reason whether to go there. */
  scrollToEnd: (animated: boolean, reason: ScrollReason) => void;
}

/** Holds the screen's current room for React: the snapshot of whichever room is attached. */
function createRoomSlot() {
  let room: ChatRoom | null = null;
  let unsubscribe: (() => void) | null = null;
  const listeners = new Set<() => void>();
  const notify = () => listeners.forEach((listener) => listener());
  return {
    // Drops the subscription to the room held before, so only one room notifies at a time, then
    // notifies at once because the snapshot now comes from another room.
    attach(next: ChatRoom) {
      unsubscribe?.();
      room = next;
      unsubscribe = next.subscribe(notify);
      notify();
    },
    // Does nothing when another room has already taken the slot, so a late call can't empty it
    // under the newer room.
    detach(previous: ChatRoom) {
      if (room !== previous) return;
      unsubscribe?.();
      unsubscribe = null;
      room = null;
      notify();
    },
    current: () => room,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: (): ChatRoomSnapshot => room?.getSnapshot() ?? EMPTY,
  };
}

/**
 * The open room of a community while the screen shows it: a new room (an empty list, a
 * fresh load and socket) whenever the room or the user's handle changes, closed when the
 * screen goes. A community without a room has none.
 */
export function useChatRoom({ community, profile, onPreview, scrollToEnd }: UseChatRoomOptions) {
  const [slot] = useState(createRoomSlot);
  const latest = useRef({ profile, onPreview, scrollToEnd });
  // Runs after every commit and before the passive effect below, so a room created in that commit
  // already reads the current values.
  useLayoutEffect(() => {
    latest.current = { profile, onPreview, scrollToEnd };
  });

  const communityId = community?.id ?? '';
  const chatId = community?.chatId ?? '';
  const handle = profile.handle;

  // The ids are compared as texts, so a new community object with the same ids keeps the room. The
  // handle isn't read inside; it is a dependency only so that a change of it starts a new room.
  useEffect(() => {
    if (!communityId || !chatId) return undefined;
    const scrolls = new Set<ReturnType<typeof setTimeout>>();
    const room = createChatRoom({
      room: chatId,
      cacheKey: chatCacheKeyOf({ id: communityId, chatId }),
      profile: () => latest.current.profile,
      history: chats.history,
      react: chats.react,
      store: kvStore,
      socketUrl: WS_URL,
      createSocket: (url) => new WebSocket(url) as unknown as ChatSocket,
      getToken: sessionTokens.getAccessToken,
      renew: renewChatSocket,
      deleteRequest: deleteForEveryone,
      alert: (title, message) => triggerAlert(title, message),
      onPreview: (lastMessage, createdAt) =>
        latest.current.onPreview(communityId, { lastMessage, time: formatCommunityTime(createdAt), lastMessageAt: createdAt }),
      // Each request waits in its own timer, kept in the set until it fires so that closing can
      // cancel it.
      scroll: ({ animated, delayMs, reason }) => {
        const timer = setTimeout(() => {
          scrolls.delete(timer);
          latest.current.scrollToEnd(animated, reason);
        }, delayMs);
        scrolls.add(timer);
      },
      timers: systemTimers,
      warn: (message, error) => console.warn(message, error),
      logError: (message, error) => console.error(message, error),
    });
    // Attached before opening, so changes made while the room opens already reach React.
    slot.attach(room);
    room.open();
    // Detaches first, so nothing the room reports while closing is drawn, then cancels the scrolls
    // still waiting.
    return () => {
      slot.detach(room);
      room.close();
      scrolls.forEach(clearTimeout);
    };
  }, [slot, communityId, chatId, handle]);

  const snapshot = useSyncExternalStore(slot.subscribe, slot.getSnapshot, slot.getSnapshot);
  // Gives the getter, not the room: its identity stays the same across renders, and callers get
  // whichever room is attached when they call it.
  return { snapshot, room: slot.current };
}
