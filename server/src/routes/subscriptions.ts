import type { FastifyPluginAsync } from 'fastify';

export const subscriptionsRoutes: FastifyPluginAsync = async () => {
  // routes of "/subscriptions"
};
