import type { FastifyPluginAsync } from 'fastify';

export const communitiesRoutes: FastifyPluginAsync = async () => {
  // routes of "/communities"
};
