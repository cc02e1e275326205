/** @jest-environment node */
import * as fc from 'fast-check';
import type { ChatReaction } from '@vemora/protocol';
import { chatPaths } from '../api/chats';
import { createChatRoom, type ChatRoom } from './chat-room';
import { deferred, flush, manualTimers, memoryStore, type Deferred } from '../../testing/chat-room.fixture';
import { FakeSocket } from '../../testing/fake-socket';

/*
 * A room on a model server, with user A on the engine under test and user B acting on the
 * server directly. The network between A and the server delivers frames in order but may
 * drop the connection at any time, losing what is in flight both ways; history replies
 * are computed and delivered at any moment, in any order, but after the frames A sent
 * before asking for them. A's reaction requests reach the server at any moment (or are
 * lost on the way), and their replies come back at any moment after, before or after the
 * frames sent since. History pages are three messages long, so that A pages back and a
 * reload may leave a hole below it.
 */

const PAGE_SIZE = 3;

type User = 'A' | 'B';
/**
 * `sequence` is the message's place in the room, which history pages are cut and ordered by. Live
 * frames do not carry it, so A learns it from a history page.
 */
interface StoredMessage {
  id: string;
  sequence: number;
  sender: User;
  content: string;
  poll?: { id: string; question: string; options: { id: string; text: string }[] };
}

const HANDLES: Record<User, string> = { A: 'ada', B: 'bob' };
/**
 * A step's `option` runs from 0 to 3 and is used here as a plain index, so the list must keep four
 * entries or the `!` at its uses would hide an undefined.
 */
const EMOJI = ['👍', '❤️', '😂', ''];

/**
 * The truth the room is measured against. State changes take effect at once, while what A hears of
 * them waits in `down` until a step delivers it, so A can lag behind by any number of frames. A's
 * own frames wait in the fake socket's `sent` list, with `processed` marking how far the server
 * has read.
 */
class ModelServer {
  messages: StoredMessage[] = [];
  /**
   * Grows with each stored message and is not lowered by a delete, so a message or poll id is not
   * used twice.
   */
  private sequence = 0;
  /** Each message's reactions in the order they were set; a changed one is set anew, last. */
  reactions = new Map<string, { user: User; emoji: string }[]>();
  /** Each message's count of changes of its reactions. */
  reactionVersions = new Map<string, number>();
  /**
   * Keyed by poll id, then by user, so a user has at most one vote in a poll.
   */
  votes = new Map<string, Map<User, string>>();
  /**
   * Maps a sender and temporary id to the stored message's id. Entries outlive a deleted message,
   * so a late resend is still recognised as a repeat.
   */
  private sends = new Map<string, string>();
  socket: FakeSocket | null = null;
  /**
   * Set once the server has handled `join_room` on the present connection; until then broadcasts
   * pass A by, and A can learn of them from history alone.
   */
  private joined = false;
  /**
   * Index in the socket's `sent` list of the next frame to handle. It starts again at 0 with each
   * socket, since each has its own list.
   */
  private processed = 0;
  /**
   * Frames on their way to A, oldest first, already turned into text.
   */
  down: string[] = [];

  connect(socket: FakeSocket) {
    this.socket = socket;
    this.joined = false;
    this.processed = 0;
    this.down = [];
  }
  /** The connection is lost: frames in flight both ways are gone. */
  drop() {
    // The socket is detached before it is told of the loss, so whatever runs inside `drop()` finds
    // no connection. Clearing the field afterwards could wipe out a new socket made during that
    // call.
    const socket = this.socket;
    this.socket = null;
    this.down = [];
    socket?.drop();
  }
  processedCount = () => this.processed;
  hasUp = () => !!this.socket && this.socket.sent.length > this.processed;

  private toA(frame: Record<string, unknown>) {
    // The frame is serialised now, so it shows the state at the time of the event even if it is
    // delivered many steps later.
    if (this.socket && this.joined) this.down.push(JSON.stringify(frame));
  }
  deliverDown() {
    const next = this.down.shift();
    if (next !== undefined) this.socket?.receive(next);
  }

