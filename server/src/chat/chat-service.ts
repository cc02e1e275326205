import type { ApiMessage, MessageReceiveFrame, Poll, ReactionsReply, SendableType, StarredMessageRecord } from '@vemora/protocol';
import type { Db } from '../db/database.js';
import { onDisk } from '../db/durability.js';
import { preparedQuery } from '../db/prepared-query.js';
import type { ChatMessageType } from '../db/schema.js';
import { badRequest, forbidden, notFound, tooManyRequests } from '../http/errors.js';
import { isoNow, type Clock } from '../services/clock.js';
import { NOT_A_MEMBER } from '../services/community-access.js';
import type { RateLimiter } from '../services/rate-limiter.js';
import { isUniqueViolation } from '../services/db-errors.js';
import { newId, newTimeOrderedId } from '../services/ids.js';
import { isPlainId } from '../services/schemas.js';
import { storedNameOf, uploadInUse } from '../media/file-uses.js';
import type { MediaStore } from '../media/storage.js';
import { senderUpload } from './attachments.js';
import { sharesContactDetails } from './contact-details.js';
import type { ChatBus } from './bus.js';
import { storeMessage } from './message-writes.js';
import { historyPage, loadPolls, messageView, receiveFrame, type MessageRow, type SenderProfile } from './message-views.js';
import { CHAT_NOT_FOUND, createRooms, type RoomAccess } from './rooms.js';

/** A history page holds this many messages unless the caller asks for fewer (or up to the maximum). */
export const HISTORY_PAGE_SIZE = 100;
export const HISTORY_PAGE_MAX = 200;
/** The starred list gives at most this many of the caller's latest stars in a room. */
export const STARRED_LIST_MAX = 500;

export const MESSAGE_NOT_FOUND = 'Message not found.';
export const POLL_NOT_FOUND = 'Poll not found.';
export const AUTHOR_ONLY = 'Only the author can delete this message.';
export const PARENT_NOT_IN_ROOM = 'The message you replied to is not in this chat.';
export const FILE_NOT_OWN = 'Attach a file you uploaded here first.';
export const FILE_MISSING = 'This kind of message needs its file.';
export const OPTION_NOT_FOUND = 'That option is not part of this poll.';
export const OWNER_WRITES_ONLY = 'Only the community owner can send messages in this chat.';
export const NO_CONTACT_DETAILS = 'Links, phone numbers and e-mail addresses can only be shared by the community owner here.';
export const SENDING_TOO_FAST = 'You are sending messages too fast. Please wait a moment and send it again.';

export interface SendInput {
  userId: string;
  roomId: string;
  content: string;
  type: SendableType;
  fileUrl?: string | undefined;
  fileName?: string | undefined;
  tempId?: string | undefined;
  parentMessageId?: string | undefined;
  /** The address at which the sender reaches this server; its uploads' URLs begin with it. */
  origin: string;
}

export interface PollInput {
  userId: string;
  roomId: string;
  question: string;
  options: string[];
  tempId: string;
}

/** What a send tells its caller as it goes. */
export interface SendProgress {
  /** The sending socket: the room's frame reaches it through `stored`, after its acknowledgement. */
  origin?: symbol;
  /** The message has its place in the room's order (or, repeated, had it): the sender's next one may go on. */
  ordered?: () => void;
  /** The message is stored for good, with the frame the room heard (none for a repeat). */
  stored?: (stored: StoredMessage, frame: MessageReceiveFrame | null) => void;
}

/** What a sender is told about its stored message ("message_ack"). */
export interface StoredMessage {
  id: string;
  messageType: ChatMessageType;
  fileUrl?: string;
  poll?: Poll;
  /** A repeated send: nothing was created and nothing is broadcast again. */
  repeated: boolean;
}

const profileById = preparedQuery(['userId'], (db, v) =>
  db.selectFrom('users').select(['id', 'handle', 'displayName', 'avatarUrl']).where('id', '=', v.userId),
);

const messageByTempId = preparedQuery(['userId', 'chatId', 'tempId'], (db, v) =>
  db
    .selectFrom('chatMessages')
    .select(['id', 'messageType', 'fileUrl'])
    .where('senderId', '=', v.userId)
    .where('chatId', '=', v.chatId)
    .where('tempId', '=', v.tempId),
);

