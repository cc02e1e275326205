import { z } from 'zod';

/*
 * The chat's wire format, described once for the server and the app: the socket frames in
 * both directions (every frame is a JSON object whose `event` names its kind) and the
 * records of the chat's REST replies.
 */

/** Close code of a socket whose access token is missing, invalid, expired or revoked: renew and reconnect. */
export const CLOSE_UNAUTHORIZED = 4401;
/**
 * Close code of a socket whose server may have missed frames of its rooms ("service
 * restart"): the app reconnects as after any other close, and every reopening reloads the
 * history, which holds whatever was missed.
 */
export const CLOSE_RELOAD = 1012;

export const MESSAGE_MAX_LENGTH = 500;
export const POLL_QUESTION_MAX_LENGTH = 200;
export const POLL_OPTION_MAX_LENGTH = 100;
export const POLL_MIN_OPTIONS = 2;
export const POLL_MAX_OPTIONS = 6;
export const FILE_NAME_MAX_LENGTH = 255;
export const REPORT_REASON_MAX_LENGTH = 200;
const ID_MAX_LENGTH = 64;
const URL_MAX_LENGTH = 2048;

export const MESSAGE_TYPES = ['TEXT', 'IMAGE', 'VIDEO', 'VOICE', 'PDF', 'POLL'] as const;
export const messageTypeSchema = z.enum(MESSAGE_TYPES);
export type MessageType = z.infer<typeof messageTypeSchema>;

/** The kinds a "message_send" may carry: every type but polls, which come by "poll_create". */
export const sendableTypeSchema = z.enum(['TEXT', 'IMAGE', 'VIDEO', 'VOICE', 'PDF']);
export type SendableType = z.infer<typeof sendableTypeSchema>;

const id = z.string().min(1).max(ID_MAX_LENGTH);
const optionalText = (max: number) => z.string().max(max).optional();

/** A text that must hold something besides white space once trimmed; `what` names it in the refusal. */
const filledText = (max: number, what: string) =>
  z
    .string()
    .trim()
    .min(1, `${what} is empty.`)
    .max(max, `${what} can be at most ${max} characters.`);

// ---- Records shared by frames and REST replies ----

export const pollOptionSchema = z.object({ id: z.string(), text: z.string(), votes: z.number().int().min(0) });
export type PollOption = z.infer<typeof pollOptionSchema>;

export const pollSchema = z.object({
  id: z.string(),
  question: z.string(),
  options: z.array(pollOptionSchema),
  /** No count given means no votes yet. */
  totalVotes: z.number().int().min(0).default(0),
  /** The recipient's own vote; null when they have not voted (absent where the sender cannot know it). */
  myVoteOptionId: z.string().nullable().optional(),
});
export type Poll = z.infer<typeof pollSchema>;

/**
 * Every emoji the app offers, in the order its picker draws them (8 to a row); the quick
 * reactions row is made of these too. A reaction is one of them, compared as exact text.
 */