  /**
   * As the server lists them: one entry per emoji, in the order in which the earliest of the
   * reactions that stand was set (the server orders by the time each was set; no two steps
   * here share a moment).
   */
  private reactionList(messageId: string, viewer: User): ChatReaction[] {
    // With B's 👍 set before A's ❤️, A sees 👍 (1, not mine) and then ❤️ (1, mine). If A changes to
    // 👍, one entry is left with a count of 2, and `mine` turns true through the `||=`.
    const list: ChatReaction[] = [];
    for (const { user, emoji } of this.reactions.get(messageId) ?? []) {
      const entry = list.find((e) => e.emoji === emoji);
      if (entry) {
        entry.count += 1;
        entry.mine ||= user === viewer;
      } else list.push({ emoji, count: 1, mine: user === viewer });
    }
    return list;
  }
  private pollView(message: StoredMessage, viewer?: User) {
    // With a viewer (the ack and history) the view includes that user's own vote, or null for
    // none. Without one (broadcasts) the field is left out altogether, so a frame to the room says
    // nothing about who voted for what.
    const poll = message.poll!;
    const votes = this.votes.get(poll.id) ?? new Map<User, string>();
    return {
      id: poll.id,
      question: poll.question,
      options: poll.options.map((o) => ({ ...o, votes: [...votes.values()].filter((v) => v === o.id).length })),
      totalVotes: votes.size,
      ...(viewer ? { myVoteOptionId: votes.get(viewer) ?? null } : {}),
    };
  }

  store(sender: User, content: string, tempId: string, pollOptions?: string[]): { message: StoredMessage; fresh: boolean } {
    // A repeated send with the same temporary id gives back the first message's id and stores
    // nothing.
    const key = `${sender}|${tempId}`;
    const existing = this.sends.get(key);
    // If the message was deleted before its resend arrived, a stand-alone record with the old id
    // is returned. It is not put back in `messages`, so the ack can name the id without the
    // message coming back to life.
    if (existing) return { message: this.messages.find((m) => m.id === existing) ?? { id: existing, sequence: 0, sender, content }, fresh: false };
    this.sequence += 1;
    const id = `m${this.sequence}`;
    const message: StoredMessage = { id, sequence: this.sequence, sender, content };
    // Option ids are `o0`, `o1` and so on, which the vote steps rebuild from a number modulo the
    // count of options.
    if (pollOptions) message.poll = { id: `p${this.sequence}`, question: content, options: pollOptions.map((text, i) => ({ id: `o${i}`, text })) };
    this.messages.push(message);
    this.sends.set(key, id);
    return { message, fresh: true };
  }
  private broadcast(message: StoredMessage, tempId?: string) {
    this.toA({
      event: 'message_receive',
      chatId: 'room1',
      id: message.id,
      content: message.content,
      senderName: message.sender,
      senderHandle: HANDLES[message.sender],
      senderAvatar: '',
      createdAt: '2027-01-01T10:00:00.000Z',
      messageType: message.poll ? 'POLL' : 'TEXT',
      ...(message.poll ? { poll: this.pollView(message) } : {}),
      ...(tempId && message.sender === 'A' ? { tempId } : {}),
    });
  }
  private broadcastReactions(messageId: string) {
    // The list is made from A's point of view because A is the one receiver of these frames. The
    // version lets the room tell an older list from a newer one when frames, replies and pages
    // cross.
    this.toA({ event: 'reaction_update', messageId, reactions: this.reactionList(messageId, 'A'), reactionsVersion: this.reactionVersion(messageId) });
  }
  private reactionVersion = (messageId: string) => this.reactionVersions.get(messageId) ?? 0;
  private broadcastVotes(pollId: string) {
    const message = this.messages.find((m) => m.poll?.id === pollId)!;
    const view = this.pollView(message);
    // Option texts are left out, so the room has to merge these counts into the options it already
    // holds.
    this.toA({ event: 'poll_update', pollId, options: view.options.map(({ id, votes }) => ({ id, votes })), totalVotes: view.totalVotes });
  }

  /** The server handles A's next frame. */
  processUp() {
    if (!this.hasUp()) return;
    const frame = JSON.parse(this.socket!.sent[this.processed]!) as Record<string, string> & { options: string[] };
    this.processed += 1;
    // From here on broadcasts are queued for A. What happened between the connection and this
    // frame is not sent afterwards.
    if (frame.event === 'join_room') this.joined = true;
    else if (frame.event === 'message_send' || frame.event === 'poll_create') {
      const isPoll = frame.event === 'poll_create';
      const { message, fresh } = this.store('A', isPoll ? frame.question! : frame.content!, frame.tempId!, isPoll ? frame.options : undefined);
      // The ack goes out for a repeated send too, which is how A settles a message whose first ack
      // was lost. It is queued ahead of the echo.
      this.toA({ event: 'message_ack', tempId: frame.tempId, id: message.id, messageType: message.poll ? 'POLL' : 'TEXT', ...(message.poll ? { poll: this.pollView(message, 'A') } : {}) });
      // A repeat is not echoed, since the others in the room were told the first time.
      if (fresh) this.broadcast(message, frame.tempId);
    } else if (frame.event === 'poll_vote') this.vote('A', frame.pollId!, frame.optionId!);
    else if (frame.event === 'reaction_add') this.react('A', frame.messageId!, frame.emoji!);
  }

