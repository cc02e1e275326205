import { NOT_DELIVERED, serverFrameSchema, UNKNOWN_SENDER, UNKNOWN_TYPER, type ChatReaction, type ServerFrame } from '@vemora/protocol';
import { clockLabel } from '../../format/time';
import {
  copyAttachments,
  isCurrentList,
  isOwnLiveHandle,
  isTempId,
  previewOfMessage,
  withPollCounts,
  type ChatMessage,
  type ReactionsMap,
  type ReactionVersions,
} from './chat-message';

/** What the screen holds of its room. */
export interface RoomState {
  messages: ChatMessage[];
  reactions: ReactionsMap;
  /** The version of the server's list each message's reactions were last taken from. */
  reactionVersions: ReactionVersions;
  /** Who is typing, for the typing line; none when nobody is. */
  typingName: string | null;
}

export const emptyRoomState = (): RoomState => ({ messages: [], reactions: {}, reactionVersions: {}, typingName: null });

interface RoomContext {
  room: string;
  profileHandle: string;
  now: () => Date;
}

/** What applying a frame asks of the screen besides the new state. */
type RoomEffect =
  | { kind: 'alert'; title: string; message: string }
  | { kind: 'preview'; lastMessage: string; createdAt: string }
  | { kind: 'settled'; tempId: string }
  | { kind: 'scrollToEnd' };

export { NOT_DELIVERED };

/**
 * A received frame, or null when it is not a JSON object of a kind the app knows. Fields a
 * frame leaves out take the wire format's defaults; the rules below also treat an empty
 * name or reason as none.
 */
