import {
  clientFrameSchema,
  CLOSE_RELOAD,
  CLOSE_UNAUTHORIZED,
  type ClientFrame,
  type ServerFrame,
} from '@vemora/protocol';
import type { WebSocket } from 'ws';
import { HttpError } from '../http/errors.js';
import { isoNow, type Clock } from '../services/clock.js';
import { NOT_A_MEMBER } from '../services/community-access.js';
import { containsForbiddenText, FORBIDDEN_CHARACTERS_MESSAGE } from '../services/schemas.js';
import type { BusEvent, ChatBus } from './bus.js';
import type { ChatService, SendProgress, StoredMessage } from './chat-service.js';
import type { RoomAccess } from './rooms.js';
import { gatherWrites } from './gathered-writes.js';
import { CLOSE_POLICY, InboundGate, sendBounded, type SocketLimits } from './socket-bounds.js';

/** How often every socket is pinged; one that has not answered the previous ping by then is dropped. */
export const HEARTBEAT_INTERVAL_MS = 25_000;
/** How often each socket's sign-in and memberships are asked again (leaving, a lapsed subscription, a sign-out). */
export const MEMBERSHIP_RECHECK_INTERVAL_MS = 60_000;

/** The longest wait a timer takes (about 24 days); a later expiry is waited for in steps. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

const UNREADABLE_FRAME = 'That frame could not be read.';
/** Refusals that the frame schemas word themselves: lengths, counts and their own rules. */
const WORDED_ISSUES = new Set(['too_small', 'too_big', 'custom']);
const NOT_SENT = 'Message could not be delivered.';

interface Connection {
  socket: WebSocket;
  /** Names the socket in the bus's events of this server. */
  token: symbol;
  userId: string;
  sessionId: string;
  /** The address the client reached us at, which its uploads' URLs begin with. */
  origin: string;
  /** When the access token it opened with expires; the socket is closed then, and the app renews and reconnects. */
  tokenExpiresAt: Date;
  /** Cancels the wait for the token's expiry. */
  cancelExpiry: (() => void) | null;
  /** The rooms this socket joined, with the access the membership rule gave. */
  rooms: Map<string, RoomAccess>;
  /** Rooms where this socket last said it was typing. */
  typingIn: Set<string>;
  alive: boolean;
  /** A check of its sign-in and memberships is under way. */
  rechecking: boolean;
  /** Asked for while a check was under way (which may have read the state before the change): runs once it ends. */
  recheckAgain: boolean;
  /** Frames of one socket are handled one after another, in arrival order. */
  queue: Promise<void>;
  /** How fast its frames are read. */
  gate: InboundGate;
}

export interface HubDeps {
  chat: ChatService;
  bus: ChatBus;
  clock: Clock;
  /** Whether the sign-in is still open (a sign-out or password reset ends it). */
  sessionIsActive: (sessionId: string, userId: string) => Promise<boolean>;
  log: { warn: (obj: object, msg: string) => void };
  /** What one socket may cost: frames in, unsent data out, sockets per account. */
  limits: SocketLimits;
}

/** A refusal's text for the client: our own errors keep theirs, anything else is generic. */
function refusalText(error: unknown): string | null {
  return error instanceof HttpError && error.statusCode < 500 ? error.message : null;
}

/**
 * The chat sockets of this server: joins, frames in both directions, typing, heartbeats.
 * Everything a room hears comes through the bus, so that rooms can span servers; while the
 * bus is down (events of other servers may be lost) no socket stays open here, and the app
 * reconnects and reloads.
 */
