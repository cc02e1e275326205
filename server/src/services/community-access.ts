import type { Db } from '../db/database.js';
import type { Community, CommunityMembersTable } from '../db/schema.js';
import { forbidden, notFound } from '../http/errors.js';
import { isPlainId } from './schemas.js';

export const COMMUNITY_NOT_FOUND = 'Community not found.';
export const NOT_A_MEMBER = 'You are not a member of this community.';

/** The community and the user's membership of it (null when none); 404 when there is no such community. */
export async function findCommunityFor(
  db: Db,
  communityId: unknown,
  userId: string,
): Promise<{ community: Community; membership: CommunityMembersTable | null }> {
  if (!isPlainId(communityId)) throw notFound(COMMUNITY_NOT_FOUND);
  const community = await db.selectFrom('communities').selectAll().where('id', '=', communityId).executeTakeFirst();
  if (!community) throw notFound(COMMUNITY_NOT_FOUND);
  const membership = await db
    .selectFrom('communityMembers')
    .selectAll()
    .where('communityId', '=', communityId)
    .where('userId', '=', userId)
    .executeTakeFirst();
  return { community, membership: membership ?? null };
}

/** As `findCommunityFor`, but 403 unless the user is a member (or the owner). */
export async function requireMembership(db: Db, communityId: unknown, userId: string) {
  const found = await findCommunityFor(db, communityId, userId);
  if (!found.membership) throw forbidden(NOT_A_MEMBER);
  return { community: found.community, membership: found.membership };
}
