import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { requireUser, userId } from '../http/auth-guard.js';
import { done, ok } from '../http/envelope.js';
import { badRequest, forbidden } from '../http/errors.js';
import { isoAfter, isoNow } from '../services/clock.js';
import {
  NOT_A_MEMBER,
  findCommunity,
  requireMembership,
  requireOwnership,
} from '../services/community-access.js';
import { listPublicCommunities } from '../services/community-directory.js';
import { deleteCommunity, onePlan, updateCommunity } from '../services/community-editing.js';
import { deleteMeeting, listMeetings, scheduleMeeting } from '../services/community-meetings.js';
import { joinFreeCommunity, listMembers, reportCommunity } from '../services/community-members.js';
import { createCommunityBody, editCommunityBody, meetingBody, reportBody } from '../services/community-schemas.js';
import { buildCommunityViews, isMutedAt, myCommunityViews } from '../services/community-view.js';
import { newId } from '../services/ids.js';
import { toMinor } from '../services/money.js';
import { isPlainId } from '../services/schemas.js';

const MAX_MUTE_MINUTES = 525_600;

const muteBody = z
  .object({
    durationMinutes: z
      .number({ error: `Choose a mute length of 1 to ${MAX_MUTE_MINUTES} minutes, or -1 for always.` })
      .int(`Choose a mute length of 1 to ${MAX_MUTE_MINUTES} minutes, or -1 for always.`)
      .refine(
        (v) => v === -1 || (v >= 1 && v <= MAX_MUTE_MINUTES),
        `Choose a mute length of 1 to ${MAX_MUTE_MINUTES} minutes, or -1 for always.`,
      )
      .optional(),
  })
  .nullish();

// Any text is accepted here; ids that cannot exist are answered "not found" by the handler.
const idParams = z.object({ id: z.string() });
const meetingParams = z.object({ id: z.string(), meetingId: z.string() });

