import type { FastifyPluginAsync } from 'fastify';

/** Every resource group of the REST API; mounted under "/api/v1". */
export const apiRoutes: FastifyPluginAsync = async () => {
  // The resource groups register here.
};
