import type { MemberRecord, MuteState } from '@vemora/protocol/rest';
import type { AppBase } from '../context.js';
import type { Community, CommunityMembersTable } from '../db/schema.js';
import { badRequest, conflict, forbidden } from '../http/errors.js';
import { isoAfter } from './clock.js';
import { activeMembershipCondition, NOT_A_MEMBER } from './community-access.js';
import { isMutedAt } from './community-view.js';
import { isUniqueViolation } from './db-errors.js';
import { newId } from './ids.js';

export const PAID_COMMUNITY = 'This community is paid. Subscribe to join it.';
export const ALREADY_REPORTED = 'You have already submitted a report for this community.';

/** Joining, leaving, muting and reporting a community, and its member list. */
export function createCommunityMembers(ctx: Pick<AppBase, 'db' | 'clock' | 'chat'>) {
  const { db, clock, chat } = ctx;
  return {
    /**
     * Joins a free community, with access without an end. A member's row that a paid period
     * still bounds (a payment completed after the community was made free) is opened up.
     */
    async join(community: Community, userId: string, nowIso: string): Promise<void> {
      if (community.isPaid === 1) throw badRequest(PAID_COMMUNITY);
      await db
        .insertInto('communityMembers')
        .values({
          communityId: community.id,
          userId,
          role: 'MEMBER',
          isMuted: 0,
          mutedUntil: null,
          joinedAt: nowIso,
          accessUntil: null,
        })
        .onConflict((oc) => oc.columns(['communityId', 'userId']).doUpdateSet({ accessUntil: null }))
        .execute();
    },

    /**
     * Mutes the community for the member for `durationMinutes` (-1: until turned off). With no
     * length the mute flips, and a new mute lasts until it is turned off.
     */
    async mute(membership: CommunityMembersTable, durationMinutes: number | undefined, nowIso: string): Promise<MuteState> {
      let next: { isMuted: 0 | 1; mutedUntil: string | null };
      if (durationMinutes === undefined) {
        next = isMutedAt(membership, nowIso) ? { isMuted: 0, mutedUntil: null } : { isMuted: 1, mutedUntil: null };
      } else {
        next = { isMuted: 1, mutedUntil: durationMinutes === -1 ? null : isoAfter(clock, durationMinutes * 60) };
      }
      await db
        .updateTable('communityMembers')
        .set(next)
        .where('communityId', '=', membership.communityId)
        .where('userId', '=', membership.userId)
        .execute();
      return { isMuted: next.isMuted === 1, mutedUntil: next.mutedUntil };
    },

    /** The member leaves the community, and its chat room at once on every server; an owner cannot. */
    async leave(membership: CommunityMembersTable): Promise<void> {
      if (membership.role === 'OWNER') throw badRequest('You own this community. Delete it instead of leaving.');
      const removed = await db
        .deleteFrom('communityMembers')
        .where('communityId', '=', membership.communityId)
        .where('userId', '=', membership.userId)
        .executeTakeFirst();
      // Two leave requests at once: the second finds nothing left to remove.
      if (Number(removed.numDeletedRows) === 0) throw forbidden(NOT_A_MEMBER);
      chat.removeFromRooms(await chat.roomsOfCommunity(membership.communityId), membership.userId);
    },

    /** The members at `nowIso`, owner first, then by joining time; no contact details. */
    async list(communityId: string, nowIso: string): Promise<MemberRecord[]> {
      const rows = await db
        .selectFrom('communityMembers')
        .innerJoin('users as u', 'u.id', 'communityMembers.userId')
        .select(['u.id', 'u.displayName', 'u.handle', 'u.avatarUrl', 'communityMembers.role', 'communityMembers.joinedAt'])
        .where('communityMembers.communityId', '=', communityId)
        .where((eb) => activeMembershipCondition(eb, nowIso))
        .orderBy((eb) => eb.case().when('communityMembers.role', '=', 'OWNER').then(0).else(1).end())
        .orderBy('communityMembers.joinedAt')
        .orderBy('u.id')
        .execute();
      return rows.map((r) => ({
        id: r.id,
        displayName: r.displayName,
        handle: `@${r.handle}`,
        avatarUrl: r.avatarUrl || null,
        role: r.role,
        joinedAt: r.joinedAt,
      }));
    },

    /** One report per user and community; a second one is a 409. */
    async report(communityId: string, userId: string, reason: string, nowIso: string) {
      try {
        await db
          .insertInto('communityReports')
          .values({ id: newId(), communityId, userId, reason, createdAt: nowIso })
          .execute();
      } catch (error) {
        if (isUniqueViolation(error)) throw conflict(ALREADY_REPORTED);
        throw error;
      }
    },
  };
}

export type CommunityMembers = ReturnType<typeof createCommunityMembers>;
