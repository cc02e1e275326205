import { apiMessageSchema, type ApiMessage, type ChatReaction, type ClientFrameInput, type ReactionsReply, type SendableType } from '@vemora/protocol';
import { clockLabel } from '../../format/time';
import {
  createTempIds,
  isCurrentList,
  mapApiMessage,
  mergeHistory,
  openLoadWindow,
  reactionsOfHistory,
  WHOLE_ROOM,
  type ChatMessage,
  type LoadWindow,
  type PageSpan,
  type ReactionsMap,
} from './chat-message';
import { replyMessage } from '../api/api-error';
import type { ChatReply } from '../api/chats';
import { createConnection, type ConnectionPhase, type RenewalOutcome, type SocketFactory } from './connection';
import { createCacheWriter, readChatCache, type TextStore } from './message-cache';
import { applyServerFrame, emptyRoomState, parseServerFrame, reactLocally, withReactions, type RoomState } from './room-frames';
import type { Timers } from './timers';

export const HISTORY_FAILED = 'Could not load messages.';
export const HISTORY_UNREACHABLE = 'Could not connect to server. Check your connection.';
export const DELETE_FAILED = 'Could not delete the message. Please try again.';

/** Messages asked for per history page, the newest one and each older one. */
export const HISTORY_PAGE_SIZE = 100;
/**
 * A reload (each reopening of the socket) loads the pages below its newest one again, down
 * to the oldest the reader had paged back to, so that what changed there while the socket
 * was down (deletions, reactions, votes, and a hole when more came in than a page holds)
 * shows. It loads at most this many; what lies further down then goes, and the reader
 * pages back to it again.
 */
export const RELOAD_PAGES_MAX = 5;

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
  /** While the page before the oldest message held is on its way. */
  loadingOlder: boolean;
  /** The room's first message is in the list: there is nothing older to load. */
  reachedStart: boolean;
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

/**
 * Why the list should show its end: after the user's own send it always does; after a
 * history load or another member's message only when the reader is at the end already.
 */
export type ScrollReason = 'sent' | 'history' | 'received';
type ScrollRequest = { animated: boolean; delayMs: number; reason: ScrollReason };

export interface ChatRoomDeps {
  room: string;
  cacheKey: string;
  profile: () => ChatProfile;
  /** A page of the room's history, newest first; the reply's body whatever its status. */
  history: (room: string, page: { before?: number; limit: number }) => Promise<ChatReply<unknown[]>>;
  /** The user's reaction to a message; the reply lists its reactions, with their version. */
  react: (messageId: string, emoji: string) => Promise<ChatReply<Partial<ReactionsReply>>>;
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
  /** Messages per history page; `HISTORY_PAGE_SIZE` unless a test asks for fewer. */
  pageSize?: number;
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
  /**
   * The user's own reaction to a message while its request is out (`request` null: it failed),
   * over the server's list it changes: the server's newer lists show with the change on top
   * until the request is answered, and a failed change until the server's next list.
   */
  const ownReactions = new Map<string, { emoji: string; request: number | null; told: ChatReaction[] }>();
  let reactRequests = 0;
  let latestLoad = 0;
  let loadsAnswered = 0;
  let closed = false;

  const pageSize = deps.pageSize ?? HISTORY_PAGE_SIZE;
  /**
   * The oldest sequence up to which the server has answered for every message since:
   * the next older page is the one before it. None until the first page arrives.
   */
  let cursor: number | null = null;

