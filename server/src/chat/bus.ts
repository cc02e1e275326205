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
    }
  | {
      /** A message's reactions; each recipient gets them with its own `mine`. */
      kind: 'reactions';
      roomId: string;
      messageId: string;
      reactions: { emoji: string; count: number }[];
      /** The emoji of each user who reacted. */
      emojiOf: Record<string, string>;
    }
  | {
      /** A membership ended (or the room itself went): those sockets leave the room at once. */
      kind: 'leave';
      roomId: string;
      /** Whose sockets; null for every socket in the room. */
      userId: string | null;
    };

export type RoomListener = (event: RoomEvent) => void;

export interface ChatBus {
  publish(event: RoomEvent): void;
  /** Gives a function that ends the subscription. */
  subscribe(listener: RoomListener): () => void;
  close(): Promise<void>;
}

/** The bus of a single server process: publishing delivers at once, in order. */
export function createInProcessBus(): ChatBus {
  const listeners = new Set<RoomListener>();
  return {
    publish(event) {
      for (const listener of listeners) listener(event);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async close() {
      listeners.clear();
    },
  };
}
