import type { StatusRecord } from '@vemora/protocol/rest';
import type { AppBase } from '../context.js';
import { earliest, readCache } from '../db/read-cache.js';
import type { StatusesTable } from '../db/schema.js';
import { forbidden, notFound } from '../http/errors.js';
import type { AccountReads } from './account-reads.js';
import { isoAfter, isoNow } from './clock.js';
import { membershipChangesAfter, type CommunityAccess } from './community-access.js';
import { newId } from './ids.js';
import { isPlainId } from './schemas.js';

export const STATUS_NOT_FOUND = 'Status not found.';

/** A status is shown for a day after it is posted. */
const STATUS_LIFETIME_SECONDS = 24 * 60 * 60;

function statusView(s: StatusesTable): StatusRecord {
  return {
    id: s.id,
    communityId: s.communityId,
    imageUrl: s.imageUrl,
    caption: s.caption || null,
    createdAt: s.createdAt,
    expiresAt: s.expiresAt,
  };
}

/** Statuses: a picture a community's owner posts for its members, shown for a day. */
export function createStatuses(ctx: Pick<AppBase, 'db' | 'clock'> & { accountReads: AccountReads; communityAccess: CommunityAccess }) {
  const { db, clock, accountReads, communityAccess } = ctx;
  // On SQLite each user's list is kept until a status or a membership changes, a status expires or a membership lapses.
  const liveLists = readCache<StatusRecord[]>(db, ['statuses', 'communityMembers']);
  return {
    /** Unexpired statuses of the communities the user is a member of, newest first (frozen). */
    async live(userId: string): Promise<StatusRecord[]> {
      const nowIso = isoNow(clock);
      return liveLists.read(userId, async () => (await accountReads.liveStatuses(userId, nowIso)).map(statusView), {
        nowIso,
        until: async (statuses) => {
          const [changes] = await membershipChangesAfter(db, { userId, nowIso });
          return earliest([changes?.accessEnds, ...statuses.map((s) => s.expiresAt)]);
        },
      });
    },

    /** Posts a status to a community; only its owner may. */
    async post(ownerId: string, body: { communityId: unknown; imageUrl: string; caption: string | null }): Promise<StatusRecord> {
      const community = await communityAccess.find(body.communityId);
      if (community.ownerId !== ownerId) throw forbidden('Only the community owner can post a status.');
      const status = {
        id: newId(),
        communityId: community.id,
        authorId: ownerId,
        imageUrl: body.imageUrl,
        caption: body.caption,
        createdAt: isoNow(clock),
        expiresAt: isoAfter(clock, STATUS_LIFETIME_SECONDS),
      };
      await db.insertInto('statuses').values(status).execute();
      return statusView(status);
    },

    /**
     * Records that a member of the status's community saw it; each viewer counts once. Only
     * members are shown statuses: to anyone else (a lapsed member too) the status does not exist.
     */
    async recordView(statusId: unknown, userId: string): Promise<void> {
      const nowIso = isoNow(clock);
      if (!isPlainId(statusId)) throw notFound(STATUS_NOT_FOUND);
      const status = await db.selectFrom('statuses').select(['id', 'communityId']).where('id', '=', statusId).executeTakeFirst();
      if (!status || !(await communityAccess.findFor(status.communityId, userId, nowIso)).membership) throw notFound(STATUS_NOT_FOUND);
      await db
        .insertInto('statusViews')
        .values({ statusId: status.id, userId, viewedAt: nowIso })
        .onConflict((oc) => oc.columns(['statusId', 'userId']).doNothing())
        .execute();
    },
  };
}

export type Statuses = ReturnType<typeof createStatuses>;