export function createChatHub(deps: HubDeps) {
  const { chat, bus, clock, log, limits } = deps;
  const rooms = new Map<string, Set<Connection>>();
  const connections = new Set<Connection>();
  /** Open sockets per account. */
  const socketCounts = new Map<string, number>();
  /** Set when the server stops: the sockets it closes then tell nobody anything. */
  let stopping = false;

  /** Typing notices are the first to go to a socket that lags behind. */
  function send(socket: WebSocket, frame: ServerFrame | string, typing = false): void {
    gatherWrites(socket);
    sendBounded(socket, typeof frame === 'string' ? frame : JSON.stringify(frame), { typing, maxBufferedBytes: limits.maxBufferedBytes });
  }

  function leave(connection: Connection, roomId: string): void {
    connection.rooms.delete(roomId);
    const members = rooms.get(roomId);
    members?.delete(connection);
    if (members?.size === 0) {
      rooms.delete(roomId);
      bus.unfollow(roomId);
    }
    if (connection.typingIn.delete(roomId)) announceTyping(connection, roomId, false);
  }

  function announceTyping(connection: Connection, roomId: string, isTyping: boolean): void {
    if (stopping) return;
    void chat
      .profile(connection.userId)
      .then((profile) =>
        bus.publish({
          kind: 'frame',
          roomId,
          exceptUserId: connection.userId,
          frame: { event: 'typing_indicator', roomId, isTyping, senderName: profile.displayName },
        }),
      )
      .catch((error: unknown) => log.warn({ err: error }, 'typing notice failed'));
  }

  /** Still a member at this moment? A paid member's access ends exactly when the subscription does. */
  function mayReceive(connection: Connection, roomId: string, nowIso: string): boolean {
    const access = connection.rooms.get(roomId);
    if (!access) return false;
    if (access.accessUntil !== null && access.accessUntil <= nowIso) {
      recheckSoon(connection);
      return false;
    }
    return true;
  }

  function deliver(event: BusEvent): void {
    if (event.kind === 'sign-ins-ended') {
      for (const connection of connections) {
        if (connection.userId === event.userId) recheckSoon(connection);
      }
      return;
    }
    const members = rooms.get(event.roomId);
    if (!members || members.size === 0) return;
    if (event.kind === 'leave') {
      for (const connection of [...members]) {
        if (event.userId === null || connection.userId === event.userId) leave(connection, event.roomId);
      }
      return;
    }
    const nowIso = isoNow(clock);
    const text = event.kind === 'frame' ? JSON.stringify(event.frame) : null;
    const typing = event.kind === 'frame' && event.frame.event === 'typing_indicator';
    for (const connection of members) {
      if (!mayReceive(connection, event.roomId, nowIso)) continue;
      if (event.kind === 'frame') {
        if (event.heldFor === connection.token) continue;
        if (event.exceptUserId !== connection.userId && text) send(connection.socket, text, typing);
      } else {
        const mine = event.emojiOf[connection.userId];
        send(connection.socket, {
          event: 'reaction_update',
          messageId: event.messageId,
          reactions: event.reactions.map((r) => ({ ...r, mine: r.emoji === mine })),
          reactionsVersion: event.version,
        });
      }
    }
  }
  const unsubscribe = bus.subscribe(deliver);

  function tokenExpired(connection: Connection): boolean {
    if (clock.now() < connection.tokenExpiresAt) return false;
    connection.socket.close(CLOSE_UNAUTHORIZED, 'Token expired');
    return true;
  }

  function closeAtTokenExpiry(connection: Connection): void {
    if (tokenExpired(connection)) return;
    const wait = Math.min(connection.tokenExpiresAt.getTime() - clock.now().getTime(), LONGEST_TIMER_MS);
    connection.cancelExpiry = clock.after(wait, () => closeAtTokenExpiry(connection));
  }

  /** Whether the socket's token is unexpired and its sign-in still open; otherwise the socket is closed with 4401. */
  async function stillSignedIn(connection: Connection): Promise<boolean> {
    if (tokenExpired(connection)) return false;
    if (await deps.sessionIsActive(connection.sessionId, connection.userId)) return true;
    connection.socket.close(CLOSE_UNAUTHORIZED, 'Signed out');
    return false;
  }

  function recheckSoon(connection: Connection): void {
    void recheck(connection).catch((error: unknown) => log.warn({ err: error }, 'chat membership check failed'));
  }

  async function recheck(connection: Connection): Promise<void> {
    if (connection.rechecking) {
      connection.recheckAgain = true;
      return;
    }
    connection.rechecking = true;
    connection.recheckAgain = false;
    try {
      if (!(await stillSignedIn(connection))) return;
      const nowIso = isoNow(clock);
      for (const roomId of [...connection.rooms.keys()]) {
        const access = await chat.rooms.access(roomId, connection.userId, nowIso);
        if (access) connection.rooms.set(roomId, access);
        else leave(connection, roomId);
      }
    } finally {
      connection.rechecking = false;
    }
    if (connection.recheckAgain) await recheck(connection);
  }

  function ack(connection: Connection, tempId: string, stored: StoredMessage): void {
    send(connection.socket, {
      event: 'message_ack',
      tempId,
      id: stored.id,
      messageType: stored.messageType,
      ...(stored.fileUrl ? { fileUrl: stored.fileUrl } : {}),
      ...(stored.poll ? { poll: stored.poll } : {}),
    });
  }

  /**
   * Handles a frame until the socket's next frame may be handled; gives what of it still runs
   * then: a message, once it has its place in the room's order, is stored, announced and, once
   * on the disk, acknowledged while the socket's next frames go on (acknowledgements keep their
   * order, as the disk's flushes come in the order of the commits).
   */
  async function handle(connection: Connection, frame: ClientFrame): Promise<{ rest: Promise<unknown> } | void> {
    const { userId } = connection;
    const untilOrdered = (tempId: string, start: (progress: SendProgress) => Promise<unknown>) => {
      let ordered!: () => void;
      const inOrder = new Promise<void>((resolve) => (ordered = resolve));
      const done = start({
        origin: connection.token,
        ordered,
        stored: (stored, frame) => {
          ack(connection, tempId, stored);
          // The socket's own copy of the room's frame, which the room had at once.
          if (frame && mayReceive(connection, frame.chatId, isoNow(clock))) send(connection.socket, frame);
        },
      });
      return Promise.race([inOrder, done]).then(() => ({ rest: done }));
    };
    switch (frame.event) {
      case 'join_room': {
        const access = await chat.rooms.access(frame.roomId, userId, isoNow(clock));
        if (!access) {
          send(connection.socket, { event: 'error', message: NOT_A_MEMBER, roomId: frame.roomId });
          return;
        }
        // A socket that closed while its access was read joins nothing.
        if (!connections.has(connection)) return;
        connection.rooms.set(frame.roomId, access);
        let members = rooms.get(frame.roomId);
        if (!members) rooms.set(frame.roomId, (members = new Set()));
        members.add(connection);
        // Frames of the socket wait for the room's events to reach this server.
        await bus.follow(frame.roomId);
        return;
      }
      case 'message_send':
        return untilOrdered(frame.tempId, (progress) => chat.sendMessage({ ...frame, userId, origin: connection.origin }, progress));
      case 'poll_create':
        return untilOrdered(frame.tempId, (progress) => chat.createPoll({ ...frame, userId }, progress));
      case 'poll_vote':
        await chat.vote(userId, frame.pollId, frame.optionId);
        return;
      case 'reaction_add':
        await chat.react(userId, frame.messageId, frame.emoji);
        return;
      case 'typing_indicator': {
        const access = await chat.rooms.access(frame.roomId, userId, isoNow(clock));
        if (!access) {
          // A typer who is no longer a member is no longer in the room either.
          if (connection.rooms.has(frame.roomId)) leave(connection, frame.roomId);
          send(connection.socket, { event: 'error', message: NOT_A_MEMBER, roomId: frame.roomId });
          return;
        }
        if (frame.isTyping) connection.typingIn.add(frame.roomId);
        else connection.typingIn.delete(frame.roomId);
        announceTyping(connection, frame.roomId, frame.isTyping);
        return;
      }
    }
  }

  /** Reads one frame; a refused message or poll is told with its temporary id, anything else with an error frame. */
  async function receive(connection: Connection, data: string): Promise<void> {
    let raw: unknown;
    try {
      raw = JSON.parse(data);
    } catch {
      send(connection.socket, { event: 'error', message: UNREADABLE_FRAME });
      return;
    }
    const tempId =
      raw && typeof raw === 'object' && 'tempId' in raw && typeof raw.tempId === 'string' ? raw.tempId : undefined;
    const refuse = (message: string) =>
      send(connection.socket, tempId !== undefined ? { event: 'message_error', tempId, message } : { event: 'error', message });
    // The REST routes' rule for every text, applied to every field of the frame.
    if (containsForbiddenText(raw)) {
      refuse(FORBIDDEN_CHARACTERS_MESSAGE);
      return;
    }
    const parsed = clientFrameSchema.safeParse(raw);
    if (!parsed.success) {
      // The schemas word their own refusals of what a person typed; anything else is a broken frame.
      const issue = parsed.error.issues[0];
      refuse(issue && WORDED_ISSUES.has(issue.code) ? issue.message : UNREADABLE_FRAME);
      return;
    }
    const refused = (error: unknown) => {
      const text = refusalText(error);
      if (text === null) log.warn({ err: error }, 'chat frame failed');
      refuse(text ?? NOT_SENT);
    };
    try {
      // Asked on every frame, as on every request: a sign-in that ended (however it ended)
      // sends nothing more, even before the socket's next check.
      if (!(await stillSignedIn(connection))) return;
      const handled = await handle(connection, parsed.data);
      handled?.rest.catch(refused);
    } catch (error) {
      refused(error);
    }
  }

  const stopHeartbeat = clock.every(HEARTBEAT_INTERVAL_MS, () => {
    for (const connection of connections) {
      if (!connection.alive) {
        connection.socket.terminate();
        continue;
      }
      connection.alive = false;
      connection.socket.ping();
    }
  });

  const stopRechecks = clock.every(MEMBERSHIP_RECHECK_INTERVAL_MS, () => {
    for (const connection of connections) {
      recheckSoon(connection);
    }
  });

  const endStateWatch = bus.onStateChange((state) => {
    if (state !== 'down') return;
    for (const connection of connections) connection.socket.close(CLOSE_RELOAD, 'Reconnect and reload');
  });

  return {
    /** Takes over a socket whose token named this user. */
    accept(socket: WebSocket, user: { userId: string; sessionId: string; origin: string; tokenExpiresAt: Date }): void {
      if (bus.state() === 'down') {
        socket.close(CLOSE_RELOAD, 'Reconnect and reload');
        return;
      }
      // Sockets that upgraded side by side may all have passed the route's own check.
      const open = socketCounts.get(user.userId) ?? 0;
      if (open >= limits.socketsPerAccount) {
        socket.close(CLOSE_POLICY, 'Too many connections');
        return;
      }
      socketCounts.set(user.userId, open + 1);
      const connection: Connection = {
        socket,
        token: Symbol('chat socket'),
        ...user,
        cancelExpiry: null,
        rooms: new Map(),
        typingIn: new Set(),
        alive: true,
        rechecking: false,
        recheckAgain: false,
        queue: Promise.resolve(),
        gate: new InboundGate(socket, limits),
      };
      connections.add(connection);
      closeAtTokenExpiry(connection);
      socket.on('pong', () => {
        connection.alive = true;
      });
      socket.on('message', (data, isBinary) => {
        if (!connection.gate.admit()) return;
        const text = isBinary ? '' : String(data);
        connection.queue = connection.queue
          .then(() => (connection.gate.flooded ? undefined : receive(connection, text)))
          .finally(() => connection.gate.done());
      });
      socket.on('close', () => {
        connections.delete(connection);
        connection.gate.dispose();
        const left = (socketCounts.get(user.userId) ?? 1) - 1;
        if (left > 0) socketCounts.set(user.userId, left);
        else socketCounts.delete(user.userId);
        connection.cancelExpiry?.();
        for (const roomId of [...connection.rooms.keys()]) leave(connection, roomId);
        // Typing notices for rooms it never joined still end.
        for (const roomId of connection.typingIn) announceTyping(connection, roomId, false);
      });
    },

    /** Whether the account may open another socket here. */
    mayOpen(userId: string): boolean {
      return (socketCounts.get(userId) ?? 0) < limits.socketsPerAccount;
    },

    /** How many sockets are joined to the room on this server. */
    joinedCount(roomId: string): number {
      return rooms.get(roomId)?.size ?? 0;
    },

    close(): void {
      stopping = true;
      stopHeartbeat();
      stopRechecks();
      unsubscribe();
      endStateWatch();
      for (const connection of connections) connection.socket.close(1001, 'Server stopping');
    },
  };
}

export type ChatHub = ReturnType<typeof createChatHub>;
