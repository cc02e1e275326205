import { clientFrameSchema, CLOSE_UNAUTHORIZED, type ClientFrameInput, type ServerFrame } from '@vemora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccessTokens } from '../services/access-tokens.js';
import { createTestAccount, type TestAccount } from '../testing/accounts.js';
import { buildAccessWorld, type AccessWorld } from '../testing/access-world.js';
import { connectChat, type ChatClient } from '../testing/chat-client.js';
import { changedTables, dbDigest } from '../testing/db-digest.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';
import { NOT_A_MEMBER } from '../services/community-access.js';
import { FILE_NOT_OWN, MESSAGE_NOT_FOUND, OWNER_WRITES_ONLY, PARENT_NOT_IN_ROOM, POLL_NOT_FOUND } from './chat-service.js';

/*
 * Who may send which frame. Every frame the app may send has a rule below (the first test
 * fails for a kind without one): the frame its rightful sender sends, and the senders it
 * must refuse with the reply they get. A refused frame writes nothing and tells the room
 * nothing: an owner's socket, joined to every room, hears nothing of it.
 */

type Event = ClientFrameInput['event'];
type Caller = 'member' | 'fellow' | 'lapsed' | 'outsider';
type Reply = { event: 'error' | 'message_error'; message: string };

interface FrameRule {
  frame: (w: AccessWorld) => ClientFrameInput;
  refused: [Caller, Reply, ((w: AccessWorld) => ClientFrameInput)?][];
}

let counter = 0;
const tempId = () => `temp_matrix_${++counter}`;
const notMember: Reply = { event: 'message_error', message: NOT_A_MEMBER };
const error = (message: string): Reply => ({ event: 'error', message });

const FRAMES: Record<Event, FrameRule> = {
  join_room: {
    frame: (w) => ({ event: 'join_room', roomId: w.free.chatId }),
    refused: [
      ['outsider', error(NOT_A_MEMBER)],
      ['lapsed', error(NOT_A_MEMBER), (w) => ({ event: 'join_room', roomId: w.paid.chatId })],
    ],
  },
  message_send: {
    frame: (w) => ({ event: 'message_send', roomId: w.free.chatId, content: 'Hi', tempId: tempId() }),
    refused: [
      ['outsider', notMember],
      ['lapsed', notMember, (w) => ({ event: 'message_send', roomId: w.paid.chatId, content: 'Hi', tempId: tempId() })],
      // Only the owner writes there.
      ['member', { event: 'message_error', message: OWNER_WRITES_ONLY }, (w) => ({ event: 'message_send', roomId: w.quiet.chatId, content: 'Hi', tempId: tempId() })],
      // Another member's upload.
      [
        'fellow',
        { event: 'message_error', message: FILE_NOT_OWN },
        (w) => ({ event: 'message_send', roomId: w.free.chatId, content: w.memberUploadUrl, type: 'IMAGE', fileUrl: w.memberUploadUrl, tempId: tempId() }),
      ],
      // A reply to a message of a room the sender cannot see.
      [
        'fellow',
        { event: 'message_error', message: PARENT_NOT_IN_ROOM },
        (w) => ({ event: 'message_send', roomId: w.free.chatId, content: 'Re', parentMessageId: w.paid.messageId, tempId: tempId() }),
      ],
    ],
  },
  poll_create: {
    frame: (w) => ({ event: 'poll_create', roomId: w.free.chatId, question: 'Q?', options: ['A', 'B'], tempId: tempId() }),
    refused: [
      ['outsider', notMember],
      ['lapsed', notMember, (w) => ({ event: 'poll_create', roomId: w.paid.chatId, question: 'Q?', options: ['A', 'B'], tempId: tempId() })],
      [
        'member',
        { event: 'message_error', message: OWNER_WRITES_ONLY },
        (w) => ({ event: 'poll_create', roomId: w.quiet.chatId, question: 'Q?', options: ['A', 'B'], tempId: tempId() }),
      ],
    ],
  },
  poll_vote: {
    frame: (w) => ({ event: 'poll_vote', roomId: w.free.chatId, pollId: w.free.pollId, optionId: 'opt_0' }),
    // Polls, like messages, do not exist for those outside their room.
    refused: [
      ['outsider', error(POLL_NOT_FOUND)],
      ['lapsed', error(POLL_NOT_FOUND), (w) => ({ event: 'poll_vote', pollId: w.paid.pollId, optionId: 'opt_0' })],
      // The room the frame names is not the one the poll is in.
      ['outsider', error(POLL_NOT_FOUND), (w) => ({ event: 'poll_vote', roomId: w.elsewhere.chatId, pollId: w.free.pollId, optionId: 'opt_0' })],
    ],
  },
  reaction_add: {
    frame: (w) => ({ event: 'reaction_add', roomId: w.free.chatId, messageId: w.free.messageId, emoji: '🔥' }),
    refused: [
      ['outsider', error(MESSAGE_NOT_FOUND)],
      ['lapsed', error(MESSAGE_NOT_FOUND), (w) => ({ event: 'reaction_add', messageId: w.paid.messageId, emoji: '🔥' })],
    ],
  },
  typing_indicator: {
    frame: (w) => ({ event: 'typing_indicator', roomId: w.free.chatId, isTyping: true }),
    refused: [
      ['outsider', error(NOT_A_MEMBER)],
      ['lapsed', error(NOT_A_MEMBER), (w) => ({ event: 'typing_indicator', roomId: w.paid.chatId, isTyping: true })],
    ],
  },
};

const INBOUND_EVENTS = clientFrameSchema.options.map((option) => option.shape.event.value);

let server: TestServer;
let world: AccessWorld;
/** The owner's socket, joined to every room of the world: it must hear nothing of a refused frame. */
let listener: ChatClient;
const sockets: ChatClient[] = [];