  let snapshot: ChatRoomSnapshot = {
    ...emptyRoomState(),
    error: null,
    loading: false,
    loadingOlder: false,
    reachedStart: false,
    phase: 'idle',
  };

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
        ownReactions.delete(frame.messageId);
        break;
      case 'poll_update':
        record((window) => window.pollsCounted.set(frame.pollId, { options: frame.options, totalVotes: frame.totalVotes }));
        break;
      default:
        break;
    }
    if (state !== snapshot) {
      const reactions = frame.event === 'reaction_update' ? withOwnOnTop(state.reactions, [frame.messageId]) : state.reactions;
      publish({ messages: state.messages, reactions, reactionVersions: state.reactionVersions, typingName: state.typingName });
    }
    for (const effect of effects) {
      if (effect.kind === 'settled') outbox.delete(effect.tempId);
      else if (effect.kind === 'alert') deps.alert(effect.title, effect.message);
      else if (effect.kind === 'preview') deps.onPreview(effect.lastMessage, effect.createdAt);
      else deps.scroll({ animated: true, delayMs: 100, reason: 'received' });
    }
  }

  /** The page's messages, oldest first, and where it starts: null when it reaches the room's start. */
  function readPage(body: ChatReply & { data: unknown[] }) {
    const items = body.data.flatMap((item) => {
      const parsed = apiMessageSchema.safeParse(item);
      return parsed.success ? [parsed.data] : [];
    });
    const handle = deps.profile().handle;
    const messages = items.map((item) => mapApiMessage(item, handle)).reverse();
    const full = body.data.length >= pageSize;
    const from = full && messages.length > 0 ? Math.min(...messages.map((message) => message.sequence!)) : null;
    return { items, messages, from };
  }

  function mergePage(page: { items: ApiMessage[]; messages: ChatMessage[] }, window: LoadWindow, span: PageSpan, options: { writeEmpty?: boolean } = {}) {
    const merged = mergeHistory(snapshot, { messages: page.messages, ...reactionsOfHistory(page.items) }, window, span);
    publish({ messages: merged.messages, reactions: withOwnOnTop(merged.reactions, merged.taken), reactionVersions: merged.reactionVersions }, options);
  }

  /**
   * The map once the server's lists of the given messages were taken into it: the user's own
   * changes still out go on top of them again, and a failed one goes.
   */
  function withOwnOnTop(reactions: ReactionsMap, messageIds: Iterable<string>): ReactionsMap {
    let next = reactions;
    for (const messageId of messageIds) {
      const own = ownReactions.get(messageId);
      if (!own) continue;
      own.told = reactions[messageId] ?? [];
      if (own.request === null) ownReactions.delete(messageId);
      else next = withReactions(next, messageId, reactLocally(own.told, own.emoji));
    }
    return next;
  }

  /** The server's answer to the user's reaction: its list, unless a newer one came meanwhile. */
  function reactionAnswered(messageId: string, request: number, reply: ReactionsReply) {
    const own = ownReactions.get(messageId);
    if (own?.request === request) ownReactions.delete(messageId);
    // (gone meanwhile: deleted, or to be loaded again with its reactions)
    if (!snapshot.messages.some((message) => message.id === messageId)) return;
    if (isCurrentList(snapshot.reactionVersions, messageId, reply.reactionsVersion)) {
      publish({
        reactions: withOwnOnTop(withReactions(snapshot.reactions, messageId, reply.reactions), [messageId]),
        reactionVersions: { ...snapshot.reactionVersions, [messageId]: reply.reactionsVersion },
      });
    } else if (own?.request === request) {
      // the newer list stands, already with this change in it
      publish({ reactions: withReactions(snapshot.reactions, messageId, own.told) });
    }
  }

  /** The highest sequence held (from pages loaded before, or the cache), or none. */
  const heldTop = () => {
    const held = snapshot.messages.filter((message) => message.sequence !== undefined);
    return held.length > 0 ? Math.max(...held.map((message) => message.sequence!)) : null;
  };

  async function requestPage(before: number | undefined): Promise<{ body: ChatReply; window: LoadWindow }> {
    const window = openLoadWindow();
    windows.add(window);
    try {
      return { body: await deps.history(deps.room, { before, limit: pageSize }), window };
    } finally {
      windows.delete(window);
    }
  }

  const isPage = (body: ChatReply): body is ChatReply & { data: unknown[] } => body?.success === true && Array.isArray(body.data);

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
        deps.scroll({ animated: false, delayMs: 50, reason: 'history' });
      }
    }
    try {
      const { body, window } = await requestPage(undefined);
      if (closed || load !== latestLoad) return;
      loadsAnswered += 1;
      if (snapshot.loading) publish({ loading: false });
      if (isPage(body)) {
        const page = readPage(body);
        const top = heldTop();
        const confirmed = cursor;
        if (page.from === null) {
          // the page reaches the room's first message: it speaks for the whole room
          mergePage(page, window, WHOLE_ROOM, { writeEmpty: true });
          cursor = page.messages[0]?.sequence ?? null;
          publish({ reachedStart: true });
        } else if (confirmed === null && (top === null || top + 1 < page.from)) {
          // only a cache too old to join up with it, or nothing: the page replaces it
          mergePage(page, window, WHOLE_ROOM, { writeEmpty: true });
          cursor = page.from;
          publish({ reachedStart: false });
        } else {
          // the pages below it stay (the cache's, or those the reader loaded, reloaded next)
          mergePage(page, window, { from: page.from, before: null }, { writeEmpty: true });
          if (confirmed === null) cursor = page.from;
        }
        deps.scroll({ animated: false, delayMs: 100, reason: 'history' });
        if (page.from !== null && confirmed !== null) await reloadBelow(load, page.from, top, confirmed);
      } else if (snapshot.messages.length === 0) {
        publish({ error: replyMessage(body) ?? HISTORY_FAILED });
      }
    } catch (error) {
      if (closed || load !== latestLoad) return;
      if (snapshot.loading) publish({ loading: false });
      deps.warn?.('Failed to load message history', error);
      if (snapshot.messages.length === 0) publish({ error: HISTORY_UNREACHABLE });
    }
  }

  /**
   * Loads again the pages between a reload's newest page (starting at `from`) and the oldest
   * the reader had loaded (`confirmed`); `top` is the highest message held before the reload.
   * Past `RELOAD_PAGES_MAX` pages, or when a page fails while a hole is still open, what lies
   * below the pages loaded goes and paging goes on from there.
   */
  async function reloadBelow(load: number, from: number, top: number | null, confirmed: number) {
    let before = from;
    // sequences are whole numbers: a page starting right above what is held joins up with it
    let joined = top !== null && top + 1 >= from;
    for (let pages = 0; pages < RELOAD_PAGES_MAX && before > confirmed; pages++) {
      const { body, window } = await requestPage(before).catch(() => ({ body: null, window: null }));
      if (closed || load !== latestLoad) return;
      if (!body || !window || !isPage(body)) {
        if (joined) return;
        break;
      }
      const older = readPage(body);
      mergePage(older, window, { from: older.from, before });
      if (older.from === null) {
        publish({ reachedStart: true });
        return;
      }
      joined ||= top !== null && top + 1 >= older.from;
      before = older.from;
    }
    // (an older page that came in meanwhile may have taken the cursor lower already)
    if (before <= confirmed) {
      cursor = Math.min(cursor ?? before, before);
      return;
    }
    publish({
      messages: snapshot.messages.filter((message) => message.sequence === undefined || message.sequence >= before),
      reachedStart: false,
    });
    cursor = before;
  }

  /** Loads the page before the oldest message that the server has answered for. */
  async function loadOlder(): Promise<void> {
    if (closed || snapshot.loadingOlder || snapshot.reachedStart || cursor === null) return;
    const before = cursor;
    publish({ loadingOlder: true });
    try {
      const { body, window } = await requestPage(before);
      // a reload moved the cursor meanwhile: this page no longer fits
      if (closed || cursor !== before) return;
      if (isPage(body)) {
        const page = readPage(body);
        mergePage(page, window, { from: page.from, before });
        if (page.from === null) publish({ reachedStart: true });
        else cursor = page.from;
      }
    } catch (error) {
      deps.warn?.('Failed to load older messages', error);
    } finally {
      if (!closed) publish({ loadingOlder: false });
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

    /** Loads the page before the oldest message held; nothing while one is loading or at the start. */
    loadOlder(): void {
      void loadOlder();
    },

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
        time: clockLabel(createdAt),
        createdAt,
        messageType: payload.type,
        pending: true,
      };
      if (payload.fileUrl) optimistic.mediaUrl = payload.fileUrl;
      if (payload.fileName) optimistic.fileName = payload.fileName;
      publish({ messages: [...snapshot.messages, optimistic] });
      deps.scroll({ animated: true, delayMs: 100, reason: 'sent' });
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
        time: clockLabel(now()),
        messageType: 'POLL',
        pending: true,
        pollOptions: options.map((text, index) => ({ id: `opt_${index}`, text, votes: 0 })),
        pollTotalVotes: 0,
        myVoteOptionId: null,
      };
      publish({ messages: [...snapshot.messages, optimistic] });
      deps.scroll({ animated: true, delayMs: 100, reason: 'sent' });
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
      const request = ++reactRequests;
      const told = ownReactions.get(messageId)?.told ?? snapshot.reactions[messageId] ?? [];
      ownReactions.set(messageId, { emoji, request, told });
      publish({ reactions: withReactions(snapshot.reactions, messageId, reactLocally(told, emoji)) });
      let answered = false;
      try {
        const body = await deps.react(messageId, emoji);
        if (!closed && body?.success === true && Array.isArray(body.data?.reactions)) {
          answered = true;
          reactionAnswered(messageId, request, { reactions: body.data.reactions, reactionsVersion: body.data.reactionsVersion ?? 0 });
        }
      } catch {
        // the change shown stays until the server's next list
      }
      const own = ownReactions.get(messageId);
      if (!answered && own?.request === request) own.request = null;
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
