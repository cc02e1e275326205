import type { StatusRecord } from '@vemora/protocol/rest';
import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { StatusesTable } from '../db/schema.js';
import { requireUser, userId } from '../http/auth-guard.js';
import { done, ok } from '../http/envelope.js';
import { liveStatusesFor } from '../services/account-reads.js';
import { forbidden } from '../http/errors.js';
import { isoAfter, isoNow } from '../services/clock.js';
import { findCommunity } from '../services/community-access.js';
import { newId } from '../services/ids.js';
import { httpUrl, safeText } from '../services/schemas.js';
import { recordStatusView } from '../services/status-views.js';

/** A status is shown for a day after it is posted. */
const STATUS_LIFETIME_SECONDS = 24 * 60 * 60;

const postBody = z.object({
  communityId: z.string({ error: 'Choose a community.' }),
  imageUrl: httpUrl('Enter a valid image address.'),
  caption: safeText({ max: 500, tooLong: 'A caption can be at most 500 characters.', multiline: true })
    .nullish()
    .transform((v) => v || null),
});

function statusView(s: StatusesTable): StatusRecord {
  return {
    id: s.id,
    communityId: s.communityId,
    imageUrl: s.imageUrl,
    caption: s.caption || null,
    createdAt: s.createdAt,
    expiresAt: s.expiresAt,
  };
}

export const statusesRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  const { db, clock } = app.ctx;
  app.addHook('onRequest', requireUser);

  app.get('/', async (request) => {
    const rows = await liveStatusesFor(db, userId(request), isoNow(clock));
    return ok(rows.map(statusView));
  });

  app.post('/', { schema: { body: postBody } }, async (request, reply) => {
    const me = userId(request);
    const community = await findCommunity(db, request.body.communityId);
    if (community.ownerId !== me) throw forbidden('Only the community owner can post a status.');
    const status = {
      id: newId(),
      communityId: community.id,
      authorId: me,
      imageUrl: request.body.imageUrl,
      caption: request.body.caption,
      createdAt: isoNow(clock),
      expiresAt: isoAfter(clock, STATUS_LIFETIME_SECONDS),
    };
    await db.insertInto('statuses').values(status).execute();
    return reply.code(201).send(ok(statusView(status), 'Status posted successfully'));
  });

  app.post('/:id/view', { schema: { params: z.object({ id: z.string() }) } }, async (request) => {
    await recordStatusView(db, request.params.id, userId(request), isoNow(clock));
    return done('View recorded.');
  });
};
