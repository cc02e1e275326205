import type { ApiMessage, ChatReaction, MessageType, PollOption } from '@vemora/protocol';
import { clockLabel } from '../../format/time';

export type { ChatReaction, MessageType, PollOption } from '@vemora/protocol';

/** The quoted parent of a reply. */
interface ReplyRef {
  id: string;
  text: string;
  sender: string;
}

/** One message as the chat screen holds and caches it. */
export interface ChatMessage {
  id: string;
  text: string;
  sender: string;
  avatar: string;
  isMine: boolean;
  /** Time of day, hour and minute, computed once when the record is built. */
  time: string;
  createdAt?: string;
  messageType: MessageType;
  mediaUrl?: string;
  fileName?: string;
  pollId?: string;
  pollQuestion?: string;
  pollOptions?: PollOption[];
  pollTotalVotes?: number;
  myVoteOptionId?: string | null;
  replyTo?: ReplyRef | null;
  pending?: boolean;
  /** The message's place in the room, from the history: where the page before it starts. */
  sequence?: number;
}

/** Message id → the message's reactions, held beside the list and never cached. */
export type ReactionsMap = Record<string, ChatReaction[]>;

/** Message id → the version of the server's reactions list it was taken from. */
export type ReactionVersions = Record<string, number>;

/**
 * Whether a list of the server's at `version` is at least as new as the one a message's
 * reactions were last taken from: the server counts each change of them, so whichever way
 * and in whichever order its lists arrive, the newest one is kept.
 */
export const isCurrentList = (versions: ReactionVersions, messageId: string, version: number): boolean =>
  version >= (versions[messageId] ?? 0);

/** A list of messages and the reactions held beside it. */
export interface HeldMessages {
  messages: readonly ChatMessage[];
  reactions: ReactionsMap;
  reactionVersions: ReactionVersions;
}

export const TEMP_ID_PREFIX = 'temp_';

export const isTempId = (id: string): boolean => id.startsWith(TEMP_ID_PREFIX);

/** Neither waiting for its acknowledgement nor carrying a temporary id. */
export const isSettled = (message: ChatMessage): boolean => message.pending !== true && !isTempId(message.id);

/**
 * Temporary ids of one device: "temp_" and the send time in milliseconds, bumped past the
 * previous one so two sends within one millisecond never share an id.
 */
export function createTempIds(now: () => number = Date.now) {
  let last = 0;
  return function nextTempId(): string {
    last = Math.max(now(), last + 1);
    return `${TEMP_ID_PREFIX}${last}`;
  };
}

const withoutAt = (handle: string): string => handle.replace(/^@/, '');

/** A history message is the user's own when the handles match without their "@", case included. */
export function isOwnHistoryHandle(senderHandle: string, profileHandle: string): boolean {
  return withoutAt(senderHandle) === withoutAt(profileHandle);
}

/** A live message is the user's own when the handles match without their first "@", case ignored. */
export function isOwnLiveHandle(senderHandle: string | undefined, profileHandle: string): boolean {
  return withoutAt(senderHandle ?? '').toLowerCase() === withoutAt(profileHandle).toLowerCase();
}

/**
 * Copies a message's file and poll, as the server sends them in history and in live frames,
 * onto its record.
 */
export function copyAttachments(
  record: ChatMessage,
  source: { fileUrl?: string | undefined; fileName?: string | undefined; poll?: { id: string; question: string; options: PollOption[] } | undefined },
): void {
  if (source.fileUrl) record.mediaUrl = source.fileUrl;
  if (source.fileName) record.fileName = source.fileName;
  if (source.poll) {
    record.pollId = source.poll.id;
    record.pollQuestion = source.poll.question;
    record.pollOptions = source.poll.options;
  }
}

/** The server's history message as the screen holds it. */
export function mapApiMessage(api: ApiMessage, profileHandle: string): ChatMessage {
  const message: ChatMessage = {
    id: api.id,
    text: api.content,
    sender: api.sender.profile?.displayName || api.sender.handle,
    avatar: api.sender.profile?.avatarUrl || '',
    isMine: isOwnHistoryHandle(api.sender.handle, profileHandle),
    time: clockLabel(api.createdAt),
    createdAt: api.createdAt,
    messageType: api.messageType ?? 'TEXT',
    pollTotalVotes: api.poll?.totalVotes ?? 0,
    myVoteOptionId: api.poll?.myVoteOptionId ?? null,
    replyTo: api.parentMessage
      ? {
          id: api.parentMessage.id,
          text: api.parentMessage.content,
          sender: api.parentMessage.sender.profile?.displayName || api.parentMessage.sender.handle || '',
        }
      : null,
    sequence: api.sequence,
  };
  copyAttachments(message, api);
  return message;
}

/** The reactions of a history reply: every message with reactions → its list, and every message → its list's version. */
export function reactionsOfHistory(messages: readonly ApiMessage[]): Pick<HeldMessages, 'reactions' | 'reactionVersions'> {
  const reactions: ReactionsMap = {};
  const reactionVersions: ReactionVersions = {};
  for (const message of messages) {
    if (message.reactions && message.reactions.length > 0) reactions[message.id] = message.reactions;
    reactionVersions[message.id] = message.reactionsVersion;
  }
  return { reactions, reactionVersions };
}

