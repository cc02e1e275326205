import type { FastifyPluginAsync } from 'fastify';
import { badRequest } from '../http/errors.js';
import { containsForbiddenText, FORBIDDEN_CHARACTERS_MESSAGE } from '../services/schemas.js';
import { authRoutes } from './auth.js';
import { chatsRoutes } from './chats.js';
import { communitiesRoutes } from './communities.js';
import { mediaRoutes } from './media.js';
import { notificationsRoutes } from './notifications.js';
import { statusesRoutes } from './statuses.js';
import { subscriptionsRoutes } from './subscriptions.js';
import { usersRoutes } from './users.js';
import { walletsRoutes } from './wallets.js';

/** Every resource group of the REST API; mounted under "/api/v1". */
export const apiRoutes: FastifyPluginAsync = async (app) => {
  // No text reaches a route, or the database, with a NUL or another control character. (A
  // hook with a callback, which costs every request less than one that gives a promise.)
  app.addHook('preValidation', (request, _reply, done) => {
    const refused = [request.body, request.query, request.params].some((part) => containsForbiddenText(part));
    done(refused ? badRequest(FORBIDDEN_CHARACTERS_MESSAGE) : undefined);
  });
  await app.register(authRoutes, { prefix: '/auth' });
  await app.register(usersRoutes, { prefix: '/users' });
  await app.register(walletsRoutes, { prefix: '/wallets' });
  await app.register(communitiesRoutes, { prefix: '/communities' });
  await app.register(subscriptionsRoutes, { prefix: '/subscriptions' });
  await app.register(statusesRoutes, { prefix: '/statuses' });
  await app.register(chatsRoutes, { prefix: '/chats' });
  await app.register(mediaRoutes, { prefix: '/media' });
  await app.register(notificationsRoutes, { prefix: '/notifications' });
};
