import type { Db } from '../db/database.js';
import { notFound } from '../http/errors.js';
import { requireMembership } from './community-access.js';
import { isPlainId } from './schemas.js';

export const STATUS_NOT_FOUND = 'Status not found.';

/** Records that a member of the status's community saw it; each viewer counts once. */
export async function recordStatusView(db: Db, statusId: unknown, userId: string, nowIso: string): Promise<void> {
  if (!isPlainId(statusId)) throw notFound(STATUS_NOT_FOUND);
  const status = await db.selectFrom('statuses').select(['id', 'communityId']).where('id', '=', statusId).executeTakeFirst();
  if (!status) throw notFound(STATUS_NOT_FOUND);
  await requireMembership(db, status.communityId, userId, nowIso);
  await db
    .insertInto('statusViews')
    .values({ statusId: status.id, userId, viewedAt: nowIso })
    .onConflict((oc) => oc.columns(['statusId', 'userId']).doNothing())
    .execute();
}