export const EMOJI_TABLE: readonly string[] = [
  '😀', '😃', '😄', '😁', '😆', '😅', '😂', '🤣',
  '😊', '😇', '🙂', '🙃', '😉', '😌', '😍', '🥰',
  '😘', '😗', '😙', '😚', '😋', '😛', '😝', '😜',
  '🤪', '🤨', '🧐', '🤓', '😎', '🥳', '😏', '😒',
  '😞', '😔', '😟', '😕', '🙁', '😣', '😖', '😫',
  '😩', '🥺', '😢', '😭', '😤', '😠', '😡', '🤬',
  '🤯', '😳', '🥵', '🥶', '😱', '😨', '😰', '😥',
  '😓', '🤗', '🤔', '🤭', '🤫', '🤥', '😶', '😐',
  '😑', '😬', '🙄', '😯', '😦', '😮', '😲', '🥱',
  '😴', '🤤', '😷', '👋', '👌', '\u270C\uFE0F', '🤞', '🤟',
  '🤘', '🤙', '👍', '👎', '✊', '👊', '👏', '🙌',
  '🫶', '🙏', '💪', '\u270D\uFE0F', '💅', '\u2764\uFE0F', '🧡', '💛',
  '💚', '💙', '💜', '🖤', '🤍', '💕', '💞', '💓',
  '💗', '💖', '💘', '💝', '\u2764\uFE0F\u200D\u{1F525}', '🔥', '✨', '🌟',
  '💫', '⭐', '🎉', '🎊', '🎈', '💯', '⚡', '🌈',
  '🎯', '🏆', '🥇', '🎁', '🎶', '🎵', '🎤', '📸',
  '💡', '🔑', '🌸', '🌺', '🌻', '🌹', '🍀', '🌊',
  '🌙', '\u2600\uFE0F', '🍕', '🍔', '🍣', '🍜', '🎂', '☕',
  '🐶', '🐱', '🦁', '🦊', '🐸', '🦄', '🚀', '🌍',
  '💻', '📱', '🎮', '⚽', '🏀', '🎸', '🎹', '🎻',
];

const REACTION_EMOJI = new Set(EMOJI_TABLE);
export const NOT_AN_EMOJI = 'A reaction is one of the emoji offered.';

/** A reaction as sent: one emoji of the table, or the empty text, which removes the sender's reaction. */
export const reactionEmojiSchema = z
  .string()
  .trim()
  .refine((emoji) => emoji === '' || REACTION_EMOJI.has(emoji), NOT_AN_EMOJI);

export const chatReactionSchema = z.object({ emoji: z.string(), count: z.number().int().min(1), mine: z.boolean() });
export type ChatReaction = z.infer<typeof chatReactionSchema>;

/**
 * Orders the lists of one message's reactions: it grows by one with each change, and a list
 * comes with the version it was read at, so that a receiver keeps the newest one whichever way
 * (reply, broadcast or history) and in whichever order the lists reach it. 0: never reacted to.
 */
export const reactionsVersionSchema = z.number().int().min(0).default(0);

// ---- Frames the app sends ----

/** The sender's name, handle and picture may come along; the server takes them from the signed-in user instead. */
const claimedSender = {
  senderHandle: optionalText(200),
  senderName: optionalText(200),
  senderAvatar: optionalText(URL_MAX_LENGTH),
};

export const joinRoomFrameSchema = z.object({ event: z.literal('join_room'), roomId: id });

export const messageSendFrameSchema = z.object({
  event: z.literal('message_send'),
  roomId: id,
  content: filledText(MESSAGE_MAX_LENGTH, 'The message'),
  type: sendableTypeSchema.default('TEXT'),
  fileUrl: z.string().min(1).max(URL_MAX_LENGTH).optional(),
  fileName: z.string().trim().min(1).max(FILE_NAME_MAX_LENGTH).optional(),
  tempId: id,
  parentMessageId: id.optional(),
  ...claimedSender,
});

export const pollCreateFrameSchema = z.object({
  event: z.literal('poll_create'),
  roomId: id,
  question: filledText(POLL_QUESTION_MAX_LENGTH, 'The question'),
  options: z
    .array(filledText(POLL_OPTION_MAX_LENGTH, 'An option'))
    .min(POLL_MIN_OPTIONS, `A poll needs at least ${POLL_MIN_OPTIONS} options.`)
    .max(POLL_MAX_OPTIONS, `A poll can have at most ${POLL_MAX_OPTIONS} options.`),
  tempId: id,
  ...claimedSender,
});

export const pollVoteFrameSchema = z.object({
  event: z.literal('poll_vote'),
  /** Carried for the app's own bookkeeping; the server finds the room from the poll. */
  roomId: id.optional(),
  pollId: id,
  optionId: id,
});

export const reactionAddFrameSchema = z.object({
  event: z.literal('reaction_add'),
  roomId: id.optional(),
  messageId: id,
  emoji: reactionEmojiSchema,
});

