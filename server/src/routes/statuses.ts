import type { FastifyPluginAsync } from 'fastify';

export const statusesRoutes: FastifyPluginAsync = async () => {
  // routes of "/statuses"
};