const connect = async (token: string | null) => {
  const client = await connectChat(server, token);
  sockets.push(client);
  return client;
};

beforeAll(async () => {
  server = await startTestServer({ ACCESS_TOKEN_TTL_SECONDS: String(30 * 86_400) });
  world = await buildAccessWorld(server);
  listener = await connect(world.owner.accessToken);
  for (const room of [world.free.chatId, world.paid.chatId, world.quiet.chatId]) listener.send({ event: 'join_room', roomId: room });
  // Joins have no reply: a frame the owner may not send answers once they are all done.
  listener.send({ event: 'join_room', roomId: 'joined-all' });
  await listener.next('error', (f) => f.roomId === 'joined-all');
});
afterAll(async () => {
  for (const socket of sockets) socket.close();
  await server.close();
});

/** Runs `act`, then gives what it wrote and what the listener heard meanwhile. */
async function sideEffects(act: () => Promise<void>) {
  const before = await dbDigest(server.app.ctx.db);
  const heard = listener.frames.length;
  await act();
  // Long enough for a broadcast that should not happen to arrive.
  await new Promise((resolve) => setTimeout(resolve, 80));
  return { wrote: changedTables(before, await dbDigest(server.app.ctx.db)), told: listener.frames.slice(heard) };
}

it('has a rule for every frame the app may send', () => {
  expect(INBOUND_EVENTS.length).toBeGreaterThan(0);
  expect(Object.keys(FRAMES).sort()).toEqual([...INBOUND_EVENTS].sort());
});

describe('a socket without a valid token', () => {
  const cases = (): [string, string | null][] => [
    ['no token', null],
    ...Object.entries(world.tokens.forged).map(([how, token]): [string, string] => [`a forged token (${how})`, token]),
    ['an expired token', world.tokens.expired],
    ['the token of a signed-out user', world.tokens.signedOut],
  ];

  it('is closed with 4401, and none of its frames writes or tells anything', async () => {
    const faults: string[] = [];
    for (const [label, token] of cases()) {
      let code = 0;
      const effects = await sideEffects(async () => {
        const socket = await connect(token);
        for (const event of INBOUND_EVENTS) socket.send(FRAMES[event].frame(world));
        code = await socket.closed;
      });
      if (code !== CLOSE_UNAUTHORIZED) faults.push(`${label}: closed with ${code}`);
      if (effects.wrote.length > 0) faults.push(`${label}: wrote to ${effects.wrote.join(', ')}`);
      if (effects.told.length > 0) faults.push(`${label}: the room heard ${JSON.stringify(effects.told)}`);
    }
    expect(faults).toEqual([]);
  });
});

describe('an open socket whose sign-in ends', () => {
  /** A member of the free room whose socket is open, joined, and whose token lasts `ttlSeconds`. */
  async function openMemberSocket(ttlSeconds: number): Promise<{ who: TestAccount; socket: ChatClient }> {
    const who = await createTestAccount(server);
    await fetch(`${server.api}/communities/${world.free.id}/join`, { method: 'POST', headers: who.headers, body: '{}' });
    const claims = await server.app.ctx.accessTokens.verify(who.accessToken);
    const token = await createAccessTokens(server.app.ctx.secrets.jwtSecret, ttlSeconds, () => server.clock.now()).sign(claims!);
    const socket = await connect(token);
    socket.send({ event: 'join_room', roomId: world.free.chatId });
    return { who, socket };
  }

  it.each(INBOUND_EVENTS)('is closed with 4401 at its next "%s", which writes and tells nothing', async (event) => {
    for (const end of ['signed out', 'token expired'] as const) {
      const { who, socket } = await openMemberSocket(end === 'token expired' ? 60 : 30 * 86_400);
      // However the sign-in ended (here with nobody told), before the socket's next check
      // and, for the expiry, before its timer has run.
      if (end === 'signed out') await server.app.ctx.sessions.endOthers(who.userId);
      else server.clock.advance(61, { runWaits: false });
      let code: number | string = 'still open';
      const effects = await sideEffects(async () => {
        socket.send(FRAMES[event].frame(world));
        code = await Promise.race([socket.closed, new Promise<string>((resolve) => setTimeout(() => resolve('still open'), 1000))]);
      });
      expect([end, code, effects.wrote, effects.told]).toEqual([end, CLOSE_UNAUTHORIZED, [], []]);
    }
  });
});

const refusals = (Object.entries(FRAMES) as [Event, FrameRule][]).flatMap(([event, rule]) =>
  rule.refused.map(([caller, reply, own]) => [event, caller, reply.message, reply, own ?? rule.frame] as const),
);

describe('a signed-in sender without the right', () => {
  const socketOf = new Map<Caller, ChatClient>();

  it.each(refusals)('%s from the %s is refused with "%s", and writes and tells nothing', async (_event, caller, _text, reply, frame) => {
    let socket = socketOf.get(caller);
    if (!socket) socketOf.set(caller, (socket = await connect(world[caller].accessToken)));
    const seen = socket.frames.length;
    let answers: ServerFrame[] = [];
    const effects = await sideEffects(async () => {
      socket.send(frame(world));
      // A frame the caller may always send marks the end of the refused one's answers.
      socket.send({ event: 'join_room', roomId: 'end-of-answers' });
      await socket.next('error', (f) => f.roomId === 'end-of-answers' && socket.frames.indexOf(f) >= seen);
      answers = socket.frames.slice(seen).filter((f) => !(f.event === 'error' && f.roomId === 'end-of-answers'));
    });
    expect(answers).toEqual([expect.objectContaining(reply)]);
    expect(effects).toEqual({ wrote: [], told: [] });
  });
});
