import type { FastifyRequest } from 'fastify';

/** The address clients reach this server at: PUBLIC_URL, or the request's own host. */
export function ownOrigin(request: FastifyRequest): string {
  return request.server.ctx.config.publicUrl ?? `${request.protocol}://${request.host}`;
}