export const typingFrameSchema = z.object({
  event: z.literal('typing_indicator'),
  roomId: id,
  isTyping: z.boolean(),
  senderName: optionalText(200),
});

export const clientFrameSchema = z.discriminatedUnion('event', [
  joinRoomFrameSchema,
  messageSendFrameSchema,
  pollCreateFrameSchema,
  pollVoteFrameSchema,
  reactionAddFrameSchema,
  typingFrameSchema,
]);
export type ClientFrame = z.infer<typeof clientFrameSchema>;
/** A frame as the app writes it, before the defaults are filled in. */
export type ClientFrameInput = z.input<typeof clientFrameSchema>;

// ---- Frames the server sends ----
//
// What a frame leaves out takes its default here, so that an older or leaner server's frame
// is still shown rather than dropped. These schemas read the server's frames only: what the
// server accepts from clients is the stricter set above.

/** Who sent a message whose frame has no name. */
export const UNKNOWN_SENDER = 'Member';
/** Who is typing when the notice has no name. */
export const UNKNOWN_TYPER = 'Someone';
/** Why a message was refused when the server does not say. */
export const NOT_DELIVERED = 'Message could not be delivered.';

export const messageAckFrameSchema = z.object({
  event: z.literal('message_ack'),
  tempId: z.string(),
  id: z.string(),
  /** The stored type, when the server says it; the record keeps its own otherwise. */
  messageType: messageTypeSchema.optional(),
  fileUrl: z.string().optional(),
  poll: pollSchema.optional(),
});

export const messageErrorFrameSchema = z.object({
  event: z.literal('message_error'),
  tempId: z.string().optional(),
  message: z.string().default(NOT_DELIVERED),
});

export const parentMessageFrameSchema = z.object({
  id: z.string(),
  content: z.string().default(''),
  senderName: z.string().default(''),
  senderHandle: z.string().default(''),
});

export const messageReceiveFrameSchema = z.object({
  event: z.literal('message_receive'),
  chatId: z.string(),
  id: z.string(),
  content: z.string().default(''),
  senderName: z.string().default(UNKNOWN_SENDER),
  senderHandle: z.string().default(''),
  senderAvatar: z.string().default(''),
  /** Empty when the server left it out: the receiver takes its own clock. */
  createdAt: z.string().default(''),
  messageType: messageTypeSchema.default('TEXT'),
  fileUrl: z.string().optional(),
  fileName: z.string().optional(),
  /** The poll's counts as they stand; the recipient's own vote is not part of a broadcast. */
  poll: pollSchema.omit({ myVoteOptionId: true }).optional(),
  parentMessage: parentMessageFrameSchema.optional(),
  /** The sender's temporary id of the send, so that the sender's own devices can match the echo. */
  tempId: z.string().optional(),
});

export const reactionUpdateFrameSchema = z.object({
  event: z.literal('reaction_update'),
  messageId: z.string(),
  /** The message's whole list, with `mine` set for the recipient. */
  reactions: z.array(chatReactionSchema),
  reactionsVersion: reactionsVersionSchema,
});

export const pollUpdateFrameSchema = z.object({
  event: z.literal('poll_update'),
  pollId: z.string(),
  options: z.array(z.object({ id: z.string(), votes: z.number().int().min(0) })),
  totalVotes: z.number().int().min(0),
});

export const typingUpdateFrameSchema = z.object({
  event: z.literal('typing_indicator'),
  roomId: z.string(),
  isTyping: z.boolean(),
  senderName: z.string().default(UNKNOWN_TYPER),
});

export const messageDeletedFrameSchema = z.object({ event: z.literal('message_deleted'), messageId: z.string() });

/** A refused frame that is not a message or a poll (a join, a vote, a reaction, an unreadable frame). */
export const errorFrameSchema = z.object({
  event: z.literal('error'),
  message: z.string(),
  roomId: z.string().optional(),
});

