import type { PublicCommunityRecord } from '@vemora/protocol/rest';
import type { AppBase } from '../context.js';
import { activeMembershipCondition } from './community-access.js';
import type { CommunityViews } from './community-view.js';

/** How many communities the public list holds at most. */
export const DIRECTORY_LIMIT = 200;

/** The public list of communities. */
export function createCommunityDirectory(ctx: Pick<AppBase, 'db'> & { communityViews: CommunityViews }) {
  const { db, communityViews } = ctx;
  return {
    /**
     * The public list: most members first, then newest, then by id, so the order is stable.
     * It carries no chat rooms, whoever asks.
     */
    async list(viewer: { userId: string; nowIso: string }): Promise<PublicCommunityRecord[]> {
      const rows = await db
        .selectFrom('communities as c')
        .leftJoin(
          (eb) =>
            eb
              .selectFrom('communityMembers')
              .select((e) => ['communityMembers.communityId', e.fn.countAll<number>().as('members')])
              .where((e) => activeMembershipCondition(e, viewer.nowIso))
              .groupBy('communityMembers.communityId')
              .as('counts'),
          (join) => join.onRef('counts.communityId', '=', 'c.id'),
        )
        .selectAll('c')
        .orderBy((eb) => eb.fn.coalesce('counts.members', eb.lit(0)), 'desc')
        .orderBy('c.createdAt', 'desc')
        .orderBy('c.id', 'desc')
        .limit(DIRECTORY_LIMIT)
        .execute();
      const views = await communityViews.build(rows, viewer);
      return views.map(({ chats: _chats, isMuted: _isMuted, ...rest }) => rest);
    },
  };
}

export type CommunityDirectory = ReturnType<typeof createCommunityDirectory>;