  vote(user: User, pollId: string, optionId: string) {
    // A vote can arrive after its poll was deleted, as A votes on what it sees; it then has no
    // effect.
    if (!this.messages.some((m) => m.poll?.id === pollId)) return;
    const votes = this.votes.get(pollId) ?? new Map<User, string>();
    // A second vote by the same user replaces the first, so the total counts voters and not votes
    // cast.
    votes.set(user, optionId);
    this.votes.set(pollId, votes);
    this.broadcastVotes(pollId);
  }
  /** Setting what is already set changes nothing and tells nobody, as on the server. */
  react(user: User, messageId: string, emoji: string): { reactions: ChatReaction[]; reactionsVersion: number } | null {
    // The message may have been deleted while the request was on its way; null becomes an
    // unsuccessful reply.
    if (!this.messages.some((m) => m.id === messageId)) return null;
    const set = this.reactions.get(messageId) ?? [];
    if ((set.find((r) => r.user === user)?.emoji ?? '') !== emoji) {
      // The user's old reaction is taken out and the new one put at the end. From A 👍, B 😂, a
      // change by A to ❤️ gives B 😂, A ❤️, so the order of the emoji changes too.
      this.reactions.set(messageId, [...set.filter((r) => r.user !== user), ...(emoji ? [{ user, emoji }] : [])]);
      // Counted up before the broadcast and the reply, which both carry the new number. Two
      // reactions and one change of them make version 3.
      this.reactionVersions.set(messageId, this.reactionVersion(messageId) + 1);
      this.broadcastReactions(messageId);
    }
    return { reactions: this.reactionList(messageId, user), reactionsVersion: this.reactionVersion(messageId) };
  }
  remove(user: User, messageId: string): boolean {
    // The sender is part of the search, so a user can delete own messages and nobody else's.
    const index = this.messages.findIndex((m) => m.id === messageId && m.sender === user);
    if (index < 0) return false;
    this.messages.splice(index, 1);
    this.reactions.delete(messageId);
    this.toA({ event: 'message_deleted', messageId });
    return true;
  }
  bSend(content: string, pollOptions?: string[]) {
    // The temporary id is built from the next sequence number, so it differs for each of B's sends
    // and none is taken for a repeat.
    const { message } = this.store('B', content, `b${this.sequence + 1}`, pollOptions);
    this.broadcast(message);
  }

  /** The history page for A that a request path asks for, newest first, as it stands now (all of it without a path). */
  history(path?: string) {
    const query = new URLSearchParams(path?.split('?')[1] ?? '');
    // `before` is exclusive. With messages 1 to 5, `before=4&limit=3` gives 3, 2, 1. A missing
    // parameter becomes Infinity, which lets everything through both the filter and the slice.
    const before = query.has('before') ? Number(query.get('before')) : Infinity;
    const limit = query.has('limit') ? Number(query.get('limit')) : Infinity;
    return {
      success: true,
      data: [...this.messages].filter((m) => m.sequence < before).reverse().slice(0, limit).map((m) => ({
        id: m.id,
        sequence: m.sequence,
        content: m.content,
        sender: { handle: HANDLES[m.sender], profile: { displayName: m.sender, avatarUrl: '' } },
        createdAt: '2027-01-01T10:00:00.000Z',
        messageType: m.poll ? 'POLL' : 'TEXT',
        ...(m.poll ? { poll: this.pollView(m, 'A') } : {}),
        reactions: this.reactionList(m.id, 'A'),
        reactionsVersion: this.reactionVersion(m.id),
      })),
    };
  }
}

/**
 * Steps are plain data, so fast-check can generate and shrink them. What a step acts on is not
 * known until it runs, which is why it carries a number and no id.
 */
