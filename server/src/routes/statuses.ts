/*
 * Serves the status endpoints: listing live statuses, posting one and recording a view. Handlers
 * check only the shape of the request and pass the caller's id on; ownership and expiry are left
 * to the statuses service.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { requireUser, userId } from '../http/auth-guard.js';
import { done, ok, replyOk } from '../http/envelope.js';
import { httpUrl, safeText } from '../services/schemas.js';

/**
 * A caption that is missing, null or empty after safeText becomes null, so the service sees a
 * single form of "no caption".
 */
const postBody = z.object({
  communityId: z.string({ error: 'Choose a community.' }),
  imageUrl: httpUrl('Enter a valid image address.'),
  caption: safeText({ max: 500, tooLong: 'A caption can be at most 500 characters.', multiline: true })
    .nullish()
    .transform((v) => v || null),
});

export const statusesRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  const { statuses } = app.ctx;
  // Added on the plugin, the hook covers each route below, so userId(request) runs only after
  // requireUser.
  app.addHook('onRequest', requireUser);

  app.get('/', async (request, reply) => replyOk(reply, await statuses.live(userId(request))));

  app.post('/', { schema: { body: postBody } }, async (request, reply) =>
    reply.code(201).send(ok(await statuses.post(userId(request), request.body), 'Status posted successfully')),
  );

  app.post('/:id/view', { schema: { params: z.object({ id: z.string() }) } }, async (request) => {
    await statuses.recordView(request.params.id, userId(request));
    return done('View recorded.');
  });
};
