import type { FastifyPluginAsync } from 'fastify';

export const walletsRoutes: FastifyPluginAsync = async () => {
  // routes of "/wallets"
};
