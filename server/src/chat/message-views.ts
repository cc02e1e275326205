import type { ApiMessage, ChatReaction, MessageReceiveFrame, Poll } from '@vemora/protocol';
import { SEQUENCE_MAX } from '@vemora/protocol';
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { itemsOf } from '../db/id-lists.js';
import { preparedQuery } from '../db/prepared-query.js';
import type { ChatMessagesTable } from '../db/schema.js';

export type MessageRow = Pick<
  ChatMessagesTable,
  'id' | 'chatId' | 'sequence' | 'senderId' | 'content' | 'messageType' | 'fileUrl' | 'fileName' | 'parentId' | 'createdAt'
>;

export interface SenderProfile {
  id: string;
  handle: string;
  displayName: string;
  avatarUrl: string | null;
}

/** A poll's counts per option, in the options' order. */
export async function loadPolls(db: Db, messageIds: string[], viewerId: string | null): Promise<Map<string, Poll>> {
  if (messageIds.length === 0) return new Map();
  const polls = await db.selectFrom('chatPolls').select(['id', 'messageId', 'question']).where('messageId', 'in', messageIds).execute();
  if (polls.length === 0) return new Map();
  const pollIds = polls.map((p) => p.id);
  const [options, counts, mine] = await Promise.all([
    db
      .selectFrom('chatPollOptions')
      .select(['pollId', 'optionId', 'text'])
      .where('pollId', 'in', pollIds)
      .orderBy('pollId')
      .orderBy('position')
      .execute(),
    db
      .selectFrom('chatPollVotes')
      .select((eb) => ['pollId', 'optionId', eb.fn.countAll().as('votes')])
      .where('pollId', 'in', pollIds)
      .groupBy(['pollId', 'optionId'])
      .execute(),
    viewerId
      ? db.selectFrom('chatPollVotes').select(['pollId', 'optionId']).where('pollId', 'in', pollIds).where('userId', '=', viewerId).execute()
      : Promise.resolve([]),
  ]);
  const votes = new Map(counts.map((c) => [`${c.pollId}\u0000${c.optionId}`, Number(c.votes)]));
  const myVote = new Map(mine.map((m) => [m.pollId, m.optionId]));
  const result = new Map<string, Poll>();
  for (const poll of polls) {
    const pollOptions = options
      .filter((o) => o.pollId === poll.id)
      .map((o) => ({ id: o.optionId, text: o.text, votes: votes.get(`${poll.id}\u0000${o.optionId}`) ?? 0 }));
    result.set(poll.messageId, {
      id: poll.id,
      question: poll.question,
      options: pollOptions,
      totalVotes: pollOptions.reduce((sum, o) => sum + o.votes, 0),
      ...(viewerId ? { myVoteOptionId: myVote.get(poll.id) ?? null } : {}),
    });
  }
  return result;
}

/*
 * Messages as the history gives them, in one statement: each with its sender's profile and the
 * message it answers with that one's sender, only the columns the page shows (handing each value
 * to JavaScript is most of a page's cost). A page has one statement for each page size, the size
 * written into it: SQLite runs a bound limit slower.
 */
function messagesWithSenders(db: Db) {
  return db
    .selectFrom('chatMessages as m')
    .leftJoin('users as u', 'u.id', 'm.senderId')
    .leftJoin('chatMessages as p', (join) => join.onRef('p.id', '=', 'm.parentId').on('p.deletedAt', 'is', null))
    .leftJoin('users as pu', 'pu.id', 'p.senderId')
    .select(['m.id', 'm.sequence', 'm.content', 'm.createdAt', 'm.messageType', 'm.fileUrl', 'm.fileName', 'm.reactionsVersion'])
    .select(['u.handle as senderHandle', 'u.displayName as senderName', 'u.avatarUrl as senderAvatar'])
    .select(['p.id as parentId', 'p.content as parentContent', 'pu.handle as parentHandle', 'pu.displayName as parentName'])
    .where('m.deletedAt', 'is', null);
}

const pageQueries = new Map<number, ReturnType<typeof pageQuery>>();

function pageQuery(limit: number) {
  return preparedQuery<'chatId' | 'through', MessageViewRow, { chatId: string; through: number }>(['chatId', 'through'], (db, v) =>
    messagesWithSenders(db)
      .where('m.chatId', '=', v.chatId)
      .where('m.sequence', '<=', v.through)
      .orderBy('m.sequence', 'desc')
      .limit(sql.lit(limit)),
  );
}

const messageQuery = preparedQuery<'id', MessageViewRow, { id: string }>(['id'], (db, v) => messagesWithSenders(db).where('m.id', '=', v.id));

interface MessageViewRow {
  id: string;
  reactionsVersion: number;
  sequence: number;
  content: string;
  createdAt: string;
  messageType: ChatMessagesTable['messageType'];
  fileUrl: string | null;
  fileName: string | null;
  senderHandle: string | null;
  senderName: string | null;
  senderAvatar: string | null;
  parentId: string | null;
  parentContent: string | null;
  parentHandle: string | null;
  parentName: string | null;
}

