import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { unauthorized } from './errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by `requireUser` (or `optionalUser` when a valid token came). */
    user: { id: string; sessionId: string } | null;
  }
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+(.+)$/i.exec(header);
  return match?.[1]?.trim() || null;
}

/** The user an access token names, null unless it is valid, unexpired and its sign-in still open. */
export async function userForToken(server: FastifyInstance, token: string | null | undefined) {
  if (!token) return null;
  const claims = await server.ctx.accessTokens.verify(token);
  if (!claims) return null;
  // The sign-in it belongs to must still be open (a password reset ends the others).
  const open = await server.ctx.sessions.isActive(claims.sessionId, claims.userId);
  return open ? { id: claims.userId, sessionId: claims.sessionId } : null;
}

async function readUser(request: FastifyRequest) {
  return userForToken(request.server, bearerToken(request));
}

/** preHandler: answers 401 unless a valid access token names an existing user. */
export async function requireUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  request.user = await readUser(request);
  if (!request.user) throw unauthorized('Your session has expired. Please sign in again.');
}

/** preHandler: reads the user when a valid token came, and lets the request through either way. */
export async function optionalUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  request.user = await readUser(request);
}

/** The signed-in user's id inside a route guarded by `requireUser`. */
export function userId(request: FastifyRequest): string {
  if (!request.user) throw unauthorized();
  return request.user.id;
}
