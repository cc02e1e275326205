import type { ServerFrame } from '@vemora/protocol';

/*
 * What one server tells every server about a room. Each server delivers an event to the
 * sockets joined to the room on that server. The events are plain JSON, so that a shared
 * bus between processes can carry them as they are.
 */
export type RoomEvent =
  | {
      kind: 'frame';
      roomId: string;
      frame: ServerFrame;
      /** Not delivered to this user's sockets (typing goes to the others only). */
      exceptUserId?: string;
      /**
       * The sending socket, on the publishing server: it hears the frame after its own
       * acknowledgement instead. A symbol, so that it never travels between servers.
       */
      heldFor?: symbol;
    }
  | {
      /** A message's reactions; each recipient gets them with its own `mine`. */
      kind: 'reactions';
      roomId: string;
      messageId: string;
      reactions: { emoji: string; count: number }[];
      /** The emoji of each user who reacted. */
      emojiOf: Record<string, string>;
      /** The message's reactions version they stand at. */
      version: number;
    }
  | {
      /** A membership ended (or the room itself went): those sockets leave the room at once. */
      kind: 'leave';
      roomId: string;
      /** Whose sockets; null for every socket in the room. */
      userId: string | null;
    };

/** What one server tells every server about an account, whichever rooms its sockets are in. */
export type AccountEvent = {
  /** Sign-ins of the user ended (a password change or reset, a purge): its sockets are checked again now. */
  kind: 'sign-ins-ended';
  userId: string;
};

export type BusEvent = RoomEvent | AccountEvent;

export type BusListener = (event: BusEvent) => void;

/**
 * up: every event reaches this server. down: the bus lost its connection, so events of
 * other servers may have been lost; no socket should be open on this server until it is up.
 */
export type BusState = 'up' | 'down';

export interface ChatBus {
  /** Delivers the event to this server's listeners at once, and to the other servers. */
  publish(event: BusEvent): void;
  /** Gives a function that ends the subscription. */
  subscribe(listener: BusListener): () => void;
  /**
   * This server has sockets in the room: its events are to reach this server too. Resolves
   * once they do. Account events reach every server without it.
   */
  follow(roomId: string): Promise<void>;
  /** This server has no socket in the room any more. */
  unfollow(roomId: string): void;
  state(): BusState;
  /** Told each time the state changes; gives a function that ends it. */
  onStateChange(listener: (state: BusState) => void): () => void;
  close(): Promise<void>;
}

/** The bus of a single server process: publishing delivers at once, in order, and it is always up. */
export function createInProcessBus(): ChatBus {
  const listeners = new Set<BusListener>();
  return {
    publish(event) {
      for (const listener of listeners) listener(event);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    follow: async () => {},
    unfollow: () => {},
    state: () => 'up',
    onStateChange: () => () => {},
    async close() {
      listeners.clear();
    },
  };
}

/** A published account event: the user's sockets, on every server, have their sign-in checked now. */
export function announceSignInsEnded(bus: ChatBus, userId: string): void {
  bus.publish({ kind: 'sign-ins-ended', userId });
}
