import type { FastifyPluginAsync } from 'fastify';
import { isPlainId } from '../services/schemas.js';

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