export const communitiesRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  const { db, clock } = app.ctx;
  app.addHook('onRequest', requireUser);

  app.get('/', async (request) => {
    return ok(await listPublicCommunities(db, { userId: userId(request), nowIso: isoNow(clock) }));
  });

  app.get('/mine', async (request) => ok(await myCommunityViews(db, userId(request), isoNow(clock))));

  app.post('/', { schema: { body: createCommunityBody } }, async (request, reply) => {
    const me = userId(request);
    const body = request.body;
    const plan = body.isPaid ? onePlan(body.plans) : undefined;
    if (body.isPaid && !plan) throw badRequest('A paid community needs a price.');
    const now = isoNow(clock);
    const id = newId();

    const community = await db.transaction().execute(async (trx) => {
      const created = await trx
        .insertInto('communities')
        .values({
          id,
          ownerId: me,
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
          createdAt: now,
          updatedAt: now,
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
            createdAt: now,
          })
          .execute();
      }
      await trx
        .insertInto('communityMembers')
        .values({ communityId: id, userId: me, role: 'OWNER', isMuted: 0, mutedUntil: null, joinedAt: now, accessUntil: null })
        .execute();
      await trx.insertInto('chats').values({ id: newId(), communityId: id, createdAt: now }).execute();
      return created;
    });

    const [view] = await buildCommunityViews(db, [community], { userId: me, nowIso: now });
    return reply.code(201).send(ok(view, 'Community created successfully'));
  });

  app.patch('/:id/mute', { schema: { params: idParams, body: muteBody } }, async (request) => {
    const me = userId(request);
    const { membership } = await requireMembership(db, request.params.id, me, isoNow(clock));
    const duration = request.body?.durationMinutes;
    const nowIso = isoNow(clock);

    let next: { isMuted: 0 | 1; mutedUntil: string | null };
    if (duration === undefined) {
      // No length given: flip, and a new mute lasts until it is turned off.
      next = isMutedAt(membership, nowIso) ? { isMuted: 0, mutedUntil: null } : { isMuted: 1, mutedUntil: null };
    } else {
      next = { isMuted: 1, mutedUntil: duration === -1 ? null : isoAfter(clock, duration * 60) };
    }
    await db
      .updateTable('communityMembers')
      .set(next)
      .where('communityId', '=', membership.communityId)
      .where('userId', '=', me)
      .execute();
    return ok({ isMuted: next.isMuted === 1, mutedUntil: next.mutedUntil });
  });

  app.delete('/:id/leave', { schema: { params: idParams } }, async (request) => {
    const me = userId(request);
    const { membership } = await requireMembership(db, request.params.id, me, isoNow(clock));
    if (membership.role === 'OWNER') throw badRequest('You own this community. Delete it instead of leaving.');
    const removed = await db
      .deleteFrom('communityMembers')
      .where('communityId', '=', membership.communityId)
      .where('userId', '=', me)
      .executeTakeFirst();
    // Two leave requests at once: the second finds nothing left to remove.
    if (Number(removed.numDeletedRows) === 0) throw forbidden(NOT_A_MEMBER);
    app.ctx.chat.removeFromRooms(await app.ctx.chat.roomsOfCommunity(membership.communityId), me);
    return done('You have left the community.');
  });

  app.get('/:id', { schema: { params: idParams } }, async (request) => {
    const me = userId(request);
    const nowIso = isoNow(clock);
    const community = await findCommunity(db, request.params.id);
    const [view] = await buildCommunityViews(db, [community], { userId: me, nowIso });
    return ok(view);
  });

  app.patch('/:id', { schema: { params: idParams, body: editCommunityBody } }, async (request) => {
    const me = userId(request);
    const community = await requireOwnership(db, request.params.id, me);
    const nowIso = isoNow(clock);
    const updated = await updateCommunity(db, community, request.body, nowIso);
    const [view] = await buildCommunityViews(db, [updated], { userId: me, nowIso });
    return ok(view, 'Community updated successfully');
  });

  app.delete('/:id', { schema: { params: idParams } }, async (request) => {
    const community = await requireOwnership(db, request.params.id, userId(request));
    const chatRooms = await app.ctx.chat.roomsOfCommunity(community.id);
    await deleteCommunity(db, community.id);
    app.ctx.chat.removeFromRooms(chatRooms, null);
    return done('Community deleted.');
  });

  app.post('/:id/join', { schema: { params: idParams } }, async (request) => {
    const community = await findCommunity(db, request.params.id);
    await joinFreeCommunity(db, community, userId(request), isoNow(clock));
    return done(`You have joined ${community.name}.`);
  });

  app.post('/:id/report', { schema: { params: idParams, body: reportBody } }, async (request, reply) => {
    const community = await findCommunity(db, request.params.id);
    await reportCommunity(db, community.id, userId(request), request.body.reason, isoNow(clock));
    return reply.code(201).send(done('Thank you. Our team will review this community.'));
  });

  app.get('/:id/members', { schema: { params: idParams } }, async (request) => {
    const nowIso = isoNow(clock);
    const { community } = await requireMembership(db, request.params.id, userId(request), nowIso);
    return ok(await listMembers(db, community.id, nowIso));
  });

  app.get('/:id/meetings', { schema: { params: idParams } }, async (request) => {
    const { community } = await requireMembership(db, request.params.id, userId(request), isoNow(clock));
    return ok(await listMeetings(db, community.id, clock.now()));
  });

  app.post('/:id/meetings', { schema: { params: idParams, body: meetingBody } }, async (request, reply) => {
    const me = userId(request);
    const community = await requireOwnership(db, request.params.id, me);
    const meeting = await scheduleMeeting(db, community.id, me, request.body, clock.now());
    return reply.code(201).send(ok(meeting, 'Meeting scheduled.'));
  });

  app.delete('/:id/meetings/:meetingId', { schema: { params: meetingParams } }, async (request) => {
    const community = await requireOwnership(db, request.params.id, userId(request));
    await deleteMeeting(db, community.id, request.params.meetingId);
    return done('Meeting deleted.');
  });
};

/**
 * Invite links "<host>/c/<id>" lead to the community's preview in the web app; whatever
 * follows the id is ignored. Any other path under "/c/" is an unknown page like every other.
 */
export const inviteLinkRoutes: FastifyPluginAsync = async (app) => {
  app.get('/c/*', async (request, reply) => {
    const id = (request.params as { '*': string })['*'].split('/')[0];
    if (!isPlainId(id)) return reply.callNotFound();
    return reply.redirect(`/community-preview/${id}`, 302);
  });
};
