import type { ProfileRecord } from '@vemora/protocol/rest';
import type { AppBase } from '../context.js';
import type { Db } from '../db/database.js';
import { preparedQuery } from '../db/prepared-query.js';
import { readCache } from '../db/read-cache.js';
import { notFound } from '../http/errors.js';
import { memberCommunityIds } from './community-access.js';

/*
 * The reads every start of the app makes for the signed-in user, each one query whose SQL
 * is built once (see `preparedQuery`). On SQLite the profile is kept per user until the users
 * table changes (see `readCache`).
 */

const profileRow = preparedQuery(['userId'], (db, v) =>
  db
    .selectFrom('users')
    .select(['id', 'email', 'displayName', 'handle', 'phoneNumber', 'avatarUrl', 'createdAt'])
    .where('id', '=', v.userId),
);

async function profileOf(db: Db, userId: string): Promise<ProfileRecord> {
  const [user] = await profileRow(db, { userId });
  if (!user) throw notFound('Account not found.');
  // Shown to people with its "@"; stored and matched without it.
  return { ...user, handle: `@${user.handle}`, avatarUrl: user.avatarUrl || null };
}

const balanceRows = preparedQuery(['userId'], (db, v) =>
  db.selectFrom('wallets').select(['currency', 'balanceMinor']).where('userId', '=', v.userId),
);


const statusRows = preparedQuery(['userId', 'nowIso'], (db, v) =>
  db
    .selectFrom('statuses')
    .selectAll()
    .where('communityId', 'in', memberCommunityIds(db, v.userId, v.nowIso))
    .where('expiresAt', '>', v.nowIso)
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc'),
);

export function createAccountReads(ctx: Pick<AppBase, 'db'>) {
  const { db } = ctx;
  const profiles = readCache<ProfileRecord>(db, ['users']);
  return {
    /** The signed-in user's own profile, the handle shown with its "@" (frozen). */
    profile: (userId: string) => profiles.read(userId, () => profileOf(db, userId)),
    /** The user's wallets that exist, in no particular order. */
    walletBalances: (userId: string) => balanceRows(db, { userId }),
    /** Unexpired statuses of the communities the user is a member of, newest first. */
    liveStatuses: (userId: string, nowIso: string) => statusRows(db, { userId, nowIso }),
  };
}

export type AccountReads = ReturnType<typeof createAccountReads>;
