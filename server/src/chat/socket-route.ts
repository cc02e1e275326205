import { CLOSE_UNAUTHORIZED } from '@vemora/protocol';
import type { FastifyInstance } from 'fastify';
import { userForToken } from '../http/auth-guard.js';
import { sendAppIndex } from '../web/serve-web-app.js';

/**
 * "/" answers browsers with the web app's page (when there is a build) and upgrades socket
 * clients to the chat. The access token comes as "?token="; without a valid one the socket is
 * closed with `CLOSE_UNAUTHORIZED`, so the app renews and reconnects; so is an open socket when its token expires.
 */
export function chatSocketRoute(app: FastifyInstance, options: { webApp: boolean }): void {
  const { chatHub, config } = app.ctx;
  app.route<{ Querystring: { token?: string } }>({
    method: 'GET',
    url: '/',
    preHandler: async (request) => {
      if (!request.ws) return;
      const token = typeof request.query.token === 'string' ? request.query.token : null;
      request.user = await userForToken(app, token);
    },
    handler: (request, reply) => {
      if (options.webApp) sendAppIndex(reply);
      else reply.callNotFound();
    },
    wsHandler: (socket, request) => {
      const tokenExpiresAt = request.user && request.query.token ? app.ctx.accessTokens.expiresAt(request.query.token) : null;
      if (!request.user || !tokenExpiresAt) {
        socket.close(CLOSE_UNAUTHORIZED, 'Unauthorized');
        return;
      }
      chatHub.accept(socket, {
        userId: request.user.id,
        sessionId: request.user.sessionId,
        tokenExpiresAt,
        origin: config.publicUrl ? new URL(config.publicUrl).origin : `${request.protocol}://${request.host}`,
      });
    },
  });
}
