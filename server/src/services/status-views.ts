import type { Db } from '../db/database.js';
import { notFound } from '../http/errors.js';
import { findCommunityFor } from './community-access.js';
import { isPlainId } from './schemas.js';

export const STATUS_NOT_FOUND = 'Status not found.';

/**
 * Records that a member of the status's community saw it; each viewer counts once. Only
 * members are shown statuses: to anyone else (a lapsed member too) the status does not exist.
 */
export async function recordStatusView(db: Db, statusId: unknown, userId: string, nowIso: string): Promise<void> {
  if (!isPlainId(statusId)) throw notFound(STATUS_NOT_FOUND);
  const status = await db.selectFrom('statuses').select(['id', 'communityId']).where('id', '=', statusId).executeTakeFirst();
  if (!status || !(await findCommunityFor(db, status.communityId, userId, nowIso)).membership) throw notFound(STATUS_NOT_FOUND);
  await db
    .insertInto('statusViews')
    .values({ statusId: status.id, userId, viewedAt: nowIso })
    .onConflict((oc) => oc.columns(['statusId', 'userId']).doNothing())
    .execute();
}