type Step =
  | { kind: 'aSend' | 'aPoll' | 'bSend' | 'bPoll' | 'older' }
  | { kind: 'aVote' | 'bVote' | 'aDelete' | 'bDelete' | 'aReact' | 'bReact'; pick: number; option: number }
  | { kind: 'up' | 'down' | 'drop' | 'timer' | 'accept' | 'computeHistory' | 'answerHistory' | 'computeReact' | 'answerReact'; pick: number };

/**
 * Taken modulo the length of the list it chooses from when the step runs.
 */
const pick = fc.nat(1000);
/**
 * The three groups are equally likely, and within a group each kind is. Sending, acting on
 * messages and moving the network therefore each get about a third of the steps.
 */
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  fc.constantFrom<Step>({ kind: 'aSend' }, { kind: 'aPoll' }, { kind: 'bSend' }, { kind: 'bPoll' }, { kind: 'older' }),
  fc.record({ kind: fc.constantFrom('aVote', 'bVote', 'aDelete', 'bDelete', 'aReact', 'bReact'), pick, option: fc.nat(3) }) as fc.Arbitrary<Step>,
  fc.record({ kind: fc.constantFrom('up', 'down', 'drop', 'timer', 'accept', 'computeHistory', 'answerHistory', 'computeReact', 'answerReact'), pick }) as fc.Arbitrary<Step>,
);
/** What may happen while the last reconnection settles: anything but another drop. */
const drainStepArb = stepArb.filter((step) => step.kind !== 'drop' && step.kind !== 'timer' && step.kind !== 'accept');

interface HistoryRequest {
  path: string;
  reply: Deferred<unknown>;
  /**
   * The page as it stood when the server computed it, undefined until then. It may be out of date
   * when it is delivered, which is the case under test.
   */
  body?: unknown;
  /** The socket and how many frames it had sent when the request went out. */
  after: { socket: FakeSocket | null; frames: number };
}

interface ReactRequest {
  messageId: string;
  emoji: string;
  reply: Deferred<unknown>;
  /** The server's answer, once the request has reached it. */
  body?: unknown;
}

/**
 * Builds a fresh server, clock and room for one run, so nothing carries over between runs. The
 * room's requests are parked in `histories` and `reacts`, and `run` decides when each is computed
 * and answered. With `deleteFails`, every second delete is refused.
 */
