import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { requireUser, userId } from '../http/auth-guard.js';
import { done, ok, replyOk } from '../http/envelope.js';
import { isoNow } from '../services/clock.js';
import { createCommunityBody, editCommunityBody, meetingBody, muteBody, reportBody } from '../services/community-schemas.js';

// Any text is accepted here; ids that cannot exist are answered "not found" by the handler.
const idParams = z.object({ id: z.string() });
const meetingParams = z.object({ id: z.string(), meetingId: z.string() });

export const communitiesRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  const { clock, communityAccess: access, communityViews: views, communityDirectory, communityEditing: editing } = app.ctx;
  const { communityMembers: members, communityMeetings: meetings } = app.ctx;
  app.addHook('onRequest', requireUser);

  app.get('/', async (request) => ok(await communityDirectory.list({ userId: userId(request), nowIso: isoNow(clock) })));

  app.get('/mine', async (request, reply) => replyOk(reply, await views.mine(userId(request), isoNow(clock))));

  app.post('/', { schema: { body: createCommunityBody } }, async (request, reply) => {
    const me = userId(request);
    const nowIso = isoNow(clock);
    const community = await editing.create(me, request.body, nowIso);
    const [view] = await views.build([community], { userId: me, nowIso });
    return reply.code(201).send(ok(view, 'Community created successfully'));
  });

  app.patch('/:id/mute', { schema: { params: idParams, body: muteBody } }, async (request) => {
    const nowIso = isoNow(clock);
    const { membership } = await access.requireMembership(request.params.id, userId(request), nowIso);
    return ok(await members.mute(membership, request.body?.durationMinutes, nowIso));
  });

  app.delete('/:id/leave', { schema: { params: idParams } }, async (request) => {
    const { membership } = await access.requireMembership(request.params.id, userId(request), isoNow(clock));
    await members.leave(membership);
    return done('You have left the community.');
  });

  app.get('/:id', { schema: { params: idParams } }, async (request) => {
    const community = await access.find(request.params.id);
    const [view] = await views.build([community], { userId: userId(request), nowIso: isoNow(clock) });
    return ok(view);
  });

  app.patch('/:id', { schema: { params: idParams, body: editCommunityBody } }, async (request) => {
    const me = userId(request);
    const community = await access.requireOwnership(request.params.id, me);
    const nowIso = isoNow(clock);
    const updated = await editing.update(community, request.body, nowIso);
    const [view] = await views.build([updated], { userId: me, nowIso });
    return ok(view, 'Community updated successfully');
  });

  app.delete('/:id', { schema: { params: idParams } }, async (request) => {
    const community = await access.requireOwnership(request.params.id, userId(request));
    await editing.remove(community.id);
    return done('Community deleted.');
  });

  app.post('/:id/join', { schema: { params: idParams } }, async (request) => {
    const community = await access.find(request.params.id);
    await members.join(community, userId(request), isoNow(clock));
    return done(`You have joined ${community.name}.`);
  });

  app.post('/:id/report', { schema: { params: idParams, body: reportBody } }, async (request, reply) => {
    const community = await access.find(request.params.id);
    await members.report(community.id, userId(request), request.body.reason, isoNow(clock));
    return reply.code(201).send(done('Thank you. Our team will review this community.'));
  });

  app.get('/:id/members', { schema: { params: idParams } }, async (request) => {
    const nowIso = isoNow(clock);
    const { community } = await access.requireMembership(request.params.id, userId(request), nowIso);
    return ok(await members.list(community.id, nowIso));
  });

  app.get('/:id/meetings', { schema: { params: idParams } }, async (request) => {
    const { community } = await access.requireMembership(request.params.id, userId(request), isoNow(clock));
    return ok(await meetings.list(community.id, clock.now()));
  });

  app.post('/:id/meetings', { schema: { params: idParams, body: meetingBody } }, async (request, reply) => {
    const me = userId(request);
    const community = await access.requireOwnership(request.params.id, me);
    const meeting = await meetings.schedule(community.id, me, request.body, clock.now());
    return reply.code(201).send(ok(meeting, 'Meeting scheduled.'));
  });

  app.delete('/:id/meetings/:meetingId', { schema: { params: meetingParams } }, async (request) => {
    const community = await access.requireOwnership(request.params.id, userId(request));
    await meetings.remove(community.id, request.params.meetingId);
    return done('Meeting deleted.');
  });
};
