import type { AppBase } from '../context.js';
import type { Community, CommunitiesTable } from '../db/schema.js';
import { badRequest } from '../http/errors.js';
import type { Updateable } from 'kysely';
import type { CreateCommunityBody, EditCommunityBody, PlanBody } from './community-schemas.js';
import { newId } from './ids.js';
import { toMinor } from './money.js';

/** The one plan a paid community may have; 400 for more. */
export function onePlan(plans: PlanBody[] | undefined): PlanBody | undefined {
  if (plans && plans.length > 1) throw badRequest('A paid community has exactly one price.');
  return plans?.[0];
}

/** Opening, editing and deleting a community. */
export function createCommunityEditing(ctx: Pick<AppBase, 'db' | 'chat'>) {
  const { db, chat } = ctx;
  return {
    /**
     * Opens a community owned by `ownerId`, with its plan when it is paid, the owner's
     * membership and its chat room, in one transaction.
     */
    async create(ownerId: string, body: CreateCommunityBody, nowIso: string): Promise<Community> {
      const plan = body.isPaid ? onePlan(body.plans) : undefined;
      if (body.isPaid && !plan) throw badRequest('A paid community needs a price.');
      const id = newId();
      return db.transaction().execute(async (trx) => {
        const created = await trx
          .insertInto('communities')
          .values({
            id,
            ownerId,
            name: body.name,
            description: body.description,
            category: body.category,
            iconName: body.iconName,
            iconColor: body.iconColor,
            avatarUrl: body.avatarUrl ?? null,
            coverImage: body.coverImage ?? null,
            catalogImages: JSON.stringify(body.catalogImages),
            benefits: JSON.stringify(body.benefits),
            isPaid: body.isPaid ? 1 : 0,
            restrictContactSharing: body.restrictContactSharing ? 1 : 0,
            chatMode: body.chatMode,
            createdAt: nowIso,
            updatedAt: nowIso,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        if (plan) {
          await trx
            .insertInto('subscriptionPlans')
            .values({
              id: newId(),
              communityId: id,
              name: plan.name,
              priceMinor: toMinor(plan.price),
              currency: plan.currency,
              billingFrequency: plan.billingFrequency,
              createdAt: nowIso,
            })
            .execute();
        }
        await trx
          .insertInto('communityMembers')
          .values({ communityId: id, userId: ownerId, role: 'OWNER', isMuted: 0, mutedUntil: null, joinedAt: nowIso, accessUntil: null })
          .execute();
        await trx.insertInto('chats').values({ id: newId(), communityId: id, createdAt: nowIso }).execute();
        return created;
      });
    },

    /**
     * Applies an edit: a field left out stays as it is. The community's plan is updated in
     * place, so its subscriptions and pending payments keep pointing at it; a community made
     * free keeps the row (hidden) and its members keep their access without an end.
     */
    async update(community: Community, body: EditCommunityBody, nowIso: string) {
      const plan = onePlan(body.plans);
      const isPaid = body.isPaid ?? community.isPaid === 1;

      await db.transaction().execute(async (trx) => {
        const existingPlan = await trx
          .selectFrom('subscriptionPlans')
          .select('id')
          .where('communityId', '=', community.id)
          .orderBy('createdAt')
          .orderBy('id')
          .executeTakeFirst();
        if (isPaid && !plan && !existingPlan) throw badRequest('A paid community needs a price.');

        const changes: Updateable<CommunitiesTable> = { updatedAt: nowIso };
        if (body.name !== undefined) changes.name = body.name;
        if (body.description !== undefined) changes.description = body.description;
        if (body.avatarUrl !== undefined) changes.avatarUrl = body.avatarUrl;
        if (body.coverImage !== undefined) changes.coverImage = body.coverImage;
        if (body.iconName !== undefined) changes.iconName = body.iconName;
        if (body.iconColor !== undefined) changes.iconColor = body.iconColor;
        if (body.category !== undefined) changes.category = body.category;
        if (body.restrictContactSharing !== undefined) changes.restrictContactSharing = body.restrictContactSharing ? 1 : 0;
        if (body.chatMode !== undefined) changes.chatMode = body.chatMode;
        if (body.catalogImages !== undefined) changes.catalogImages = JSON.stringify(body.catalogImages);
        if (body.benefits !== undefined) changes.benefits = JSON.stringify(body.benefits);
        changes.isPaid = isPaid ? 1 : 0;
        await trx.updateTable('communities').set(changes).where('id', '=', community.id).execute();

        if (isPaid && plan) {
          const values = {
            name: plan.name,
            priceMinor: toMinor(plan.price),
            currency: plan.currency,
            billingFrequency: plan.billingFrequency,
          };
          if (existingPlan) {
            await trx.updateTable('subscriptionPlans').set(values).where('id', '=', existingPlan.id).execute();
          } else {
            await trx
              .insertInto('subscriptionPlans')
              .values({ id: newId(), communityId: community.id, createdAt: nowIso, ...values })
              .execute();
          }
        }
        if (!isPaid && community.isPaid === 1) {
          await trx.updateTable('communityMembers').set({ accessUntil: null }).where('communityId', '=', community.id).execute();
        }
      });

      return db.selectFrom('communities').selectAll().where('id', '=', community.id).executeTakeFirstOrThrow();
    },

    /**
     * Deletes a community with its members, chat, meetings, statuses, reports, plan and
     * subscriptions (the foreign keys cascade). Payments and wallet transactions name it by
     * id only and stay. Every socket in its chat leaves the room at once.
     */
    async remove(communityId: string): Promise<void> {
      const chatRooms = await chat.roomsOfCommunity(communityId);
      await db.deleteFrom('communities').where('id', '=', communityId).execute();
      chat.removeFromRooms(chatRooms, null);
    },
  };
}

export type CommunityEditing = ReturnType<typeof createCommunityEditing>;