const messageById = preparedQuery(['messageId'], (db, v) =>
  db.selectFrom('chatMessages').select(['id', 'chatId', 'senderId', 'content', 'fileUrl', 'deletedAt']).where('id', '=', v.messageId),
);

/** A message's reactions with their version, read in one statement so that the two agree. */
const reactionsOfMessage = preparedQuery(['messageId'], (db, v) =>
  db
    .selectFrom('chatMessages')
    .leftJoin('chatReactions', 'chatReactions.messageId', 'chatMessages.id')
    .select(['chatMessages.reactionsVersion', 'chatReactions.userId', 'chatReactions.emoji'])
    .where('chatMessages.id', '=', v.messageId)
    .orderBy('chatReactions.createdAt')
    .orderBy('chatReactions.userId'),
);

type Reactions = ReturnType<typeof tally>;

/** The counts per emoji, in the order each emoji was first given, and the version they stand at. */
function tally(rows: { reactionsVersion: number; userId: string | null; emoji: string | null }[]) {
  const counts: { emoji: string; count: number }[] = [];
  const emojiOf: Record<string, string> = {};
  for (const { userId, emoji } of rows) {
    if (userId === null || emoji === null) continue;
    emojiOf[userId] = emoji;
    const entry = counts.find((c) => c.emoji === emoji);
    if (entry) entry.count += 1;
    else counts.push({ emoji, count: 1 });
  }
  return { counts, emojiOf, version: Number(rows[0]?.reactionsVersion ?? 0) };
}

/**
 * The chat's rules, shared by the socket and the REST routes: who may read and write a
 * room, how messages, polls, votes, reactions, stars, reports and deletions are stored, and
 * what the room is told of each (through the bus).
 */
export interface ChatServiceDeps {
  db: Db;
  clock: Clock;
  bus: ChatBus;
  /** Where uploads are kept: a message deleted for everyone takes its file with it. */
  media: Pick<MediaStore, 'remove'>;
  log: { warn: (obj: object, msg: string) => void };
  /** Messages and polls a member may send: at most `burst` per window of `limiter`, on every socket and route together. */
  sends: { limiter: RateLimiter; burst: number };
}

