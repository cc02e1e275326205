import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { requireUser, userId } from '../http/auth-guard.js';
import { done, ok } from '../http/envelope.js';
import { isoNow } from '../services/clock.js';
import { findCommunity, requireMembership, requireOwnership } from '../services/community-access.js';
import { listPublicCommunities } from '../services/community-directory.js';
import { createCommunity, deleteCommunity, updateCommunity } from '../services/community-editing.js';
import { deleteMeeting, listMeetings, scheduleMeeting } from '../services/community-meetings.js';
import { joinFreeCommunity, leaveCommunity, listMembers, muteCommunity, reportCommunity } from '../services/community-members.js';
import { createCommunityBody, editCommunityBody, meetingBody, muteBody, reportBody } from '../services/community-schemas.js';
import { buildCommunityViews, myCommunityViews } from '../services/community-view.js';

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
    const nowIso = isoNow(clock);
    const community = await createCommunity(db, me, request.body, nowIso);
    const [view] = await buildCommunityViews(db, [community], { userId: me, nowIso });
    return reply.code(201).send(ok(view, 'Community created successfully'));
  });

  app.patch('/:id/mute', { schema: { params: idParams, body: muteBody } }, async (request) => {
    const nowIso = isoNow(clock);
    const { membership } = await requireMembership(db, request.params.id, userId(request), nowIso);
    return ok(await muteCommunity(db, clock, membership, request.body?.durationMinutes, nowIso));
  });

  app.delete('/:id/leave', { schema: { params: idParams } }, async (request) => {
    const { membership } = await requireMembership(db, request.params.id, userId(request), isoNow(clock));
    await leaveCommunity(db, app.ctx.chat, membership);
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
    await deleteCommunity(db, app.ctx.chat, community.id);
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