export function parseServerFrame(data: string): ServerFrame | null {
  let raw: unknown;
  try {
    raw = JSON.parse(data);
  } catch {
    return null;
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const parsed = serverFrameSchema.safeParse(raw);
  return parsed.success ? parsed.data : null;
}

const replaceAt = (list: ChatMessage[], index: number, record: ChatMessage): ChatMessage[] => {
  const next = list.slice();
  next[index] = record;
  return next;
};

/**
 * Settles a pending record under its server id. When the list already holds that id (a
 * history load brought it while the acknowledgement was lost), the pending copy goes.
 */
function settle(list: ChatMessage[], index: number, record: ChatMessage): ChatMessage[] {
  if (list.some((message, i) => i !== index && message.id === record.id)) return list.filter((_, i) => i !== index);
  return replaceAt(list, index, record);
}

/** Applies one received frame to the room. */
export function applyServerFrame(state: RoomState, frame: ServerFrame, context: RoomContext): { state: RoomState; effects: RoomEffect[] } {
  const effects: RoomEffect[] = [];
  const { messages } = state;
  switch (frame.event) {
    case 'message_ack': {
      const index = messages.findIndex((message) => message.id === frame.tempId);
      if (index < 0) break;
      let record: ChatMessage = { ...messages[index]!, id: frame.id, pending: false };
      if (frame.messageType) record.messageType = frame.messageType;
      if (frame.fileUrl) record.mediaUrl = frame.fileUrl;
      if (frame.poll) {
        const { poll } = frame;
        record = {
          ...record,
          pollId: poll.id,
          pollQuestion: poll.question,
          pollOptions: poll.options,
          pollTotalVotes: poll.totalVotes,
          ...(poll.myVoteOptionId !== undefined ? { myVoteOptionId: poll.myVoteOptionId } : {}),
        };
      }
      effects.push({ kind: 'settled', tempId: frame.tempId });
      return { state: { ...state, messages: settle(messages, index, record) }, effects };
    }
    case 'message_error': {
      const index = frame.tempId ? messages.findIndex((message) => message.id === frame.tempId) : -1;
      if (index < 0) break;
      effects.push({ kind: 'settled', tempId: frame.tempId! });
      effects.push({ kind: 'alert', title: 'Not sent', message: frame.message || NOT_DELIVERED });
      return { state: { ...state, messages: messages.filter((_, i) => i !== index) }, effects };
    }
    case 'message_receive': {
      if (frame.chatId !== context.room) break;
      const own = isOwnLiveHandle(frame.senderHandle, context.profileHandle);
      if (own && frame.messageType !== 'POLL') break;
      const createdAt = frame.createdAt || context.now().toISOString();
      let next = messages;
      if (!messages.some((message) => message.id === frame.id)) {
        if (own && frame.poll) {
          // the echo of this device's poll: by its temporary id; without one, the oldest
          // pending poll of the same question (a poll from another device settles nothing)
          const { tempId } = frame;
          const poll = frame.poll;
          const isPendingPoll = (message: ChatMessage) => isTempId(message.id) && message.pending === true && message.messageType === 'POLL';
          const index = messages.findIndex((message) =>
            tempId ? message.id === tempId && isPendingPoll(message) : isPendingPoll(message) && message.pollQuestion === poll.question,
          );
          if (index >= 0) {
            const pending = messages[index]!;
            next = settle(messages, index, {
              ...pending,
              id: frame.id,
              pending: false,
              pollId: frame.poll.id,
              pollOptions: frame.poll.options,
              pollTotalVotes: frame.poll.totalVotes ?? 0,
            });
            effects.push({ kind: 'settled', tempId: pending.id });
          }
        } else if (!(frame.poll && messages.some((message) => message.pollId === frame.poll!.id))) {
          const record: ChatMessage = {
            id: frame.id,
            text: frame.content,
            sender: frame.senderName || UNKNOWN_SENDER,
            avatar: frame.senderAvatar || '',
            isMine: false,
            time: clockLabel(createdAt),
            createdAt,
            messageType: frame.messageType,
            pollTotalVotes: frame.poll?.totalVotes ?? 0,
            myVoteOptionId: null,
            replyTo: frame.parentMessage
              ? {
                  id: frame.parentMessage.id,
                  text: frame.parentMessage.content,
                  sender: frame.parentMessage.senderName || frame.parentMessage.senderHandle,
                }
              : null,
          };
          copyAttachments(record, frame);
          next = [...messages, record];
        }
      }
      if (!own) {
        effects.push({
          kind: 'preview',
          lastMessage: previewOfMessage({ text: frame.content ?? '', messageType: frame.messageType }),
          createdAt,
        });
        effects.push({ kind: 'scrollToEnd' });
      }
      return { state: next === messages ? state : { ...state, messages: next }, effects };
    }
    case 'reaction_update':
      // a list older than the one shown (overtaken by a reply or a history page) is stale
      if (!isCurrentList(state.reactionVersions, frame.messageId, frame.reactionsVersion)) break;
      return {
        state: {
          ...state,
          reactions: withReactions(state.reactions, frame.messageId, frame.reactions),
          reactionVersions: { ...state.reactionVersions, [frame.messageId]: frame.reactionsVersion },
        },
        effects,
      };
    case 'poll_update': {
      if (!messages.some((message) => message.pollId === frame.pollId)) break;
      const next = messages.map((message) =>
        message.pollId === frame.pollId
          ? { ...message, pollOptions: withPollCounts(message.pollOptions, frame), pollTotalVotes: frame.totalVotes }
          : message,
      );
      return { state: { ...state, messages: next }, effects };
    }
    case 'typing_indicator':
      if (frame.roomId !== context.room) break;
      return { state: { ...state, typingName: frame.isTyping ? frame.senderName || UNKNOWN_TYPER : null }, effects };
    case 'message_deleted':
      // a reaction update still in flight may have brought back reactions of a message gone here already
      if (!messages.some((message) => message.id === frame.messageId) && !state.reactions[frame.messageId]) break;
      return {
        state: {
          ...state,
          messages: messages.filter((message) => message.id !== frame.messageId),
          reactions: withReactions(state.reactions, frame.messageId, []),
          reactionVersions: withoutKey(state.reactionVersions, frame.messageId),
        },
        effects,
      };
    case 'error':
      break;
  }
  return { state, effects };
}

const withoutKey = <T>(map: Record<string, T>, key: string): Record<string, T> => {
  if (!(key in map)) return map;
  const next = { ...map };
  delete next[key];
  return next;
};

/** The map with one message's list replaced; an empty list leaves no entry. */
export function withReactions(map: ReactionsMap, messageId: string, list: ChatReaction[]): ReactionsMap {
  const next = { ...map };
  if (list.length > 0) next[messageId] = list;
  else delete next[messageId];
  return next;
}

/**
 * The user's own reaction changed at once: their previous entry loses one (and goes at
 * 0); the empty emoji only removes, any other is added or counted up and marked as theirs.
 * Their current reaction set again changes nothing, as on the server.
 */
export function reactLocally(list: readonly ChatReaction[], emoji: string): ChatReaction[] {
  if ((myReaction(list) ?? '') === emoji) return [...list];
  const next: ChatReaction[] = [];
  for (const entry of list) {
    if (entry.mine) {
      if (entry.count > 1) next.push({ ...entry, count: entry.count - 1, mine: false });
    } else next.push(entry);
  }
  if (emoji === '') return next;
  const index = next.findIndex((entry) => entry.emoji === emoji);
  if (index >= 0) next[index] = { ...next[index]!, count: next[index]!.count + 1, mine: true };
  else next.push({ emoji, count: 1, mine: true });
  return next;
}

/** The user's current reaction on a message, or none. */
export const myReaction = (list: readonly ChatReaction[] | undefined): string | null =>
  list?.find((entry) => entry.mine)?.emoji ?? null;
