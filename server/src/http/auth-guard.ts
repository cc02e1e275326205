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

type User = { id: string; sessionId: string };

/** As `userForToken`, at once when the sign-in's state is kept. */
function userForTokenNow(server: FastifyInstance, token: string | null | undefined): User | null | Promise<User | null> {
  if (!token) return null;
  const claims = server.ctx.accessTokens.check(token);
  if (!claims) return null;
  const user = { id: claims.userId, sessionId: claims.sessionId };
  // The sign-in it belongs to must still be open (a password reset ends the others).
  const open = server.ctx.sessions.isActiveNow(claims.sessionId, claims.userId);
  return typeof open === 'boolean' ? (open ? user : null) : open.then((isOpen) => (isOpen ? user : null));
}

/** The user an access token names, null unless it is valid, unexpired and its sign-in still open. */
export async function userForToken(server: FastifyInstance, token: string | null | undefined): Promise<User | null> {
  return userForTokenNow(server, token);
}

/** Sets the request's user: at once when the sign-in's state is kept, else once it is read. */
function readUser(request: FastifyRequest): void | Promise<void> {
  const user = userForTokenNow(request.server, bearerToken(request));
  if (!(user instanceof Promise)) {
    request.user = user;
    return;
  }
  return user.then((found) => {
    request.user = found;
  });
}

/** preHandler: answers 401 unless a valid access token names an existing user. */
export async function requireUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const reading = readUser(request);
  if (reading) await reading;
  if (!request.user) throw unauthorized('Your session has expired. Please sign in again.');
}

/** preHandler: reads the user when a valid token came, and lets the request through either way. */
export async function optionalUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  await readUser(request);
}

/** The signed-in user's id inside a route guarded by `requireUser`. */
export function userId(request: FastifyRequest): string {
  if (!request.user) throw unauthorized();
  return request.user.id;
}
