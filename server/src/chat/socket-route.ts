import { CLOSE_UNAUTHORIZED } from '@vemora/protocol';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { userForToken } from '../http/auth-guard.js';
import { tooManyRequests } from '../http/errors.js';
import { sendAppIndex } from '../web/serve-web-app.js';

export const TOO_MANY_SOCKETS = 'Too many chats are open for this account.';
const RETRY_SOCKET_SECONDS = 30;

/**
 * Errors of open chat sockets. Those of the client's own making (a frame over the size limit,
 * a broken frame) close the socket with the protocol's code, which ws sends itself; they are
 * the client's doing, so they are told in one quiet line, and only the first time. Anything
 * else is a fault here, logged in full, and the socket is cut off.
 */
export function chatSocketErrors(log: FastifyBaseLogger) {
  let told = false;
  return (error: Error & { code?: string }, socket: WebSocket, request: FastifyRequest): void => {
    if (typeof error.code === 'string' && error.code.startsWith('WS_ERR_')) {
      const line = { code: error.code, userId: request.user?.id };
      const message = `a chat socket broke the protocol and was closed (${error.message})`;
      if (told) log.debug(line, message);
      else log.info(line, `${message}; further ones are logged at the debug level`);
      told = true;
      return;
    }
    log.warn({ err: error }, 'chat socket failed');
    socket.terminate();
  };
}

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
      // Refused before the upgrade, so that the app's reconnection waits grow as after any failure.
      if (request.user && !chatHub.mayOpen(request.user.id)) throw tooManyRequests(TOO_MANY_SOCKETS, RETRY_SOCKET_SECONDS);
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