function world(deleteFails: boolean) {
  const server = new ModelServer();
  const clock = manualTimers();
  const histories: HistoryRequest[] = [];
  const reacts: ReactRequest[] = [];
  let sent = 0;
  let deleteCount = 0;
  const room: ChatRoom = createChatRoom({
    room: 'room1',
    cacheKey: 'chat_messages_v1_room1',
    profile: () => ({ name: 'A', handle: '@ada', avatarUri: '' }),
    react: async (messageId, emoji) => {
      const request: ReactRequest = { messageId, emoji, reply: deferred() };
      reacts.push(request);
      return request.reply.promise as never;
    },
    history: async (roomId, page) => {
      const path = chatPaths.history(roomId, page);
      // The count of frames sent is noted with the socket, because counts of different sockets
      // cannot be compared. Without a socket it is 0.
      const request: HistoryRequest = { path, reply: deferred(), after: { socket: server.socket, frames: server.socket?.sent.length ?? 0 } };
      histories.push(request);
      return request.reply.promise as never;
    },
    store: memoryStore(),
    socketUrl: 'ws://model',
    // Runs for each reconnection. The server is attached before the socket opens, so frames sent
    // at the opening are already within its view.
    createSocket: (url) => {
      const socket = new FakeSocket(url);
      server.connect(socket);
      return socket;
    },
    getToken: async () => 'token',
    renew: async () => 'renewed',
    deleteRequest: async (messageId) => {
      deleteCount += 1;
      // With `deleteFails` the first delete goes through, the second is refused, the third goes
      // through. A refused one does not touch the server, so the room has to show the message
      // again.
      return deleteFails && deleteCount % 2 === 0 ? false : server.remove('A', messageId);
    },
    alert: () => undefined,
    onPreview: () => undefined,
    scroll: () => undefined,
    timers: clock.timers,
    pageSize: PAGE_SIZE,
    // Time moves with the manual clock alone, which keeps a failing run repeatable.
    now: () => new Date(Date.parse('2027-01-01T10:00:00.000Z') + clock.now()),
  });

  const own = (user: User) => server.messages.filter((m) => m.sender === user);
  const polls = () => server.messages.filter((m) => m.poll);
  // A pick of 7 in a list of 3 gives index 1. An empty list gives undefined, and the step then
  // does nothing.
  const at = <T>(list: T[], index: number): T | undefined => (list.length ? list[index % list.length] : undefined);

  async function run(step: Step) {
    switch (step.kind) {
      case 'aSend':
        room.send({ content: `a${(sent += 1)}`, type: 'TEXT' });
        break;
      case 'aPoll':
        room.createPoll(`q${(sent += 1)}`, ['x', 'y']);
        break;
      case 'bSend':
        server.bSend(`b${(sent += 1)}`);
        break;
      case 'bPoll':
        server.bSend(`bq${(sent += 1)}`, ['x', 'y', 'z']);
        break;
      case 'older':
        room.loadOlder();
        break;
      case 'aVote': {
        // A chooses from its own list, which may still show a poll the server has deleted. Pending
        // polls are passed over, as the server has not yet confirmed an id for them.
        const message = at(room.getSnapshot().messages.filter((m) => m.pollId && !m.pending), step.pick);
        if (message) room.vote(message.id, message.pollId!, `o${step.option % message.pollOptions!.length}`);
        break;
      }
      case 'bVote': {
        const message = at(polls(), step.pick);
        if (message) server.vote('B', message.poll!.id, `o${step.option % message.poll!.options.length}`);
        break;
      }
      case 'aReact': {
        const message = at(room.getSnapshot().messages.filter((m) => !m.pending), step.pick);
        // Not awaited: the answer comes from a later `answerReact` step, so waiting here would
        // stop the run for good.
        if (message) void room.react(message.id, EMOJI[step.option]!);
        break;
      }
      case 'bReact': {
        const message = at(server.messages, step.pick);
        if (message) server.react('B', message.id, EMOJI[step.option]!);
        break;
      }
      case 'aDelete': {
        const message = at(room.getSnapshot().messages.filter((m) => m.isMine && !m.pending), step.pick);
        // Can be awaited, unlike a reaction, because `deleteRequest` answers without needing
        // another step.
        if (message) await room.deleteMessage(message.id);
        break;
      }
      case 'bDelete': {
        const message = at(own('B'), step.pick);
        if (message) server.remove('B', message.id);
        break;
      }
      case 'up':
        server.processUp();
        break;
      case 'down':
        server.deliverDown();
        break;
      case 'drop':
        server.drop();
        break;
      case 'timer':
        clock.fireNext();
        break;
      case 'accept':
        // 0 is a WebSocket's connecting state; a socket that is already open is not opened twice.
        if (server.socket && server.socket.readyState === 0) server.socket.open();
        break;
      case 'computeHistory': {
        const request = at(histories.filter((h) => h.body === undefined), step.pick);
        if (request) {
          // frames sent before the request (the join above all) reach the server first
          while (request.after.socket === server.socket && server.processedCount() < request.after.frames) server.processUp();
          request.body = server.history(request.path);
        }
        break;
      }
      case 'computeReact': {
        const request = at(reacts.filter((r) => r.body === undefined), step.pick);
        if (request) {
          const reply = server.react('A', request.messageId, request.emoji);
          request.body = reply ? { success: true, data: reply } : { success: false };
        }
        break;
      }
      case 'answerReact': {
        // one that never reached the server was lost on the way
        const request = at(reacts, step.pick);
        if (request) {
          // Taken off the list before it is settled, so it can be neither computed nor answered a
          // second time.
          reacts.splice(reacts.indexOf(request), 1);
          if (request.body === undefined) request.reply.reject(new Error('Network request failed'));
          else request.reply.resolve(request.body);
        }
        break;
      }
      case 'answerHistory': {
        // Looks for a computed request from the picked position onwards and falls back to the
        // first computed one. With three requests and a pick of 4 the search starts at index 1; if
        // just index 0 is computed, the fallback finds it.
        const index = histories.findIndex((h, i) => h.body !== undefined && i >= step.pick % Math.max(histories.length, 1));
        const request = index >= 0 ? histories.splice(index, 1)[0] : histories.find((h) => h.body !== undefined);
        if (request) {
          // In the first case the request is already out of the list, so the delete count is 0 and
          // nothing else is removed. In the fallback case this is what takes it out.
          histories.splice(histories.indexOf(request), histories.includes(request) ? 1 : 0);
          request.reply.resolve(request.body);
        }
        break;
      }
    }
    // Lets the promise work started by the step finish, so the next step sees its result.
    await flush();
  }

  /** Reconnects, then keeps the network busy in the given order until nothing is in flight. */
  async function settle(order: Step[]) {
    // The forced drop means the room has to recover through its reconnection and reload, whatever
    // the random steps lost before.
    server.drop();
    await flush();
    // Expects the room to keep a timer set until it has made a new socket.
    while (!server.socket) {
      clock.fireNext();
      await flush();
    }
    server.socket.open();
    await flush();
    let i = 0;
    // Drain steps may add new traffic, so all four sources are checked again on each round.
    while (server.hasUp() || server.down.length > 0 || histories.length > 0 || reacts.length > 0) {
      const step = order[i % order.length]!;
      i += 1;
      // `i` has already been raised, so an order of 5 steps runs in full and the sixth round is
      // the first fixed one. From there no new user actions come in: frames go first, then
      // reactions, then history, and each round with requests alone removes one of them.
      if (i > order.length) {
        // past the random order, finish deterministically
        if (server.hasUp()) await run({ kind: 'up', pick: 0 });
        else if (server.down.length > 0) await run({ kind: 'down', pick: 0 });
        else if (reacts.length > 0) await run({ kind: 'computeReact', pick: 0 }).then(() => run({ kind: 'answerReact', pick: 0 }));
        else await run({ kind: 'computeHistory', pick: 0 }).then(() => run({ kind: 'answerHistory', pick: 0 }));
      } else await run(step);
    }
  }

  /** Pages back until the room's first message is in the list. */
  async function pageToStart() {
    // A reload need not reach the start, while the comparison is with the whole room. At most 100
    // steps store at most 100 messages, which is 34 pages of three, so the limit of 100 stops a
    // room that makes no progress without cutting short one that does.
    for (let pages = 0; !room.getSnapshot().reachedStart && pages < 100; pages++) {
      room.loadOlder();
      await flush();
      await run({ kind: 'computeHistory', pick: 0 });
      await run({ kind: 'answerHistory', pick: 0 });
    }
  }

  return { room, server, run, settle, pageToStart };
}