/** A poll's counts as the server announces them. */
interface PollCounts {
  options: { id: string; votes: number }[];
  totalVotes: number;
}

/** The options with the announced counts; an option the announcement lacks keeps its count. */
export function withPollCounts(options: readonly PollOption[] | undefined, counts: PollCounts): PollOption[] | undefined {
  const votes = new Map(counts.options.map((option) => [option.id, option.votes]));
  return options?.map((option) => ({ ...option, votes: votes.get(option.id) ?? option.votes }));
}

/** What changed on this device while a history request was out. */
export interface LoadWindow {
  /** Messages that arrived live or were acknowledged during the load. */
  arrived: Set<string>;
  /** Messages removed during the load (by a deletion frame or by the user). */
  removed: Set<string>;
  /** The last counts of each poll announced during the load. */
  pollsCounted: Map<string, PollCounts>;
  /** The option the user voted for during the load, by poll. */
  pollsVoted: Map<string, string>;
}

export const openLoadWindow = (): LoadWindow => ({
  arrived: new Set(),
  removed: new Set(),
  pollsCounted: new Map(),
  pollsVoted: new Map(),
});

/**
 * The stretch of the room a history page speaks for, by sequence: from `from` (null: the
 * room's first message) up to, not including, `before` (null: the newest).
 */
export interface PageSpan {
  from: number | null;
  before: number | null;
}

export const WHOLE_ROOM: PageSpan = { from: null, before: null };

const spans = (span: PageSpan, sequence: number): boolean =>
  (span.from === null || sequence >= span.from) && (span.before === null || sequence < span.before);

/**
 * Merges a history page (oldest first) into the current list. The server is the truth for
 * settled messages within the page's span: a held message of that span it no longer has
 * goes. Messages older than the span (pages loaded before, or the cache) stay before the
 * page; newer ones, pending records and messages that arrived while the request was out
 * stay after it, in their order. What changed during the load (deletions, counts, own
 * votes) is newer than the reply and wins over it; reactions go by their versions, so a
 * message keeps the page's list unless it holds a newer one. `taken` names the messages
 * whose reactions came from the page.
 */
export function mergeHistory(
  current: HeldMessages,
  page: HeldMessages,
  window: LoadWindow = openLoadWindow(),
  span: PageSpan = WHOLE_ROOM,
): { messages: ChatMessage[]; reactions: ReactionsMap; reactionVersions: ReactionVersions; taken: string[] } {
  const fromServer = page.messages
    .filter((message) => !window.removed.has(message.id))
    .map((message) => {
      if (!message.pollId) return message;
      let merged = message;
      const counts = window.pollsCounted.get(message.pollId);
      if (counts) merged = { ...merged, pollOptions: withPollCounts(merged.pollOptions, counts), pollTotalVotes: counts.totalVotes };
      const vote = window.pollsVoted.get(message.pollId);
      if (vote !== undefined) merged = { ...merged, myVoteOptionId: vote };
      return merged;
    });
  const serverIds = new Set(page.messages.map((message) => message.id));
  const older: ChatMessage[] = [];
  const newer: ChatMessage[] = [];
  for (const message of current.messages) {
    if (serverIds.has(message.id)) continue;
    const { sequence } = message;
    if (message.pending === true || window.arrived.has(message.id)) newer.push(message);
    // a record without a place came live or from an old cache: only a page up to the newest speaks for it
    else if (sequence === undefined) {
      if (span.before !== null) newer.push(message);
    } else if (!spans(span, sequence)) (span.from !== null && sequence < span.from ? older : newer).push(message);
  }
  const messages = [...older, ...fromServer, ...newer];
  const reactions: ReactionsMap = {};
  const reactionVersions: ReactionVersions = {};
  const taken: string[] = [];
  for (const { id } of messages) {
    const pageVersion = page.reactionVersions[id] ?? 0;
    const fromPage = serverIds.has(id) && isCurrentList(current.reactionVersions, id, pageVersion);
    if (fromPage) taken.push(id);
    const list = fromPage ? page.reactions[id] : current.reactions[id];
    const version = fromPage ? pageVersion : current.reactionVersions[id];
    if (list && list.length > 0) reactions[id] = list;
    if (version !== undefined) reactionVersions[id] = version;
  }
  return { messages, reactions, reactionVersions, taken };
}

/** What the list needs of a cached chat message. */
export interface CachedMessagePreview {
  text?: string;
  messageType?: string;
  createdAt?: string;
}

/** The list line of a chat's last message: a label for media and polls, else its text. */
export function previewOfMessage(message: CachedMessagePreview): string {
  switch (message.messageType) {
    case 'IMAGE':
      return '📷 Photo';
    case 'PDF':
      return '📄 Document';
    case 'POLL':
      return '📊 Poll';
    default:
      return message.text ?? '';
  }
}
