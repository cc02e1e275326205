import { apiMessageSchema, type ChatReaction, type ClientFrameInput, type SendableType } from '@vemora/protocol';
import {
  createTempIds,
  mapApiMessage,
  mergeHistory,
  openLoadWindow,
  reactionsOfHistory,
  timeLabel,
  type ChatMessage,
  type LoadWindow,
  type ReactionsMap,
} from './chat-message';
import type { ChatFetch } from './chat-client';
import { createConnection, type ConnectionPhase, type RenewalOutcome, type SocketFactory } from './connection';
import { createCacheWriter, readChatCache, type TextStore } from './message-cache';
import { applyServerFrame, emptyRoomState, parseServerFrame, reactLocally, withReactions, type RoomState } from './room-frames';
import type { Timers } from './timers';

export const HISTORY_FAILED = 'Could not load messages.';
export const HISTORY_UNREACHABLE = 'Could not connect to server. Check your connection.';
export const DELETE_FAILED = 'Could not delete the message. Please try again.';

export interface ChatProfile {
  name: string;
  handle: string;
  avatarUri: string;
}

/** What the screen draws. */
export interface ChatRoomSnapshot extends RoomState {
  /** Shown in place of the list when the history could not load into an empty list. */
  error: string | null;
  /** From opening until the server first answers for the history (or cannot be reached). */
  loading: boolean;
  phase: ConnectionPhase;
}

/** One send of the composer. */
export interface SendPayload {
  content: string;
  type: SendableType;
  fileUrl?: string;
  fileName?: string;
  /** The label that stands for a media message in the list preview and in the own record. */
  previewText?: string;
  parentMessageId?: string;
}

export type ScrollRequest = { animated: boolean; delayMs: number };

export interface ChatRoomDeps {
  room: string;
  cacheKey: string;
  profile: () => ChatProfile;
  chatFetch: ChatFetch;
  store: TextStore;
  socketUrl: string;
  createSocket: SocketFactory;
  getToken: () => Promise<string | null>;
  renew: () => Promise<RenewalOutcome>;
  /** DELETE of one's own message; resolves to whether the server took it. */
  deleteRequest: (messageId: string) => Promise<boolean>;
  alert: (title: string, message: string) => void;
  /** The community's list preview after a send or a message from someone else. */
  onPreview: (lastMessage: string, createdAt: string) => void;
  scroll: (request: ScrollRequest) => void;
  timers: Timers;
  now?: () => Date;
  warn?: (message: string, error: unknown) => void;
  logError?: (message: string, error: unknown) => void;
}

const previewOfSend = (payload: SendPayload): string =>
  payload.previewText ?? (payload.type === 'IMAGE' ? '📷 Photo' : payload.type === 'PDF' ? '📄 Document' : payload.content);

/**
 * One open chat room: the message list, reactions and typing line, loaded from the cache
 * and the server, kept live by the socket, and changed by the user's own sends. Every
 * opening of the socket loads the history again and resends what is still pending under
 * its own temporary id, so nothing is lost while the connection was down and nothing is
 * doubled (the server keeps one message per temporary id).
 */