export function createChatService(deps: ChatServiceDeps) {
  const { db, clock, bus, sends } = deps;
  const rooms = createRooms(db);

  async function profile(userId: string): Promise<SenderProfile> {
    const [row] = await profileById(db, { userId });
    if (!row) throw forbidden(NOT_A_MEMBER);
    return row;
  }

  /** The user's access to the room; 404 for an unknown room, 403 for a non-member. */
  async function requireAccess(roomId: string, userId: string): Promise<RoomAccess> {
    const access = await rooms.access(roomId, userId, isoNow(clock));
    if (access) return access;
    if (!(await rooms.communityOf(roomId))) throw notFound(CHAT_NOT_FOUND);
    throw forbidden(NOT_A_MEMBER);
  }

  /** A live message and the caller's access to its room (found from the message, never from the caller). */
  async function requireMessage(messageId: string, userId: string) {
    if (!isPlainId(messageId)) throw notFound(MESSAGE_NOT_FOUND);
    const [message] = await messageById(db, { messageId });
    if (!message || message.deletedAt) throw notFound(MESSAGE_NOT_FOUND);
    const access = await rooms.access(message.chatId, userId, isoNow(clock));
    // A non-member learns nothing about the message, not even that it exists.
    if (!access) throw notFound(MESSAGE_NOT_FOUND);
    return { message, access };
  }

  async function repeatOf(userId: string, roomId: string, tempId: string | undefined): Promise<StoredMessage | null> {
    if (!tempId) return null;
    const [row] = await messageByTempId(db, { userId, chatId: roomId, tempId });
    if (!row) return null;
    const poll = row.messageType === 'POLL' ? (await loadPolls(db, [row.id], userId)).get(row.id) : undefined;
    return { id: row.id, messageType: row.messageType, ...(row.fileUrl ? { fileUrl: row.fileUrl } : {}), ...(poll ? { poll } : {}), repeated: true };
  }

  /** Stores a message under the room's next sequence number; the poll, when given, with it. */
  async function insertMessage(
    values: Omit<MessageRow, 'id' | 'sequence' | 'createdAt'> & { tempId: string | null },
    poll: { question: string; options: string[] } | undefined,
    ordered?: () => void,
  ): Promise<{ row: MessageRow; poll: Poll | null }> {
    const id = newTimeOrderedId();
    const createdAt = isoNow(clock);
    const pollId = poll ? newId() : null;
    const sequence = await storeMessage(db, { ...values, id, createdAt }, poll && pollId ? { id: pollId, ...poll } : undefined, ordered);
    const row: MessageRow = { ...values, id, sequence, createdAt };
    const storedPoll: Poll | null =
      poll && pollId
        ? {
            id: pollId,
            question: poll.question,
            options: poll.options.map((text, position) => ({ id: `opt_${position}`, text, votes: 0 })),
            totalVotes: 0,
            myVoteOptionId: null,
          }
        : null;
    return { row, poll: storedPoll };
  }

  /**
   * Stores, announces the new message to the room, and tells the sender (`stored`) once the
   * message would survive a power loss; the sending socket hears the room's frame after that.
   * A repeated temporary id stores nothing and is told the first message again.
   */
  async function store(
    userId: string,
    roomId: string,
    tempId: string | undefined,
    build: () => Promise<{ values: Parameters<typeof insertMessage>[0]; poll?: { question: string; options: string[] }; parent: { id: string; content: string; senderId: string } | null }>,
    progress: SendProgress,
  ): Promise<StoredMessage> {
    /** Committed: the room hears of a new message at once, the sender once it is on the disk. */
    const settle = async (stored: StoredMessage, frame: MessageReceiveFrame | null = null) => {
      progress.ordered?.();
      if (frame) bus.publish({ kind: 'frame', roomId, frame, ...(progress.origin ? { heldFor: progress.origin } : {}) });
      await onDisk(db);
      progress.stored?.(stored, frame);
      return stored;
    };
    const access = await requireAccess(roomId, userId);
    const earlier = await repeatOf(userId, roomId, tempId);
    // The first send may have been stored a moment ago and not be on the disk yet.
    if (earlier) return settle(earlier);
    // Refused sends count too: each one costs the checks below.
    const wait = await sends.limiter.hit(userId, sends.burst);
    if (wait > 0) throw tooManyRequests(SENDING_TOO_FAST, wait);
    const { values, poll, parent } = await build();
    if (!access.isOwner) {
      const settings = await rooms.settings(access.communityId);
      if (settings.ownerOnly) throw forbidden(OWNER_WRITES_ONLY);
      // A media message's text is the address of its upload here; its file name is the sender's.
      const typed = poll ? [poll.question, ...poll.options] : values.messageType === 'TEXT' ? [values.content] : [values.fileName ?? ''];
      if (settings.restrictContactSharing && typed.some(sharesContactDetails)) throw forbidden(NO_CONTACT_DETAILS);
    }
    const [sender, parentSender] = await Promise.all([profile(userId), parent ? profile(parent.senderId).catch(() => null) : null]);
    let inserted: Awaited<ReturnType<typeof insertMessage>>;
    try {
      inserted = await insertMessage(values, poll, progress.ordered);
    } catch (error) {
      // The same send arriving twice at once: the other one stored it.
      const raced = isUniqueViolation(error) ? await repeatOf(userId, roomId, tempId) : null;
      if (!raced) throw error;
      return settle(raced);
    }
    const { row } = inserted;
    const stored: StoredMessage = {
      id: row.id,
      messageType: row.messageType,
      ...(row.fileUrl ? { fileUrl: row.fileUrl } : {}),
      ...(inserted.poll ? { poll: inserted.poll } : {}),
      repeated: false,
    };
    const frame = receiveFrame(row, sender, {
      parent: parent && parentSender ? { id: parent.id, content: parent.content, sender: parentSender } : null,
      poll: inserted.poll,
      tempId: values.tempId,
    });
    // Should a power loss take it back before the flush, its sender, never acknowledged, sends
    // it again, and the room's apps reload when they reconnect.
    return settle(stored, frame);
  }

  /** Tells the room a message's reactions (once they are on the disk): those read with their change, or else as they now stand; gives them. */
  async function announceReactions(roomId: string, messageId: string, read?: Reactions) {
    const reactions = read ?? tally(await reactionsOfMessage(db, { messageId }));
    await onDisk(db);
    bus.publish({ kind: 'reactions', roomId, messageId, reactions: reactions.counts, emojiOf: reactions.emojiOf, version: reactions.version });
    return reactions;
  }

  /** Tells the room a poll's counts as they now stand (once they are on the disk). */
  async function announcePollCounts(roomId: string, pollId: string): Promise<void> {
    await onDisk(db);
    const counts = await db
      .selectFrom('chatPollOptions')
      .leftJoin('chatPollVotes', (join) =>
        join.onRef('chatPollVotes.pollId', '=', 'chatPollOptions.pollId').onRef('chatPollVotes.optionId', '=', 'chatPollOptions.optionId'),
      )
      .select((eb) => ['chatPollOptions.optionId', eb.fn.count('chatPollVotes.userId').as('votes')])
      .where('chatPollOptions.pollId', '=', pollId)
      .groupBy(['chatPollOptions.optionId', 'chatPollOptions.position'])
      .orderBy('chatPollOptions.position')
      .execute();
    const options = counts.map((c) => ({ id: c.optionId, votes: Number(c.votes) }));
    bus.publish({
      kind: 'frame',
      roomId,
      frame: { event: 'poll_update', pollId, options, totalVotes: options.reduce((sum, o) => sum + o.votes, 0) },
    });
  }

  const service = {
    rooms,
    requireAccess,
    announceReactions,
    announcePollCounts,

    /** A text or media message from a member. */
    async sendMessage(input: SendInput, progress: SendProgress = {}): Promise<StoredMessage> {
      return store(
        input.userId,
        input.roomId,
        input.tempId,
        async () => {
          let parent: { id: string; content: string; senderId: string } | null = null;
          if (input.parentMessageId) {
            const [found] = isPlainId(input.parentMessageId) ? await messageById(db, { messageId: input.parentMessageId }) : [];
            if (!found || found.deletedAt || found.chatId !== input.roomId) throw badRequest(PARENT_NOT_IN_ROOM);
            parent = found;
          }
          let fileUrl: string | null = null;
          let fileName: string | null = null;
          if (input.type !== 'TEXT') {
            if (!input.fileUrl) throw badRequest(FILE_MISSING);
            const upload = await senderUpload(db, input.fileUrl, input.userId, input.origin);
            if (!upload) throw badRequest(FILE_NOT_OWN);
            fileUrl = upload.url;
            fileName = input.fileName ?? upload.originalName;
          }
          return {
            parent,
            values: {
              chatId: input.roomId,
              senderId: input.userId,
              // A media message's content is its file's address, whatever the frame said.
              content: fileUrl ?? input.content,
              messageType: input.type,
              fileUrl,
              fileName,
              parentId: parent?.id ?? null,
              tempId: input.tempId ?? null,
            },
          };
        },
        progress,
      );
    },

    /** A poll from a member; its options get the ids "opt_0", "opt_1", … in their order. */
    async createPoll(input: PollInput, progress: SendProgress = {}): Promise<StoredMessage> {
      return store(
        input.userId,
        input.roomId,
        input.tempId,
        async () => ({
          parent: null,
          poll: { question: input.question, options: input.options },
          values: {
            chatId: input.roomId,
            senderId: input.userId,
            content: input.question,
            messageType: 'POLL',
            fileUrl: null,
            fileName: null,
            parentId: null,
            tempId: input.tempId,
          },
        }),
        progress,
      );
    },

    /** The user's one vote in a poll (a new choice replaces the old); the room hears the counts when they change. */
    async vote(userId: string, pollId: string, optionId: string): Promise<void> {
      if (!isPlainId(pollId)) throw notFound(POLL_NOT_FOUND);
      const poll = await db
        .selectFrom('chatPolls')
        .innerJoin('chatMessages', 'chatMessages.id', 'chatPolls.messageId')
        .select(['chatPolls.id', 'chatMessages.chatId', 'chatMessages.deletedAt'])
        .where('chatPolls.id', '=', pollId)
        .executeTakeFirst();
      if (!poll || poll.deletedAt || !(await rooms.access(poll.chatId, userId, isoNow(clock)))) throw notFound(POLL_NOT_FOUND);
      const option = await db
        .selectFrom('chatPollOptions')
        .select('optionId')
        .where('pollId', '=', pollId)
        .where('optionId', '=', optionId)
        .executeTakeFirst();
      if (!option) throw badRequest(OPTION_NOT_FOUND);
      const previous = await db
        .selectFrom('chatPollVotes')
        .select('optionId')
        .where('pollId', '=', pollId)
        .where('userId', '=', userId)
        .executeTakeFirst();
      if (previous?.optionId === optionId) return;
      await db
        .insertInto('chatPollVotes')
        .values({ pollId, userId, optionId, votedAt: isoNow(clock) })
        .onConflict((oc) => oc.columns(['pollId', 'userId']).doUpdateSet({ optionId, votedAt: isoNow(clock) }))
        .execute();
      await announcePollCounts(poll.chatId, pollId);
    },

    /**
     * Sets the user's one reaction to a message (the empty text removes it) and gives the
     * message's reactions as the user sees them. Setting what is already set changes nothing.
     */
    async react(userId: string, messageId: string, emoji: string): Promise<ReactionsReply> {
      const { message } = await requireMessage(messageId, userId);
      const current = await db
        .selectFrom('chatReactions')
        .select('emoji')
        .where('messageId', '=', messageId)
        .where('userId', '=', userId)
        .executeTakeFirst();
      const changed = (current?.emoji ?? '') !== emoji;
      let read: Reactions | undefined;
      if (changed) {
        read = await db.transaction().execute(async (trx) => {
          // The message's row first: concurrent changes of its reactions then commit one after
          // the other, in the order of the versions they take.
          await trx
            .updateTable('chatMessages')
            .set((eb) => ({ reactionsVersion: eb('reactionsVersion', '+', 1) }))
            .where('id', '=', messageId)
            .execute();
          if (emoji === '') {
            await trx.deleteFrom('chatReactions').where('messageId', '=', messageId).where('userId', '=', userId).execute();
          } else {
            const createdAt = isoNow(clock);
            await trx
              .insertInto('chatReactions')
              .values({ messageId, userId, emoji, createdAt })
              .onConflict((oc) => oc.columns(['messageId', 'userId']).doUpdateSet({ emoji, createdAt }))
              .execute();
          }
          // Read while the row is still held, so that the list is the one of this change's version.
          return tally(await reactionsOfMessage(trx, { messageId }));
        });
      }
      const { counts, emojiOf, version } = read
        ? await announceReactions(message.chatId, messageId, read)
        : tally(await reactionsOfMessage(db, { messageId }));
      return { reactions: counts.map((c) => ({ ...c, mine: emojiOf[userId] === c.emoji })), reactionsVersion: version };
    },

    /**
     * Deletes the author's own message for everyone. Its file goes too, unless another
     * message or record still shows it: its record first, so it is served no more, then the
     * file itself.
     */
    async deleteMessage(userId: string, messageId: string): Promise<void> {
      const { message } = await requireMessage(messageId, userId);
      if (message.senderId !== userId) throw forbidden(AUTHOR_ONLY);
      const upload = message.fileUrl ? storedNameOf(message.fileUrl) : null;
      const released = await db.transaction().execute(async (trx) => {
        const erased = await trx
          .updateTable('chatMessages')
          .set({ deletedAt: isoNow(clock), content: '', fileUrl: null, fileName: null })
          .where('id', '=', messageId)
          .where('deletedAt', 'is', null)
          .executeTakeFirst();
        if (Number(erased.numUpdatedRows) === 0 || !upload) return null;
        if (await uploadInUse(trx, upload, { messageId, ownerId: userId })) return null;
        const dropped = await trx.deleteFrom('mediaFiles').where('storedName', '=', upload).where('ownerId', '=', userId).executeTakeFirst();
        return Number(dropped.numDeletedRows) > 0 ? upload : null;
      });
      await onDisk(db);
      service.announceDeleted(message.chatId, messageId);
      if (released) {
        // Without its record the file is never served again; a failed removal only leaves it unreachable.
        await deps.media.remove(released).catch((error: unknown) => deps.log.warn({ err: error }, 'a deleted message\'s file could not be removed'));
      }
    },

    /** Tells the room a message is gone for everyone. */
    announceDeleted(roomId: string, messageId: string): void {
      bus.publish({ kind: 'frame', roomId, frame: { event: 'message_deleted', messageId } });
    },

    /** One report per user and message; gives whether this one was new. */
    async report(userId: string, messageId: string, reason: string): Promise<boolean> {
      await requireMessage(messageId, userId);
      const result = await db
        .insertInto('chatMessageReports')
        .values({ messageId, userId, reason, createdAt: isoNow(clock) })
        .onConflict((oc) => oc.columns(['messageId', 'userId']).doNothing())
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
    },

    /** Stars the message for the user, or takes the star away; gives whether it is starred now. */
    async toggleStar(userId: string, messageId: string): Promise<boolean> {
      await requireMessage(messageId, userId);
      const removed = await db.deleteFrom('chatStars').where('userId', '=', userId).where('messageId', '=', messageId).executeTakeFirst();
      if (Number(removed.numDeletedRows) > 0) return false;
      await db
        .insertInto('chatStars')
        .values({ userId, messageId, starredAt: isoNow(clock) })
        .onConflict((oc) => oc.columns(['userId', 'messageId']).doNothing())
        .execute();
      return true;
    },

    /** One page of the room's history, newest first: at most `limit` messages before the sequence `before`. */
    async history(userId: string, roomId: string, page: { before?: number | undefined; limit?: number | undefined }): Promise<ApiMessage[]> {
      await requireAccess(roomId, userId);
      const limit = Math.min(page.limit ?? HISTORY_PAGE_SIZE, HISTORY_PAGE_MAX);
      return historyPage(db, roomId, { before: page.before, limit }, userId);
    },

    /** A forwarded text: stored and announced like a sent message; given back as the history would. */
    async postMessage(userId: string, roomId: string, content: string, origin: string): Promise<ApiMessage> {
      const stored = await service.sendMessage({ userId, roomId, content, type: 'TEXT', origin });
      const message = await messageView(db, stored.id, userId);
      if (!message) throw notFound(MESSAGE_NOT_FOUND);
      return message;
    },

    /** The user's starred messages of the room, the latest star first. */
    async starred(userId: string, roomId: string): Promise<StarredMessageRecord[]> {
      await requireAccess(roomId, userId);
      const rows = await db
        .selectFrom('chatStars')
        .innerJoin('chatMessages', 'chatMessages.id', 'chatStars.messageId')
        .innerJoin('users', 'users.id', 'chatMessages.senderId')
        .select([
          'chatMessages.id',
          'chatMessages.content',
          'chatMessages.messageType',
          'chatMessages.createdAt',
          'chatStars.starredAt',
          'users.displayName',
          'users.avatarUrl',
        ])
        .where('chatStars.userId', '=', userId)
        .where('chatMessages.chatId', '=', roomId)
        .where('chatMessages.deletedAt', 'is', null)
        .orderBy('chatStars.starredAt', 'desc')
        .orderBy('chatMessages.sequence', 'desc')
        .limit(STARRED_LIST_MAX)
        .execute();
      return rows.map((r) => ({
        id: r.id,
        content: r.content,
        senderName: r.displayName,
        senderAvatar: r.avatarUrl ?? '',
        timestamp: r.createdAt,
        messageType: r.messageType,
        starredAt: r.starredAt,
      }));
    },

    /** The user's name, handle and picture as the room sees them. */
    profile,

    /** The community's rooms; read before a community is deleted, as its rooms go with it. */
    async roomsOfCommunity(communityId: string): Promise<string[]> {
      const rows = await db.selectFrom('chats').select('id').where('communityId', '=', communityId).execute();
      return rows.map((r) => r.id);
    },

    /** The user's sockets (every socket, for null) leave the rooms now, on every server, rather than at the next check. */
    removeFromRooms(roomIds: string[], userId: string | null): void {
      for (const roomId of roomIds) bus.publish({ kind: 'leave', roomId, userId });
    },
  };
  return service;
}

export type ChatService = ReturnType<typeof createChatService>;
