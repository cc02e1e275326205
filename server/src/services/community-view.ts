import type { CommunityRecord } from '@vemora/protocol/rest';
import { sql } from 'kysely';
import type { AppBase } from '../context.js';
import type { Db } from '../db/database.js';
import { preparedQuery } from '../db/prepared-query.js';
import { earliest, readCache } from '../db/read-cache.js';
import type { Community, CommunityMembersTable, SubscriptionPlan } from '../db/schema.js';
import { activeMembershipCondition, memberCommunityIds, membershipChangesAfter } from './community-access.js';
import { minorToNumber } from './money.js';

type Membership = Pick<CommunityMembersTable, 'communityId' | 'role' | 'isMuted' | 'mutedUntil'>;

/** Whether a membership is muted at `nowIso`; a timed mute ends by itself. */
export function isMutedAt(m: Pick<Membership, 'isMuted' | 'mutedUntil'>, nowIso: string): boolean {
  return m.isMuted === 1 && (m.mutedUntil === null || m.mutedUntil > nowIso);
}

function jsonList(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/** A community as the viewer sees it, in the protocol's record. */
export type CommunityView = CommunityRecord;

/** Who looks, and when; `memberships` when the caller already has the viewer's (active ones only). */
export interface Viewer {
  userId: string;
  nowIso: string;
  memberships?: Membership[];
}

/**
 * Communities as the app receives them, in the order given. Plans, member counts, chat
 * rooms and the viewer's memberships are read in one query each for the whole list.
 * Pass `memberships` when the caller already has them (active ones only).
 */
async function buildCommunityViews(
  db: Db,
  communities: Community[],
  viewer: Viewer,
): Promise<CommunityView[]> {
  if (communities.length === 0) return [];
  const ids = communities.map((c) => c.id);

  const [plans, counts, chats, memberships] = await Promise.all([
    db
      .selectFrom('subscriptionPlans')
      .select(['id', 'communityId', 'name', 'priceMinor', 'currency', 'billingFrequency'])
      .where('communityId', 'in', ids)
      .orderBy('createdAt')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('communityMembers')
      .select((eb) => ['communityId', eb.fn.countAll().as('members')])
      .where('communityId', 'in', ids)
      .where((eb) => activeMembershipCondition(eb, viewer.nowIso))
      .groupBy('communityId')
      .execute(),
    db
      .selectFrom('chats')
      .select(['id', 'communityId'])
      .where('communityId', 'in', ids)
      .orderBy('createdAt')
      .orderBy('id')
      .execute(),
    viewer.memberships ??
      db
        .selectFrom('communityMembers')
        .select(['communityId', 'role', 'isMuted', 'mutedUntil'])
        .where('userId', '=', viewer.userId)
        .where('communityId', 'in', ids)
        .where((eb) => activeMembershipCondition(eb, viewer.nowIso))
        .execute(),
  ]);

  const plansOf = groupByCommunity(plans);
  const chatsOf = groupByCommunity(chats);
  const memberCount = new Map(counts.map((c) => [c.communityId, Number(c.members)]));
  const membershipOf = new Map(memberships.map((m) => [m.communityId, m]));
  return communities.map((c) =>
    communityView(c, {
      plans: plansOf.get(c.id) ?? [],
      chats: chatsOf.get(c.id) ?? [],
      members: memberCount.get(c.id) ?? 0,
      membership: membershipOf.get(c.id),
      nowIso: viewer.nowIso,
    }),
  );
}

function groupByCommunity<T extends { communityId: string }>(rows: T[]): Map<string, T[]> {
  const map = new Map<string, T[]>();
  for (const row of rows) {
    const list = map.get(row.communityId);
    if (list) list.push(row);
    else map.set(row.communityId, [row]);
  }
  return map;
}

type PlanRow = Pick<SubscriptionPlan, 'id' | 'communityId' | 'name' | 'priceMinor' | 'currency' | 'billingFrequency'>;

/** What a community's view shows of its row (the time of its last edit is not shown). */
type ShownCommunity = Omit<Community, 'updatedAt'>;

const shownCommunityColumns = [
  'c.id',
  'c.ownerId',
  'c.name',
  'c.description',
  'c.category',
  'c.iconName',
  'c.iconColor',
  'c.avatarUrl',
  'c.coverImage',
  'c.catalogImages',
  'c.benefits',
  'c.isPaid',
  'c.restrictContactSharing',
  'c.chatMode',
  'c.createdAt',
] as const satisfies readonly `c.${keyof ShownCommunity}`[];

function communityView(
  c: ShownCommunity,
  parts: { plans: PlanRow[]; chats: { id: string }[]; members: number; membership: Membership | undefined; nowIso: string },
): CommunityView {
  const { membership } = parts;
  return {
    id: c.id,
    name: c.name,
    description: c.description,
    category: c.category,
    iconName: c.iconName,
    iconColor: c.iconColor,
    avatarUrl: c.avatarUrl,
    coverImage: c.coverImage,
    catalogImages: jsonList(c.catalogImages),
    benefits: jsonList(c.benefits),
    isPaid: c.isPaid === 1,
    restrictContactSharing: c.restrictContactSharing === 1,
    chatMode: c.chatMode,
    ownerId: c.ownerId,
    createdAt: c.createdAt,
    // A community made free keeps its plan row for the payments that name it, unshown.
    subscriptionPlans: (c.isPaid === 1 ? parts.plans : []).map((p) => ({
      id: p.id,
      name: p.name,
      price: minorToNumber(p.priceMinor),
      currency: p.currency,
      billingFrequency: p.billingFrequency,
    })),
    _count: { members: parts.members },
    chats: membership ? parts.chats.map((chat) => ({ id: chat.id })) : [],
    userRole: membership?.role ?? null,
    isMuted: membership ? isMutedAt(membership, parts.nowIso) : false,
  };
}

/*
 * The signed-in user's own communities, read on every start of the app: one query, and one for
 * plans when a community is paid, each built once and keyed by the user alone (no id lists).
 * Only the columns the view shows are read: handing each value to JavaScript is much of its cost.
 */
const myMemberships = preparedQuery(['userId', 'nowIso'], (db, v) =>
  db
    .selectFrom('communityMembers')
    .innerJoin('communities as c', 'c.id', 'communityMembers.communityId')
    .select(shownCommunityColumns)
    .select(['communityMembers.role', 'communityMembers.isMuted', 'communityMembers.mutedUntil'])
    .select((eb) =>
      // The inner "community_members" hides the outer one: this counts the community's members,
      // from the index on (community_id, access_until, role) alone.
      eb
        .selectFrom('communityMembers')
        .select(eb.fn.countAll().as('n'))
        .whereRef('communityMembers.communityId', '=', 'c.id')
        .where((inner) => activeMembershipCondition(inner, v.nowIso))
        .as('memberCount'),
    )
    // The community's chat room (one is made with each community), in the same statement.
    .select((eb) =>
      eb
        .selectFrom('chats')
        .select('chats.id')
        .whereRef('chats.communityId', '=', 'c.id')
        .orderBy('chats.createdAt')
        .orderBy('chats.id')
        .limit(sql.lit(1))
        .as('chatId'),
    )
    .where('communityMembers.userId', '=', v.userId)
    .where((eb) => activeMembershipCondition(eb, v.nowIso))
    .orderBy('communityMembers.joinedAt', 'desc')
    .orderBy('c.createdAt', 'desc'),
);

const myPlans = preparedQuery(['userId', 'nowIso'], (db, v) =>
  db
    .selectFrom('subscriptionPlans')
    .select(['id', 'communityId', 'name', 'priceMinor', 'currency', 'billingFrequency'])
    .where('communityId', 'in', memberCommunityIds(db, v.userId, v.nowIso))
    .orderBy('createdAt')
    .orderBy('id'),
);

/** The communities the user is a member of at `nowIso`, the latest joined first. */
async function myCommunityViews(db: Db, userId: string, nowIso: string): Promise<CommunityView[]> {
  const values = { userId, nowIso };
  const rows = await myMemberships(db, values);
  if (rows.length === 0) return [];
  // Only a paid community shows its plans.
  const anyPaid = rows.some((row) => row.isPaid === 1);
  const plansOf = groupByCommunity(anyPaid ? await myPlans(db, values) : []);
  // The row is the community with the membership's columns beside; no copy of it is made.
  return rows.map((row) =>
    communityView(row, {
      plans: plansOf.get(row.id) ?? [],
      chats: row.chatId ? [{ id: row.chatId }] : [],
      members: Number(row.memberCount ?? 0),
      membership: { communityId: row.id, role: row.role, isMuted: row.isMuted, mutedUntil: row.mutedUntil },
      nowIso,
    }),
  );
}

/** Communities as the app receives them. */
export function createCommunityViews(ctx: Pick<AppBase, 'db'>) {
  const { db } = ctx;
  // On SQLite each user's own list is kept until what it shows changes, a membership lapses or a mute ends.
  // Of a room it shows only the id, which no update changes: the sequence each message bumps leaves the list kept.
  const myLists = readCache<CommunityView[]>(db, ['communities', 'communityMembers', 'subscriptionPlans'], ['chats']);
  return {
    /** The views of `communities` for the viewer, in the order given. */
    build: (communities: Community[], viewer: Viewer) => buildCommunityViews(db, communities, viewer),
    /** The communities the user is a member of at `nowIso`, the latest joined first (frozen). */
    mine: (userId: string, nowIso: string) =>
      myLists.read(userId, () => myCommunityViews(db, userId, nowIso), {
        nowIso,
        until: async () => {
          const [changes] = await membershipChangesAfter(db, { userId, nowIso });
          return earliest([changes?.accessEnds, changes?.muteEnds]);
        },
      }),
  };
}

export type CommunityViews = ReturnType<typeof createCommunityViews>;