export function createChatRoom(deps: ChatRoomDeps) {
  const now = deps.now ?? (() => new Date());
  const nextTempId = createTempIds(() => now().getTime());
  const cache = createCacheWriter({ store: deps.store, timers: deps.timers });
  const listeners = new Set<() => void>();
  /** Frames of records still waiting for their acknowledgement, by temporary id, in send order. */
  const outbox = new Map<string, ClientFrameInput>();
  /** Loads in flight, each recording what changes while it is out. */
  const windows = new Set<LoadWindow>();
  let latestLoad = 0;
  let loadsAnswered = 0;
  let closed = false;

  let snapshot: ChatRoomSnapshot = { ...emptyRoomState(), error: null, loading: false, phase: 'idle' };

  const publish = (next: Partial<ChatRoomSnapshot>, options: { writeEmpty?: boolean } = {}) => {
    const messagesChanged = next.messages !== undefined && next.messages !== snapshot.messages;
    snapshot = { ...snapshot, ...next };
    if (messagesChanged || options.writeEmpty) cache.schedule(deps.cacheKey, snapshot.messages, options);
    listeners.forEach((listener) => listener());
  };

  const record = (mark: (window: LoadWindow) => void) => windows.forEach(mark);

  const connection = createConnection({
    url: deps.socketUrl,
    createSocket: deps.createSocket,
    getToken: deps.getToken,
    renew: deps.renew,
    timers: deps.timers,
    onPhase: (phase) => publish({ phase }),
    logError: deps.logError,
    // Every opening loads the history again once the room is joined: a reply computed
    // before the join (the first load's too) may lack what was sent in between.
    onOpen: () => {
      connection.send({ event: 'join_room', roomId: deps.room });
      outbox.forEach((frame) => connection.send(frame));
      void fetchHistory(false);
    },
    onFrame: (data) => handleFrame(data),
  });

  const context = () => ({ room: deps.room, profileHandle: deps.profile().handle, now });

  function handleFrame(data: string) {
    if (closed) return;
    const frame = parseServerFrame(data);
    if (!frame) return;
    const { state, effects } = applyServerFrame(snapshot, frame, context());
    switch (frame.event) {
      case 'message_ack':
        record((window) => window.arrived.add(frame.id));
        break;
      case 'message_receive':
        record((window) => window.arrived.add(frame.id));
        break;
      case 'message_deleted':
        record((window) => window.removed.add(frame.messageId));
        break;
      case 'reaction_update':
        record((window) => window.reacted.add(frame.messageId));
        break;
      case 'poll_update':
        record((window) => window.pollsCounted.set(frame.pollId, { options: frame.options, totalVotes: frame.totalVotes }));
        break;
      default:
        break;
    }
    if (state !== snapshot) publish({ messages: state.messages, reactions: state.reactions, typingName: state.typingName });
    for (const effect of effects) {
      if (effect.kind === 'settled') outbox.delete(effect.tempId);
      else if (effect.kind === 'alert') deps.alert(effect.title, effect.message);
      else if (effect.kind === 'preview') deps.onPreview(effect.lastMessage, effect.createdAt);
      else deps.scroll({ animated: true, delayMs: 100 });
    }
  }

  async function fetchHistory(readCache: boolean): Promise<void> {
    const load = ++latestLoad;
    publish({ error: null });
    if (readCache) {
      const cached = await readChatCache(deps.store, deps.cacheKey);
      // the cache only stands in until the server has answered
      if (closed || loadsAnswered > 0) return;
      // what arrived live meanwhile stays after the cached messages
      if (cached) {
        const cachedIds = new Set(cached.map((message) => message.id));
        publish({ messages: [...cached, ...snapshot.messages.filter((message) => !cachedIds.has(message.id))] });
        deps.scroll({ animated: false, delayMs: 50 });
      }
    }
    const window = openLoadWindow();
    windows.add(window);
    try {
      const body = await deps.chatFetch<{ success?: unknown; data?: unknown; message?: unknown }>(
        `/chats/${encodeURIComponent(deps.room)}/messages`,
      );
      if (closed || load !== latestLoad) return;
      loadsAnswered += 1;
      if (snapshot.loading) publish({ loading: false });
      if (body?.success === true && Array.isArray(body.data)) {
        const items = body.data.flatMap((item) => {
          const parsed = apiMessageSchema.safeParse(item);
          return parsed.success ? [parsed.data] : [];
        });
        const handle = deps.profile().handle;
        const server = items.map((item) => mapApiMessage(item, handle)).reverse();
        const merged = mergeHistory(snapshot.messages, snapshot.reactions, server, reactionsOfHistory(items), window);
        publish({ messages: merged.messages, reactions: merged.reactions }, { writeEmpty: true });
        deps.scroll({ animated: false, delayMs: 100 });
      } else if (snapshot.messages.length === 0) {
        publish({ error: typeof body?.message === 'string' && body.message ? body.message : HISTORY_FAILED });
      }
    } catch (error) {
      if (closed || load !== latestLoad) return;
      if (snapshot.loading) publish({ loading: false });
      deps.warn?.('Failed to load message history', error);
      if (snapshot.messages.length === 0) publish({ error: HISTORY_UNREACHABLE });
    } finally {
      windows.delete(window);
    }
  }

  const senderFields = () => {
    const profile = deps.profile();
    return {
      senderHandle: profile.handle.replace('@', ''),
      senderName: profile.name,
      senderAvatar: profile.avatarUri,
    };
  };

  const updateMessage = (messageId: string, change: (message: ChatMessage) => ChatMessage) =>
    publish({ messages: snapshot.messages.map((message) => (message.id === messageId ? change(message) : message)) });

  return {
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: (): ChatRoomSnapshot => snapshot,

    /** Loads the cache and the history, and connects. */
    open(): void {
      publish({ loading: true });
      connection.start();
      void fetchHistory(true);
    },
    /** Ends the socket for good; a due cache write still happens. */
    close(): void {
      closed = true;
      connection.stop();
      listeners.clear();
    },
    isOpen: (): boolean => connection.isOpen(),

    /** Sends one message; false, with nothing added, when the socket is not open. */
    send(payload: SendPayload): boolean {
      if (!connection.isOpen()) return false;
      const tempId = nextTempId();
      const createdAt = now().toISOString();
      deps.onPreview(previewOfSend(payload), createdAt);
      const profile = deps.profile();
      const optimistic: ChatMessage = {
        id: tempId,
        text: payload.previewText ?? payload.content,
        sender: 'You',
        avatar: profile.avatarUri,
        isMine: true,
        time: timeLabel(createdAt),
        createdAt,
        messageType: payload.type,
        pending: true,
      };
      if (payload.fileUrl) optimistic.mediaUrl = payload.fileUrl;
      if (payload.fileName) optimistic.fileName = payload.fileName;
      publish({ messages: [...snapshot.messages, optimistic] });
      deps.scroll({ animated: true, delayMs: 100 });
      const frame: ClientFrameInput = {
        event: 'message_send',
        roomId: deps.room,
        content: payload.content,
        type: payload.type,
        fileUrl: payload.fileUrl,
        fileName: payload.fileName,
        tempId,
        ...senderFields(),
        parentMessageId: payload.parentMessageId,
      };
      outbox.set(tempId, frame);
      connection.send(frame);
      return true;
    },

    /** Puts a poll to the room; false when the socket is not open. */
    createPoll(question: string, options: readonly string[]): boolean {
      if (!connection.isOpen()) return false;
      const tempId = nextTempId();
      const profile = deps.profile();
      const optimistic: ChatMessage = {
        id: tempId,
        text: question,
        pollQuestion: question,
        sender: 'You',
        avatar: profile.avatarUri,
        isMine: true,
        time: timeLabel(now()),
        messageType: 'POLL',
        pending: true,
        pollOptions: options.map((text, index) => ({ id: `opt_${index}`, text, votes: 0 })),
        pollTotalVotes: 0,
        myVoteOptionId: null,
      };
      publish({ messages: [...snapshot.messages, optimistic] });
      deps.scroll({ animated: true, delayMs: 100 });
      const frame: ClientFrameInput = { event: 'poll_create', roomId: deps.room, question, options: [...options], tempId, ...senderFields() };
      outbox.set(tempId, frame);
      connection.send(frame);
      return true;
    },

    /** Marks the user's vote at once; the counts come with the server's update. False when not connected. */
    vote(messageId: string, pollId: string, optionId: string): boolean {
      if (!connection.isOpen()) return false;
      record((window) => window.pollsVoted.set(pollId, optionId));
      updateMessage(messageId, (message) => ({ ...message, myVoteOptionId: optionId }));
      connection.send({ event: 'poll_vote', roomId: deps.room, pollId, optionId });
      return true;
    },

    /** The user's reaction (the empty text removes it): shown at once, then the server's list. */
    async react(messageId: string, emoji: string): Promise<void> {
      record((window) => window.reacted.add(messageId));
      publish({ reactions: withReactions(snapshot.reactions, messageId, reactLocally(snapshot.reactions[messageId] ?? [], emoji)) });
      try {
        const body = await deps.chatFetch<{ success?: unknown; data?: { reactions?: ChatReaction[] } }>(
          `/chats/messages/${encodeURIComponent(messageId)}/react`,
          { method: 'POST', body: { emoji } },
        );
        if (!closed && body?.success === true && Array.isArray(body.data?.reactions)) {
          record((window) => window.reacted.add(messageId));
          publish({ reactions: withReactions(snapshot.reactions, messageId, body.data.reactions) });
        }
      } catch {
        // the change shown stays until the next update or load
      }
      if (!closed) connection.send({ event: 'reaction_add', roomId: deps.room, messageId, emoji });
    },

    /** Removes one's own settled message at once; a refused delete puts it back and says so. */
    async deleteMessage(messageId: string): Promise<void> {
      const index = snapshot.messages.findIndex((message) => message.id === messageId);
      const message = snapshot.messages[index];
      if (!message || message.pending || !message.isMine) return;
      const itsReactions = snapshot.reactions[messageId] ?? [];
      record((window) => window.removed.add(messageId));
      publish({
        messages: snapshot.messages.filter((entry) => entry.id !== messageId),
        reactions: withReactions(snapshot.reactions, messageId, []),
      });
      const deleted = await deps.deleteRequest(messageId).catch(() => false);
      if (deleted || closed) return;
      windows.forEach((window) => {
        window.removed.delete(messageId);
        window.arrived.add(messageId);
      });
      if (!snapshot.messages.some((entry) => entry.id === messageId)) {
        const list = snapshot.messages.slice();
        list.splice(Math.min(index, list.length), 0, message);
        publish({ messages: list, reactions: withReactions(snapshot.reactions, messageId, itsReactions) });
      }
      deps.alert('Error', DELETE_FAILED);
    },

    sendTyping(isTyping: boolean): void {
      connection.send({ event: 'typing_indicator', roomId: deps.room, isTyping, senderName: deps.profile().name });
    },
  };
}

export type ChatRoom = ReturnType<typeof createChatRoom>;

export type { ReactionsMap };
