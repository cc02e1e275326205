import { growingCache } from '../services/growing-cache.js';
import type { Db } from '../db/database.js';
import { preparedQuery } from '../db/prepared-query.js';
import { isActiveMembership } from '../services/community-access.js';
import { isPlainId } from '../services/schemas.js';

export const CHAT_NOT_FOUND = 'Chat not found.';

/** A user's access to one room, as the membership rule gave it. */
export interface RoomAccess {
  chatId: string;
  communityId: string;
  /** When a paid member's access ends (ISO-8601); null when it has no end. */
  accessUntil: string | null;
  isOwner: boolean;
}

const membershipRow = preparedQuery(['communityId', 'userId'], (db, v) =>
  db
    .selectFrom('communityMembers')
    .select(['role', 'accessUntil'])
    .where('communityId', '=', v.communityId)
    .where('userId', '=', v.userId),
);

const chatSettings = preparedQuery(['communityId'], (db, v) =>
  db.selectFrom('communities').select(['chatMode', 'restrictContactSharing']).where('id', '=', v.communityId),
);

const communityOfChat = preparedQuery(['chatId'], (db, v) =>
  db.selectFrom('chats').select('communityId').where('id', '=', v.chatId),
);

/**
 * Which community a room belongs to, and whether a user is a member there. A room never
 * moves to another community, so the lookup is kept; the membership is asked anew each time.
 */
export function createRooms(db: Db) {
  const communities = growingCache<string, string>(10_000);

  async function communityOf(chatId: string): Promise<string | null> {
    if (!isPlainId(chatId)) return null;
    const known = communities.get(chatId);
    if (known) return known;
    const [row] = await communityOfChat(db, { chatId });
    if (!row) return null;
    communities.set(chatId, row.communityId);
    return row.communityId;
  }

  return {
    communityOf,

    /** Who may write in the community's chat, as its owner set it (read anew: the owner may change it at any time). */
    async settings(communityId: string) {
      const [row] = await chatSettings(db, { communityId });
      return { ownerOnly: row?.chatMode === 'Admins Only', restrictContactSharing: row?.restrictContactSharing === 1 };
    },

    /** The user's access to the room at `nowIso`; null for a non-member (or a lapsed one) and for an unknown room. */
    async access(chatId: string, userId: string, nowIso: string): Promise<RoomAccess | null> {
      const communityId = await communityOf(chatId);
      if (!communityId) return null;
      // Asked on every frame: one prepared read, judged by the one membership rule.
      const [membership] = await membershipRow(db, { communityId, userId });
      if (!membership || !isActiveMembership(membership, nowIso)) return null;
      const isOwner = membership.role === 'OWNER';
      return { chatId, communityId, accessUntil: isOwner ? null : membership.accessUntil, isOwner };
    },
  };
}

export type Rooms = ReturnType<typeof createRooms>;