it('ends in the same settled messages, reactions and votes as a fresh history load', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(stepArb, { maxLength: 60 }), fc.array(drainStepArb, { minLength: 1, maxLength: 40 }), fc.boolean(), async (steps, drain, deleteFails) => {
      const { room, server, run, settle, pageToStart } = world(deleteFails);
      room.open();
      await flush();
      for (const step of steps) await run(step);
      await settle(drain);
      await pageToStart();

      const { messages, reactions } = room.getSnapshot();
      // Messages that came by a live frame may have no sequence yet; they are left out of the
      // order check.
      const placed = messages.flatMap((m) => (m.sequence === undefined ? [] : [m.sequence]));
      expect(placed).toEqual([...placed].sort((x, y) => x - y));
      const fresh = server.history().data;
      // Both sides are sorted by id as text, which puts m10 before m2. That does no harm, as it
      // serves to pair the messages and not to check their order.
      const byId = <T extends { id: string }>(list: T[]) => [...list].sort((a, b) => (a.id < b.id ? -1 : 1));
      expect(messages.filter((m) => m.pending)).toEqual([]);
      expect(byId(messages).map((m) => [m.id, m.text])).toEqual(byId(fresh).map((m) => [m.id, m.content]));
      expect(new Set(messages.map((m) => m.id)).size).toBe(messages.length);
      // Messages without reactions are left out, so the room must not keep an empty list for a
      // message whose last reaction was withdrawn.
      const freshReactions = Object.fromEntries(fresh.filter((m) => m.reactions.length > 0).map((m) => [m.id, m.reactions]));
      expect(reactions).toEqual(freshReactions);
      // Brings both sides to the same shape. A missing own vote and a null one count as equal,
      // since a poll known from a broadcast has no such field.
      const votes = (list: { id: string; pollTotalVotes?: number; pollOptions?: unknown; myVoteOptionId?: string | null }[]) =>
        byId(list).map((m) => [m.id, m.pollTotalVotes, m.pollOptions, m.myVoteOptionId ?? null]);
      expect(votes(messages.filter((m) => m.pollId))).toEqual(
        votes(
          fresh
            .filter((m) => m.poll)
            .map((m) => ({ id: m.id, pollTotalVotes: m.poll!.totalVotes, pollOptions: m.poll!.options, myVoteOptionId: m.poll!.myVoteOptionId })),
        ),
      );
      room.close();
    }),
    { numRuns: 3000 },
  );
}, 60_000);