const reactionRows = preparedQuery<'messageIds', { messageId: string; userId: string; emoji: string }, { messageIds: string }>(['messageIds'], (db, v) =>
  db
    .selectFrom('chatReactions')
    .select(['messageId', 'userId', 'emoji'])
    .where('messageId', 'in', itemsOf(db, v.messageIds))
    .orderBy('createdAt')
    .orderBy('userId'),
);

/**
 * Each message's reactions, one entry per emoji in the order they were first given, `mine` for
 * the viewer.
 */
async function loadReactions(db: Db, messageIds: string[], viewerId: string): Promise<Map<string, ChatReaction[]>> {
  const reactions = new Map<string, ChatReaction[]>();
  if (messageIds.length === 0) return reactions;
  for (const row of await reactionRows(db, { messageIds: JSON.stringify(messageIds) })) {
    let list = reactions.get(row.messageId);
    if (!list) reactions.set(row.messageId, (list = []));
    const entry = list.find((r) => r.emoji === row.emoji);
    if (entry) {
      entry.count += 1;
      entry.mine ||= row.userId === viewerId;
    } else {
      list.push({ emoji: row.emoji, count: 1, mine: row.userId === viewerId });
    }
  }
  return reactions;
}

/** The rows' messages as `viewerId` sees them, in the rows' order, with their polls and reactions. */
async function messageViews(db: Db, rows: MessageViewRow[], viewerId: string): Promise<ApiMessage[]> {
  const polls = rows.some((row) => row.messageType === 'POLL')
    ? await loadPolls(db, rows.filter((r) => r.messageType === 'POLL').map((r) => r.id), viewerId)
    : new Map<string, Poll>();
  // The versions came with the rows and the reactions come just after, so they are never older
  // than their version: the broadcast of any later change still replaces them.
  const reactions = await loadReactions(db, rows.map((r) => r.id), viewerId);
  return rows.map((row) => {
    const poll = polls.get(row.id);
    const reacted = reactions.get(row.id);
    return {
      id: row.id,
      sequence: Number(row.sequence),
      content: row.content,
      sender: {
        handle: row.senderHandle ?? '',
        ...(row.senderHandle !== null ? { profile: { displayName: row.senderName ?? '', avatarUrl: row.senderAvatar ?? '' } } : {}),
      },
      createdAt: row.createdAt,
      messageType: row.messageType,
      ...(row.fileUrl ? { fileUrl: row.fileUrl } : {}),
      ...(row.fileName ? { fileName: row.fileName } : {}),
      ...(poll ? { poll } : {}),
      ...(row.parentId !== null
        ? {
            parentMessage: {
              id: row.parentId,
              content: row.parentContent ?? '',
              sender: {
                handle: row.parentHandle ?? '',
                ...(row.parentHandle !== null ? { profile: { displayName: row.parentName ?? '' } } : {}),
              },
            },
          }
        : {}),
      ...(reacted ? { reactions: reacted } : {}),
      reactionsVersion: Number(row.reactionsVersion),
    };
  });
}

/** At most `limit` of the room's live messages before the sequence `before` (the newest ones without it), as `viewerId` sees them, newest first. */
export async function historyPage(db: Db, chatId: string, page: { before?: number | undefined; limit: number }, viewerId: string): Promise<ApiMessage[]> {
  let query = pageQueries.get(page.limit);
  if (!query) pageQueries.set(page.limit, (query = pageQuery(page.limit)));
  // The column's own range, so that PostgreSQL takes the bound value for one of its integers.
  return messageViews(db, await query(db, { chatId, through: page.before === undefined ? SEQUENCE_MAX : page.before - 1 }), viewerId);
}

/** One live message as the history gives it to `viewerId`; undefined when there is none. */
export async function messageView(db: Db, messageId: string, viewerId: string): Promise<ApiMessage | undefined> {
  const [message] = await messageViews(db, await messageQuery(db, { id: messageId }), viewerId);
  return message;
}

/** The broadcast of a new message; the poll, when there is one, has no votes yet. */
export function receiveFrame(
  row: MessageRow,
  sender: SenderProfile,
  extras: { parent?: { id: string; content: string; sender: SenderProfile } | null; poll?: Poll | null; tempId?: string | null },
): MessageReceiveFrame {
  const { parent, poll, tempId } = extras;
  return {
    event: 'message_receive',
    chatId: row.chatId,
    id: row.id,
    content: row.content,
    senderName: sender.displayName,
    senderHandle: sender.handle,
    senderAvatar: sender.avatarUrl ?? '',
    createdAt: row.createdAt,
    messageType: row.messageType,
    ...(row.fileUrl ? { fileUrl: row.fileUrl } : {}),
    ...(row.fileName ? { fileName: row.fileName } : {}),
    ...(poll ? { poll: { id: poll.id, question: poll.question, options: poll.options, totalVotes: poll.totalVotes } } : {}),
    ...(parent
      ? {
          parentMessage: {
            id: parent.id,
            content: parent.content,
            senderName: parent.sender.displayName,
            senderHandle: parent.sender.handle,
          },
        }
      : {}),
    ...(tempId ? { tempId } : {}),
  };
}
