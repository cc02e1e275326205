import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * Fastify's log lines without the two it writes for every request ("incoming request",
 * "request completed"), which cost a busy server much of its throughput. A request that
 * fails still gets its line, as do the server's own lines.
 */
export class QuietRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
    metadata?: Record<string, unknown>,
  ): void {
    if (error) super.requestCompleted(error, request, reply, metadata);
  }
}

/** The log controller for the LOG_REQUESTS setting: Fastify's own when on. */
export function requestLogController(logRequests: boolean): LogController | undefined {
  return logRequests ? undefined : new QuietRequestLog();
}
