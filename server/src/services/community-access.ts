import type { ExpressionBuilder } from 'kysely';
import type { AppBase } from '../context.js';
import type { Db } from '../db/database.js';
import { preparedQuery } from '../db/prepared-query.js';
import type { Community, CommunityMembersTable, Database } from '../db/schema.js';
import { forbidden, notFound } from '../http/errors.js';
import { isPlainId } from './schemas.js';

export const COMMUNITY_NOT_FOUND = 'Community not found.';
export const NOT_A_MEMBER = 'You are not a member of this community.';
export const OWNER_ONLY = 'Only the community owner can do that.';

/*
 * Who counts as a member, decided here and nowhere else: the owner always; anyone else
 * with a membership row whose access has no end (a free community) or ends after now
 * (a paid one, until the subscription's period ends).
 */

/** Whether a membership row grants access at `nowIso`. */
export function isActiveMembership(m: Pick<CommunityMembersTable, 'role' | 'accessUntil'>, nowIso: string): boolean {
  return m.role === 'OWNER' || m.accessUntil === null || m.accessUntil > nowIso;
}

/** The same test inside a query that reads "community_members". */
export function activeMembershipCondition(eb: ExpressionBuilder<Database, 'communityMembers'>, nowIso: string) {
  return eb.or([
    eb('communityMembers.role', '=', 'OWNER'),
    eb('communityMembers.accessUntil', 'is', null),
    eb('communityMembers.accessUntil', '>', nowIso),
  ]);
}

/** Ids of the communities the user is a member of at `nowIso`, as a subquery. */
export function memberCommunityIds(db: Db, userId: string, nowIso: string) {
  return db
    .selectFrom('communityMembers')
    .select('communityMembers.communityId')
    .where('communityMembers.userId', '=', userId)
    .where((eb) => activeMembershipCondition(eb, nowIso));
}

/**
 * The first time after `nowIso` at which a membership row of one of the user's communities
 * (the user's own among them) stops granting access, and at which a timed mute of the user's
 * ends: what the passing of time changes in the user's view of their communities. Null when none.
 */
export const membershipChangesAfter = preparedQuery(['userId', 'nowIso'], (db, v) =>
  db.selectNoFrom((eb) => [
    eb
      .selectFrom('communityMembers as m')
      .select((inner) => inner.fn.min('m.accessUntil').as('t'))
      .where('m.communityId', 'in', eb.selectFrom('communityMembers').select('communityMembers.communityId').where('communityMembers.userId', '=', v.userId))
      .where('m.accessUntil', '>', v.nowIso)
      .as('accessEnds'),
    eb
      .selectFrom('communityMembers')
      .select((inner) => inner.fn.min('communityMembers.mutedUntil').as('t'))
      .where('communityMembers.userId', '=', v.userId)
      .where('communityMembers.isMuted', '=', 1)
      .where('communityMembers.mutedUntil', '>', v.nowIso)
      .as('muteEnds'),
  ]),
);

/** Finding a community and checking the caller's place in it; 404 for ids that cannot exist. */
export function createCommunityAccess(ctx: Pick<AppBase, 'db'>) {
  const { db } = ctx;

  async function find(communityId: unknown): Promise<Community> {
    if (!isPlainId(communityId)) throw notFound(COMMUNITY_NOT_FOUND);
    const community = await db.selectFrom('communities').selectAll().where('id', '=', communityId).executeTakeFirst();
    if (!community) throw notFound(COMMUNITY_NOT_FOUND);
    return community;
  }

  /**
   * The community and the user's membership of it, null when the user is not a member at
   * `nowIso` (a lapsed subscription included); 404 when there is no such community.
   */
  async function findFor(
    communityId: unknown,
    userId: string,
    nowIso: string,
  ): Promise<{ community: Community; membership: CommunityMembersTable | null }> {
    const community = await find(communityId);
    const membership = await db
      .selectFrom('communityMembers')
      .selectAll()
      .where('communityId', '=', community.id)
      .where('userId', '=', userId)
      .executeTakeFirst();
    return { community, membership: membership && isActiveMembership(membership, nowIso) ? membership : null };
  }

  return {
    find,
    findFor,

    /** As `findFor`, but 403 unless the user is a member (or the owner). */
    async requireMembership(communityId: unknown, userId: string, nowIso: string) {
      const found = await findFor(communityId, userId, nowIso);
      if (!found.membership) throw forbidden(NOT_A_MEMBER);
      return { community: found.community, membership: found.membership };
    },

    /** The community, 403 unless the user owns it. */
    async requireOwnership(communityId: unknown, userId: string): Promise<Community> {
      const community = await find(communityId);
      if (community.ownerId !== userId) throw forbidden(OWNER_ONLY);
      return community;
    },
  };
}

export type CommunityAccess = ReturnType<typeof createCommunityAccess>;