export const serverFrameSchema = z.discriminatedUnion('event', [
  messageAckFrameSchema,
  messageErrorFrameSchema,
  messageReceiveFrameSchema,
  reactionUpdateFrameSchema,
  pollUpdateFrameSchema,
  typingUpdateFrameSchema,
  messageDeletedFrameSchema,
  errorFrameSchema,
]);
export type ServerFrame = z.infer<typeof serverFrameSchema>;
export type MessageAckFrame = z.infer<typeof messageAckFrameSchema>;
export type MessageReceiveFrame = z.infer<typeof messageReceiveFrameSchema>;
export type ReactionUpdateFrame = z.infer<typeof reactionUpdateFrameSchema>;
export type PollUpdateFrame = z.infer<typeof pollUpdateFrameSchema>;

// ---- REST records ("/chats") ----

/** One message of GET "/chats/<room>/messages", whose `data` lists them newest first. */
export const apiMessageSchema = z.object({
  id: z.string(),
  /** Position in the room, growing with each message; `before` of the next page. */
  sequence: z.number().int(),
  content: z.string(),
  sender: z.object({
    handle: z.string(),
    profile: z.object({ displayName: z.string(), avatarUrl: z.string() }).optional(),
  }),
  createdAt: z.string(),
  messageType: messageTypeSchema.default('TEXT'),
  fileUrl: z.string().optional(),
  fileName: z.string().optional(),
  poll: pollSchema.optional(),
  parentMessage: z
    .object({
      id: z.string(),
      content: z.string(),
      sender: z.object({ handle: z.string(), profile: z.object({ displayName: z.string() }).optional() }),
    })
    .optional(),
  reactions: z.array(chatReactionSchema).optional(),
  reactionsVersion: reactionsVersionSchema,
});
export type ApiMessage = z.infer<typeof apiMessageSchema>;

/** The largest `sequence` a room's message can have (the column is a 32-bit integer). */
export const SEQUENCE_MAX = 2 ** 31 - 1;

/**
 * Query of the history: at most `limit` messages older than `before` (a `sequence`). A
 * `before` beyond every possible sequence asks for the newest page, as no `before` does.
 */
export const historyQuerySchema = z.object({
  before: z.coerce
    .number()
    .int()
    .min(1)
    .optional()
    .transform((before) => (before !== undefined && before > SEQUENCE_MAX ? undefined : before)),
  limit: z.coerce.number().int().min(1).optional(),
});

/** Body of POST "/chats/<room>/messages" (a forwarded text). */
export const postMessageBodySchema = z.object({
  content: filledText(MESSAGE_MAX_LENGTH, 'The message'),
  messageType: z.literal('TEXT').default('TEXT'),
});

/** Body of POST "/chats/messages/<id>/react"; the empty text removes the caller's reaction. */
export const reactBodySchema = z.object({ emoji: reactionEmojiSchema });

export const reportBodySchema = z.object({ reason: filledText(REPORT_REASON_MAX_LENGTH, 'The reason') });

/** `data` of a reaction by POST "/chats/messages/<id>/react": the message's list as the caller sees it. */
export const reactionsReplySchema = z.object({ reactions: z.array(chatReactionSchema), reactionsVersion: reactionsVersionSchema });
export type ReactionsReply = z.infer<typeof reactionsReplySchema>;

/** `data` of POST "/chats/messages/<id>/star": whether the message is starred now. */
export const starReplySchema = z.object({ starred: z.boolean() });
export type StarReply = z.infer<typeof starReplySchema>;

/** One entry of GET "/chats/<room>/starred", the latest star first. */
export const starredMessageSchema = z.object({
  id: z.string(),
  content: z.string(),
  senderName: z.string(),
  senderAvatar: z.string(),
  /** When the message was sent, ISO-8601; the app turns it into its own label. */
  timestamp: z.string(),
  messageType: messageTypeSchema,
  /** When the caller starred it, ISO-8601. */
  starredAt: z.string(),
});
export type StarredMessageRecord = z.infer<typeof starredMessageSchema>;
