import type { FastifyPluginAsync } from 'fastify';

export const chatsRoutes: FastifyPluginAsync = async () => {
  // routes of "/chats"
};
