import type { Db } from '../db/database.js';
import type { Community } from '../db/schema.js';
import { badRequest, conflict } from '../http/errors.js';
import { activeMembershipCondition } from './community-access.js';
import { isUniqueViolation } from './db-errors.js';
import { newId } from './ids.js';

export const PAID_COMMUNITY = 'This community is paid. Subscribe to join it.';
export const ALREADY_REPORTED = 'You have already submitted a report for this community.';

/**
 * Joins a free community, with access without an end. A member's row that a paid period
 * still bounds (a payment completed after the community was made free) is opened up.
 */
export async function joinFreeCommunity(db: Db, community: Community, userId: string, nowIso: string): Promise<void> {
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
}

/** The members at `nowIso`, owner first, then by joining time; no contact details. */
export async function listMembers(db: Db, communityId: string, nowIso: string) {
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
}

/** One report per user and community; a second one is a 409. */
export async function reportCommunity(db: Db, communityId: string, userId: string, reason: string, nowIso: string) {
  try {
    await db
      .insertInto('communityReports')
      .values({ id: newId(), communityId, userId, reason, createdAt: nowIso })
      .execute();
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict(ALREADY_REPORTED);
    throw error;
  }
}
